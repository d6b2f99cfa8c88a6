import { Form, type InputProps } from 'antd-mobile';
import type { ReactNode } from 'react';
import { generatePassword } from '../../logic/password_generator';
import { obscuredInputProps } from './obscured_input';
import { PasswordStrengthLine } from './password_strength';
import { RevealButton } from './reveal_button';
import { useTimedReveal } from './use_timed_reveal';
import './password_tools.css';

/** The props of a password field whose text shows (no obscuring). */
const revealedInputProps = {
  type: 'text',
  autoComplete: 'off',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

type FormInstance = ReturnType<typeof Form.useForm>[0];

/**
 * The tools of an account form's password field: the eye button ("显示密码" / "隐藏密码"),
 * which shows the password and its confirmation (30 s at most, see `useTimedReveal`), and
 * "生成密码", which fills both fields (`password`, `confirm`) with a new password and shows
 * it. Under them, the password's strength as it is typed (`PasswordStrengthLine`). `input` is
 * the props both fields take.
 */
export function usePasswordTools(form: FormInstance): { input: InputProps; extra: ReactNode } {
  const { shown, toggle, show } = useTimedReveal();
  const password = Form.useWatch('password', form) as string | undefined;
  const onGenerate = (): void => {
    const password = generatePassword();
    form.setFieldsValue({ password, confirm: password });
    show();
  };
  return {
    input: shown ? revealedInputProps : obscuredInputProps,
    extra: (
      <span className="password-tools__column">
        <span className="password-tools">
          <RevealButton shown={shown} onToggle={toggle} />
          <button type="button" className="password-tools__generate" onClick={onGenerate}>
            生成密码
          </button>
        </span>
        <PasswordStrengthLine password={password} />
      </span>
    ),
  };
}
