import type { ReactNode } from 'react';
import './radio_choices.css';

/**
 * A choice of one drawn as a row of text buttons: a `fieldset` named by its hidden `legend`
 * (a group to assistive technology), each choice a radio button named by its label, the
 * chosen one filled. `className` styles the row, `choiceClassName` each choice.
 */
export function RadioChoices<T extends string>({
  legend,
  name,
  choices,
  chosen,
  onChoose,
  className,
  choiceClassName,
}: {
  legend: string;
  /** The radio buttons' shared `name`. */
  name: string;
  choices: readonly { readonly value: T; readonly label: string }[];
  chosen: T;
  onChoose: (value: T) => void;
  className: string;
  choiceClassName: string;
}): ReactNode {
  return (
    <fieldset className={className}>
      <legend className="radio-choices__legend">{legend}</legend>
      {choices.map((choice) => (
        <label key={choice.value} className={`radio-choices__choice ${choiceClassName}`}>
          <input
            type="radio"
            name={name}
            value={choice.value}
            checked={chosen === choice.value}
            onChange={() => onChoose(choice.value)}
          />
          {choice.label}
        </label>
      ))}
    </fieldset>
  );
}
