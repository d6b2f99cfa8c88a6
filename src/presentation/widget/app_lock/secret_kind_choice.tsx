import { type ReactNode, useState } from 'react';
import type { LockSecretKind } from '../../../logic/app_lock';
import { ChoiceButtons } from '../choice_buttons';
import './secret_kind_choice.css';

const kindOptions: readonly { value: LockSecretKind; label: string }[] = [
  { value: 'pin', label: 'PIN 码' },
  { value: 'passphrase', label: '密码' },
];

/** The state of a `SecretKindChoice` starting at `initial`, to spread into its props. */
export function useSecretKindChoice(initial: LockSecretKind) {
  const [kind, setKind] = useState<LockSecretKind>(initial);
  const [chosenBefore, setChosenBefore] = useState(false);
  const onChange = (next: LockSecretKind): void => {
    setChosenBefore(true);
    setKind(next);
  };
  return { kind, chosenBefore, onChange };
}

/**
 * The choice between a PIN and a passphrase, named `label`. `chosenBefore`: the user chose
 * already, and the form was drawn anew for the choice: the chosen button keeps the focus.
 */
export function SecretKindChoice({
  label,
  kind,
  chosenBefore,
  onChange,
}: {
  label: string;
  kind: LockSecretKind;
  chosenBefore: boolean;
  onChange: (kind: LockSecretKind) => void;
}): ReactNode {
  return (
    <ChoiceButtons
      label={label}
      choices={kindOptions}
      chosen={kind}
      onChoose={onChange}
      focusChosen={chosenBefore}
      className="secret-kind-choice"
      choiceClassName="secret-kind-choice__choice"
    />
  );
}
