import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { type AccountEvent, AccountRestored } from '../../logic/bloc/account_event';
import { type TrashEntry, undoTrashedDelete } from '../../logic/trash';
import { useAccountBloc } from '../account_bloc_scope';
import { useTrashBloc } from '../trash_scope';
import { type DeletedAccount, deletedAccounts } from './deleted_accounts';
import type { ExpiringEntries } from './expiring_entries';
import { afterSave } from './save_feedback';
import { showToast } from './toast';
import { type UndoOffer, undoOffers } from './undo_offers';
import './undo_bars.css';

/** One bar: its entry's timer waits while the bar has the focus or the pointer. */
function UndoBar<T extends { readonly key: number }>({
  entry,
  entries,
  label,
  text,
  onUndo,
}: {
  entry: T;
  entries: ExpiringEntries<T>;
  label: string;
  text: ReactNode;
  onUndo: () => void;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  const [pointed, setPointed] = useState(false);
  const held = focused || pointed;
  useEffect(() => {
    if (!held) return;
    entries.pause(entry);
    return () => entries.resume(entry);
  }, [held, entries, entry]);
  return (
    <section
      aria-label={label}
      className="undo-bar"
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
      }}
      onPointerEnter={() => setPointed(true)}
      onPointerLeave={() => setPointed(false)}
    >
      <span className="undo-bar__text">{text}</span>
      <button type="button" className="undo-bar__button" onClick={onUndo}>
        撤销
      </button>
    </section>
  );
}

/**
 * One bar per recent delete, "已删除 <name>" with "撤销", newest at the bottom, then one per
 * offer to undo a change of many (`undoOffers`, "已删除 3 个账号"). "撤销" puts the account
 * back where it was, with its id, in one stored change, and says "已恢复 <name>" once that is
 * stored; for an offer it gives the offer's one event and shows its toast once stored. The
 * undo of a delete into the trash waits for that delete, and takes its entries out of the
 * trash after. The bars sit in a polite live region, so a new one is announced; a bar stays
 * while it has the focus or the pointer.
 */
export function UndoBars(): ReactNode {
  const bloc = useAccountBloc();
  const trash = useTrashBloc();
  const entries = useSyncExternalStore(
    (listener) => deletedAccounts.subscribe(listener),
    () => deletedAccounts.entries,
  );
  const offers = useSyncExternalStore(
    (listener) => undoOffers.subscribe(listener),
    () => undoOffers.entries,
  );
  const undo = (
    event: AccountEvent,
    deleting: Promise<readonly TrashEntry[]> | undefined,
    done: string,
  ): void => {
    if (deleting === undefined) {
      void afterSave(bloc.addAndStore(event), () => showToast(done));
      return;
    }
    // A delete that failed has shown its failure already: then there is nothing to say.
    let undone = false;
    const undoing = undoTrashedDelete(trash, bloc, deleting, event).then((value) => {
      undone = value;
    });
    void afterSave(undoing, () => {
      if (undone) showToast(done);
    });
  };
  const onUndo = (entry: DeletedAccount): void => {
    if (!deletedAccounts.remove(entry)) return;
    undo(
      new AccountRestored(entry.account, entry.listBefore),
      entry.deleting,
      `已恢复 ${entry.account.name}`,
    );
  };
  const onUndoOffer = (offer: UndoOffer): void => {
    if (!undoOffers.remove(offer)) return;
    undo(offer.undo(), offer.deleting, offer.undone);
  };
  return (
    // A live region of its own, not a second `status` beside the toast's.
    <div className="undo-bars" aria-live="polite" aria-relevant="additions">
      {entries.map((entry) => (
        <UndoBar
          key={`one-${entry.key}`}
          entry={entry}
          entries={deletedAccounts}
          label={`已删除 ${entry.account.name}`}
          text={
            <>
              已删除 <bdi>{entry.account.name}</bdi>
            </>
          }
          onUndo={() => onUndo(entry)}
        />
      ))}
      {offers.map((offer) => (
        <UndoBar
          key={`many-${offer.key}`}
          entry={offer}
          entries={undoOffers}
          label={offer.label}
          text={offer.label}
          onUndo={() => onUndoOffer(offer)}
        />
      ))}
    </div>
  );
}
