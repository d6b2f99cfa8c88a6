import { type ReactNode, useSyncExternalStore } from 'react';
import { AccountRestored } from '../../logic/bloc/account_event';
import { useAccountBloc } from '../account_bloc_scope';
import { type DeletedAccount, deletedAccounts } from './deleted_accounts';
import { afterSave } from './save_feedback';
import { showToast } from './toast';
import { type UndoOffer, undoOffers } from './undo_offers';
import './undo_bars.css';

/**
 * One bar per recent delete, "已删除 <name>" with "撤销", newest at the bottom, then one per
 * offer to undo a change of many (`undoOffers`, "已删除 3 个账号"). "撤销" puts the account
 * back where it was, with its id, in one stored change, and says "已恢复 <name>" once that is
 * stored; for an offer it gives the offer's one event and shows its toast once stored.
 */
export function UndoBars(): ReactNode {
  const bloc = useAccountBloc();
  const entries = useSyncExternalStore(
    (listener) => deletedAccounts.subscribe(listener),
    () => deletedAccounts.entries,
  );
  const offers = useSyncExternalStore(
    (listener) => undoOffers.subscribe(listener),
    () => undoOffers.entries,
  );
  const onUndo = (entry: DeletedAccount): void => {
    if (!deletedAccounts.remove(entry)) return;
    const event = new AccountRestored(entry.account, entry.listBefore);
    void afterSave(bloc.addAndStore(event), () => showToast(`已恢复 ${entry.account.name}`));
  };
  const onUndoOffer = (offer: UndoOffer): void => {
    if (!undoOffers.remove(offer)) return;
    void afterSave(bloc.addAndStore(offer.undo()), () => showToast(offer.undone));
  };
  if (entries.length === 0 && offers.length === 0) return null;
  const bars = [
    ...entries.map((entry) => ({
      key: `one-${entry.key}`,
      label: `已删除 ${entry.account.name}`,
      text: (
        <>
          已删除 <bdi>{entry.account.name}</bdi>
        </>
      ),
      onUndo: () => onUndo(entry),
    })),
    ...offers.map((offer) => ({
      key: `many-${offer.key}`,
      label: offer.label,
      text: offer.label,
      onUndo: () => onUndoOffer(offer),
    })),
  ];
  return (
    <div className="undo-bars">
      {bars.map((bar) => (
        <section key={bar.key} aria-label={bar.label} className="undo-bar">
          <span className="undo-bar__text">{bar.text}</span>
          <button type="button" className="undo-bar__button" onClick={bar.onUndo}>
            撤销
          </button>
        </section>
      ))}
    </div>
  );
}
