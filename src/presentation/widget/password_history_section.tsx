import { type ReactNode, useId } from 'react';
import type { PastPassword } from '../../data/model/account';
import { colors } from '../theme';
import { RevealButton } from './reveal_button';
import { confirmDialog } from './short_dialog';
import { useTimedReveal } from './use_timed_reveal';
import './password_history.css';

/** Dots of a fixed count: a hidden password says nothing of its length. */
const DOTS = '••••••••';

/** When a password was replaced, in local time: "2027年1月4日 09:05". */
function changedAtText(at: number): string {
  const date = new Date(at);
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The account page's past passwords, under its designed buttons, only when it has some:
 * "历史密码 (n)", each newest first with when it was replaced, behind its own eye (hidden
 * again as the password is, `useTimedReveal`; out of the page until shown) and with a copy
 * button; "清除历史" asks first, then `onClear` stores the account without them.
 */
export function PasswordHistorySection({
  history,
  onCopy,
  onClear,
}: {
  history: readonly PastPassword[] | undefined;
  onCopy: (password: string) => void;
  onClear: () => void;
}): ReactNode {
  const titleId = useId();
  if (history === undefined || history.length === 0) return null;
  const clear = async (): Promise<void> => {
    const confirmed = await confirmDialog({
      title: CLEAR_TITLE,
      content: `将删除这个账号的 ${history.length} 个历史密码，删除后无法找回；当前密码不受影响。`,
      confirmText: '清除',
      cancelText: '取消',
    });
    if (confirmed) onClear();
  };
  return (
    <section className="password-history" aria-labelledby={titleId}>
      <h2 id={titleId} className="password-history__title">
        历史密码 ({history.length})
      </h2>
      <ol className="password-history__list">
        {history.map((entry, index) => (
          <PastPasswordRow
            // biome-ignore lint/suspicious/noArrayIndexKey: newest first, never reordered
            key={`${index}-${entry.changedAt}`}
            entry={entry}
            number={index + 1}
            onCopy={onCopy}
          />
        ))}
      </ol>
      <button
        type="button"
        className="raised-button password-history__clear"
        style={{ background: colors.darkBlue }}
        onClick={() => void clear()}
      >
        清除历史
      </button>
    </section>
  );
}

const CLEAR_TITLE = '清除历史密码？';

function PastPasswordRow({
  entry,
  number,
  onCopy,
}: {
  entry: PastPassword;
  number: number;
  onCopy: (password: string) => void;
}): ReactNode {
  const { shown, toggle } = useTimedReveal();
  return (
    <li className="password-history__row">
      <span className="password-history__date">{changedAtText(entry.changedAt)} 前使用</span>
      <span className="password-history__password" data-testid="past-password">
        {shown ? entry.password : DOTS}
      </span>
      <RevealButton shown={shown} onToggle={toggle} subject={`历史密码 ${number}`} />
      <button
        type="button"
        className="text-button"
        aria-label={`复制历史密码 ${number}`}
        onClick={() => onCopy(entry.password)}
      >
        复制
      </button>
    </li>
  );
}
