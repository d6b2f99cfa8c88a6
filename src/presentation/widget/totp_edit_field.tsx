import { type ReactNode, useState } from 'react';
import { storedTotpKeyText, TotpKeyError, totpKeyRefusal } from '../../data/model/totp_key';
import { colors } from '../theme';
import { TotpKeyField } from './totp_key_field';
import './two_step.css';

/** Red 800: white on it keeps the 4.5:1 contrast of small text. */
const DARK_RED = '#c62828';

/** The edit form's two-step key as changed so far, with its field's text and message. */
export interface TotpEdit {
  readonly totp: string | undefined;
  readonly changing: boolean;
  readonly text: string;
  readonly error: string | undefined;
  setText(text: string): void;
  /** Fills the field with a QR code's text, with its message at once when it is no key. */
  setScanned(text: string): void;
  startChange(): void;
  cancelChange(): void;
  remove(): void;
  /**
   * The key to save, as its stored text (undefined: none), or false when a key was pasted
   * that does not read (its message is then shown under the field).
   */
  check(): { totp: string | undefined } | false;
}

/** The state of the edit form's two-step key, starting from the account's `initial` one. */
export function useTotpEdit(initial: string | undefined): TotpEdit {
  const [totp, setTotp] = useState(initial);
  const [changing, setChanging] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string>();
  return {
    totp,
    changing,
    text,
    error,
    setText: (value) => {
      setText(value);
      setError(undefined);
    },
    setScanned: (value) => {
      setText(value);
      setError(totpKeyRefusal(value));
    },
    startChange: () => setChanging(true),
    cancelChange: () => {
      setChanging(false);
      setText('');
      setError(undefined);
    },
    remove: () => setTotp(undefined),
    check: () => {
      if (!changing) return { totp };
      try {
        return { totp: storedTotpKeyText(text) };
      } catch (caught) {
        if (!(caught instanceof TotpKeyError)) throw caught;
        setError(caught.message);
        return false;
      }
    },
  };
}

/**
 * The edit form's two-step key: "两步验证：已设置" or "两步验证：未设置", then "更换两步验证"
 * (or "添加两步验证") which opens the key's field with "取消更换", and "移除两步验证" while
 * there is a key. Nothing is stored until the form's "保存".
 */
export function TotpEditField({ edit }: { edit: TotpEdit }): ReactNode {
  return (
    <section className="totp-edit" aria-label="两步验证">
      <div className="totp-edit__status">
        两步验证：{edit.totp === undefined ? '未设置' : '已设置'}
      </div>
      {edit.changing ? (
        <>
          <TotpKeyField
            value={edit.text}
            error={edit.error}
            onChange={edit.setText}
            onScanned={edit.setScanned}
          />
          <button type="button" className="text-button" onClick={edit.cancelChange}>
            取消更换
          </button>
        </>
      ) : (
        <div className="totp-edit__actions">
          <button
            type="button"
            className="raised-button"
            style={{ background: colors.darkBlue, color: colors.white }}
            onClick={edit.startChange}
          >
            {edit.totp === undefined ? '添加两步验证' : '更换两步验证'}
          </button>
          {edit.totp === undefined ? null : (
            <button
              type="button"
              className="raised-button"
              style={{ background: DARK_RED, color: colors.white }}
              onClick={edit.remove}
            >
              移除两步验证
            </button>
          )}
        </div>
      )}
    </section>
  );
}
