import { type ReactNode, useId } from 'react';
import { obscuredInputProps } from './obscured_input';
import { QrScanButtons } from './qr_scan_buttons';
import './two_step.css';

/**
 * The field a two-step key is pasted into ("两步验证密钥或链接"): an `otpauth://totp/` link
 * or a Base32 secret, in a password field (so the key is never in the accessibility tree), with
 * `error` under it, when there is one, as an alert that describes the field, and "扫描二维码" and
 * "从图片识别" beside it, which give `onScanned` the text of a QR code they read.
 */
export function TotpKeyField({
  value,
  onChange,
  error,
  onScanned,
}: {
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  onScanned: (text: string) => void;
}): ReactNode {
  const id = useId();
  const errorId = useId();
  return (
    <div className="totp-key-field">
      <label htmlFor={id}>两步验证密钥或链接</label>
      <input
        {...obscuredInputProps}
        id={id}
        className="totp-key-field__input"
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        onChange={(event) => onChange(event.target.value)}
      />
      {error === undefined ? null : (
        <div id={errorId} role="alert" className="totp-key-field__error">
          {error}
        </div>
      )}
      <QrScanButtons onFound={onScanned} />
    </div>
  );
}
