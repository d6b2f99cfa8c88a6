import { type ReactNode, useId, useMemo, useState } from 'react';
import {
  base32Text,
  parseTotpKey,
  storedTotpKeyText,
  type TotpKey,
  TotpKeyError,
  totpKeyRefusal,
} from '../../data/model/totp_key';
import { colors } from '../theme';
import { RevealButton } from './reveal_button';
import { TotpKeyField } from './totp_key_field';
import { useTimedReveal } from './use_timed_reveal';
import { useTotpCode } from './use_totp_code';
import './two_step.css';

/** Dots of a fixed count: the hidden key says nothing of its length. */
const DOTS = '••••••••';

/** The key of a stored text, or undefined when it does not read (never stored so). */
function keyOf(text: string | undefined): TotpKey | undefined {
  if (text === undefined) return undefined;
  try {
    return parseTotpKey(text);
  } catch {
    return undefined;
  }
}

/**
 * The account page's two-step codes, under its designed buttons. With a key: the title
 * "两步验证", the current code in large digits, the seconds it has left, "复制验证码" and the
 * key itself behind its eye button ("显示密钥"). Without: "添加两步验证", which opens the
 * key's field with "确定添加" and "取消" (a QR code read fills the field, and its message shows at
 * once when its text is no key); a key that does not read is refused with its
 * message, and `onAdd` stores one that does, as its stored text (resolving to whether it was
 * stored).
 */
export function TwoStepSection({
  totp,
  onAdd,
  onCopyCode,
}: {
  totp: string | undefined;
  onAdd: (totp: string) => Promise<boolean>;
  onCopyCode: (code: string) => void;
}): ReactNode {
  const key = useMemo(() => keyOf(totp), [totp]);
  if (key !== undefined) return <TwoStepCode totpKey={key} onCopyCode={onCopyCode} />;
  return <TwoStepAdd onAdd={onAdd} />;
}

function TwoStepCode({
  totpKey,
  onCopyCode,
}: {
  totpKey: TotpKey;
  onCopyCode: (code: string) => void;
}): ReactNode {
  const titleId = useId();
  const now = useTotpCode(totpKey);
  const { shown, toggle } = useTimedReveal();
  const secret = base32Text(totpKey.secret).replace(/(.{4})(?=.)/g, '$1 ');
  return (
    <section className="two-step" aria-labelledby={titleId}>
      <h2 id={titleId} className="two-step__title">
        两步验证
      </h2>
      <div className="two-step__code" data-testid="totp-code">
        {now?.code ?? '——'}
      </div>
      <div className="two-step__left">{now === undefined ? '' : `剩余 ${now.secondsLeft} 秒`}</div>
      <button
        type="button"
        className="raised-button two-step__button"
        style={{ background: colors.darkBlue }}
        disabled={now === undefined}
        onClick={() => {
          if (now !== undefined) onCopyCode(now.code);
        }}
      >
        复制验证码
      </button>
      <div className="two-step__secret">
        <span>密钥</span>
        <span className="two-step__secret-text" data-testid="totp-secret">
          {shown ? secret : DOTS}
        </span>
        <RevealButton shown={shown} onToggle={toggle} subject="密钥" />
      </div>
    </section>
  );
}

function TwoStepAdd({ onAdd }: { onAdd: (totp: string) => Promise<boolean> }): ReactNode {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);

  const close = (): void => {
    setOpen(false);
    setText('');
    setError(undefined);
  };

  const add = async (): Promise<void> => {
    if (saving) return;
    let totp: string;
    try {
      totp = storedTotpKeyText(text);
    } catch (caught) {
      if (!(caught instanceof TotpKeyError)) throw caught;
      setError(caught.message);
      return;
    }
    setSaving(true);
    const stored = await onAdd(totp);
    setSaving(false);
    if (stored) close();
  };

  if (!open) {
    return (
      <section className="two-step" aria-label="两步验证">
        <button
          type="button"
          className="raised-button two-step__button"
          style={{ background: colors.darkBlue }}
          onClick={() => setOpen(true)}
        >
          添加两步验证
        </button>
      </section>
    );
  }
  return (
    <section className="two-step" aria-label="两步验证">
      <TotpKeyField
        value={text}
        error={error}
        onChange={(value) => {
          setText(value);
          setError(undefined);
        }}
        onScanned={(value) => {
          setText(value);
          setError(totpKeyRefusal(value));
        }}
      />
      <div className="two-step__actions">
        <button type="button" className="text-button" onClick={close}>
          取消
        </button>
        <button
          type="button"
          className="raised-button"
          style={{ background: colors.darkBlue, color: colors.white }}
          onClick={() => void add()}
        >
          确定添加
        </button>
      </div>
    </section>
  );
}
