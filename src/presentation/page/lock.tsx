import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type AppLock,
  LockBackOffError,
  type LockRecord,
  PasskeyFailedError,
  PasskeyUnsupportedError,
  WrongSecretError,
} from '../../logic/app_lock';
import { obscuredInputProps } from '../widget/obscured_input';
import { StartAgainButton } from '../widget/start_again';

/** The words of the page for a PIN and for a passphrase. */
const wordsOf = (kind: LockRecord['secret']['kind']) =>
  kind === 'pin'
    ? { title: '输入 PIN 码解锁', field: 'PIN 码', wrong: 'PIN 码错误', forgot: '忘记了 PIN 码？' }
    : { title: '输入密码解锁', field: '密码', wrong: '密码错误', forgot: '忘记了密码？' };

const waitText = (ms: number) => `尝试次数过多，请在 ${Math.ceil(ms / 1000)} 秒后再试`;

/**
 * The page the app starts on while the lock is on, before anything of the list is read:
 * the PIN or passphrase in an obscured field, "解锁", the passkey button where one is
 * registered, and for a forgotten PIN the ways the lost-key page offers (`otherWays`, the
 * import of a backup, and "清空并重新开始", asked twice). `onUnlocked` gets the data key. The
 * field keeps the focus through a check (read-only meanwhile) and takes it back after a
 * failure, described by the message (and marked invalid after a wrong PIN).
 */
export function LockPage({
  lock,
  record,
  onUnlocked,
  onStartAgain,
  otherWays,
}: {
  lock: AppLock;
  record: LockRecord;
  onUnlocked: (key: CryptoKey) => Promise<void>;
  onStartAgain: () => Promise<void>;
  otherWays?: ReactNode;
}): ReactNode {
  // _LockPageState: the field, the message under it, whether a check runs, the wait.
  const [secret, setSecret] = useState('');
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // No try before `until`, on the page's monotonic clock (the device's clock can be set
  // anywhere); `now` ticks while there is a wait.
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(() => performance.now());
  const waitMs = Math.max(0, until - now);
  const setWaitMs = (ms: number): void => {
    const at = performance.now();
    setNow(at);
    setUntil(at + ms);
  };
  const field = useRef<HTMLInputElement>(null);
  const words = wordsOf(record.secret.kind);

  useEffect(() => {
    field.current?.focus();
    let live = true;
    void lock.waitMs().then((ms) => {
      if (live) {
        const at = performance.now();
        setNow(at);
        setUntil(at + ms);
      }
    });
    return () => {
      live = false;
    };
  }, [lock]);

  // The wait counts down once a second while there is one, from the clock each time.
  const waiting = waitMs > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(performance.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const open = async (unlock: () => Promise<CryptoKey>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    setMessage(undefined);
    try {
      const key = await unlock();
      await onUnlocked(key);
    } catch (error) {
      setSecret('');
      field.current?.focus();
      if (error instanceof WrongSecretError) {
        setMessage(words.wrong);
        setWaitMs(error.waitMs);
      } else if (error instanceof LockBackOffError) {
        setWaitMs(error.waitMs);
      } else if (error instanceof PasskeyUnsupportedError) {
        setMessage('这台设备不支持用通行密钥解锁，请输入 PIN 码');
      } else if (error instanceof PasskeyFailedError) {
        setMessage('通行密钥未能解锁，请再试一次或输入 PIN 码');
      } else {
        console.log(error);
        setMessage('未能解锁，请再试一次');
      }
    } finally {
      setBusy(false);
    }
  };

  const onSubmit = (event: React.FormEvent): void => {
    event.preventDefault();
    if (secret.length === 0 || waitMs > 0) return;
    void open(() => lock.unlock(secret));
  };

  const describedBy = [message === undefined ? '' : 'lock-message', waitMs > 0 ? 'lock-wait' : '']
    .filter((id) => id !== '')
    .join(' ');
  return (
    <main className="plain-page notice-page lock-page" aria-labelledby="lock-title">
      <h1 id="lock-title">{words.title}</h1>
      <form className="lock-form" onSubmit={onSubmit}>
        <input
          ref={field}
          {...obscuredInputProps}
          className="lock-input"
          aria-label={words.field}
          inputMode={record.secret.kind === 'pin' ? 'numeric' : 'text'}
          value={secret}
          readOnly={busy}
          aria-invalid={message === words.wrong ? true : undefined}
          aria-describedby={describedBy === '' ? undefined : describedBy}
          onChange={(event) => setSecret(event.target.value)}
        />
        <button type="submit" disabled={busy || waitMs > 0}>
          {busy ? '正在解锁' : '解锁'}
        </button>
      </form>
      {message === undefined ? null : (
        <p id="lock-message" role="alert" className="lock-message">
          {message}
        </p>
      )}
      {waitMs > 0 ? (
        <p id="lock-wait" role="status" className="lock-message">
          {waitText(waitMs)}
        </p>
      ) : null}
      {record.passkeys.length > 0 ? (
        <div className="notice-actions">
          <button
            type="button"
            disabled={busy}
            onClick={() => void open(() => lock.unlockWithPasskey())}
          >
            使用通行密钥解锁
          </button>
        </div>
      ) : null}
      <h2 className="lock-forgot">{words.forgot}</h2>
      <p>
        没有 {words.field}
        ，保存的账号列表就无法解密。你可以从备份导入账号，或清空并重新开始：原来的账号列表会改名后保留在本机，不会被删除，以后仍可用原来的{' '}
        {words.field}找回。
      </p>
      <div className="notice-actions">
        {otherWays}
        <StartAgainButton
          onConfirmed={onStartAgain}
          secondQuestion={{
            title: '真的要清空吗？',
            content: `应用锁将被关闭，账号列表从空白开始。原来的账号列表会保留在本机，以后想起${words.field}，可以在设置中用它找回。`,
          }}
        />
      </div>
    </main>
  );
}
