import { Form, type InputProps } from 'antd-mobile';
import type { ReactNode } from 'react';
import { generatePassword } from '../../logic/password_generator';
import { PasswordStrengthLine } from './password_strength';
import { useRevealableField } from './revealable_field';
import './password_tools.css';

type FormInstance = ReturnType<typeof Form.useForm>[0];

/**
 * The tools of an account form's password field: the eye button ("显示密码" / "隐藏密码"),
 * which shows the password and its confirmation (30 s at most, see `useTimedReveal`), and
 * "生成密码", which fills both fields (`password`, `confirm`) with a new password and shows
 * it. Under them, the password's strength as it is typed (`PasswordStrengthLine`). `input` is
 * the props both fields take.
 */
export function usePasswordTools(form: FormInstance): { input: InputProps; extra: ReactNode } {
  const { input, eye, show } = useRevealableField();
  const password = Form.useWatch('password', form) as string | undefined;
  const onGenerate = (): void => {
    const password = generatePassword();
    form.setFieldsValue({ password, confirm: password });
    show();
  };
  return {
    input,
    extra: (
      <span className="password-tools__column">
        <span className="password-tools">
          {eye}
          <button type="button" className="password-tools__generate" onClick={onGenerate}>
            生成密码
          </button>
        </span>
        <PasswordStrengthLine password={password} />
      </span>
    ),
  };
}
