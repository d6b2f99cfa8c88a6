import type { InputProps } from 'antd-mobile';
import type { ReactNode } from 'react';
import { obscuredInputProps, revealedInputProps } from './obscured_input';
import { RevealButton } from './reveal_button';
import { useTimedReveal } from './use_timed_reveal';

/** A hidden value's field that its eye button shows, and how to show it from elsewhere. */
export interface RevealableField {
  /** The props of the field, and of any field that holds the same value (its confirmation). */
  readonly input: InputProps;
  /** The eye button: "显示密码" while hidden, "隐藏密码" while shown. */
  readonly eye: ReactNode;
  readonly shown: boolean;
  /** Shows the value (as a value the app made for the user is shown). */
  readonly show: () => void;
}

/**
 * A hidden value's field (a password field, read out masked) with its eye button, which
 * shows the value as text for 30 s at most (see `useTimedReveal`).
 */
export function useRevealableField(): RevealableField {
  const { shown, toggle, show } = useTimedReveal();
  return {
    input: shown ? revealedInputProps : obscuredInputProps,
    eye: <RevealButton shown={shown} onToggle={toggle} />,
    shown,
    show,
  };
}
