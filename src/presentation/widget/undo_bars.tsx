import { type ReactNode, useSyncExternalStore } from 'react';
import { AccountRestored } from '../../logic/bloc/account_event';
import { useAccountBloc } from '../account_bloc_scope';
import { type DeletedAccount, deletedAccounts } from './deleted_accounts';
import { afterSave } from './save_feedback';
import { showToast } from './toast';
import './undo_bars.css';

/**
 * One bar per recent delete, "已删除 <name>" with "撤销", newest at the bottom. "撤销" puts
 * the account back where it was, with its id, in one stored change, and says "已恢复" once
 * that is stored.
 */
export function UndoBars(): ReactNode {
  const bloc = useAccountBloc();
  const entries = useSyncExternalStore(
    (listener) => deletedAccounts.subscribe(listener),
    () => deletedAccounts.entries,
  );
  const onUndo = (entry: DeletedAccount): void => {
    if (!deletedAccounts.remove(entry)) return;
    const event = new AccountRestored(entry.account, entry.listBefore);
    void afterSave(bloc.addAndStore(event), () => showToast(`已恢复 ${entry.account.name}`));
  };
  if (entries.length === 0) return null;
  return (
    <div className="undo-bars">
      {entries.map((entry) => (
        <section key={entry.key} aria-label={`已删除 ${entry.account.name}`} className="undo-bar">
          <span className="undo-bar__text">
            已删除 <bdi>{entry.account.name}</bdi>
          </span>
          <button type="button" className="undo-bar__button" onClick={() => onUndo(entry)}>
            撤销
          </button>
        </section>
      ))}
    </div>
  );
}
