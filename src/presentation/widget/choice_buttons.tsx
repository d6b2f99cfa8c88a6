import { type ReactNode, useEffect, useRef } from 'react';
import './choice_buttons.css';

/**
 * A choice of one drawn as buttons, each its own Tab stop and chosen by a click, Enter or
 * Space: a `radiogroup` named `label` of `radio` buttons, the chosen one `aria-checked` and
 * filled, with a check mark. `focusChosen`: the chosen button takes the focus when the
 * choice is drawn (a choice redrawn after a choice made keeps the focus where it was).
 * `className` styles the group, `choiceClassName` each choice.
 */
export function ChoiceButtons<T extends string>({
  label,
  choices,
  chosen,
  onChoose,
  focusChosen = false,
  className,
  choiceClassName,
}: {
  label: string;
  choices: readonly { readonly value: T; readonly label: string }[];
  chosen: T | undefined;
  onChoose: (value: T) => void;
  focusChosen?: boolean;
  className: string;
  choiceClassName: string;
}): ReactNode {
  const chosenButton = useRef<HTMLButtonElement>(null);
  const focusOnMount = useRef(focusChosen);
  useEffect(() => {
    if (focusOnMount.current) chosenButton.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div role="radiogroup" aria-label={label} className={className}>
      {choices.map((choice) => (
        // biome-ignore lint/a11y/useSemanticElements: native radios share one Tab stop; each choice here is its own
        <button
          key={choice.value}
          ref={chosen === choice.value ? chosenButton : undefined}
          type="button"
          role="radio"
          aria-checked={chosen === choice.value}
          className={`choice-buttons__choice ${choiceClassName}`}
          onClick={() => onChoose(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}
