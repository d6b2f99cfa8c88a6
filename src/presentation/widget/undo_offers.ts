// The changes of many accounts at once that can still be undone, each for `UNDO_MS`: a delete
// of a selection, or any other change whose undo is one account event (an import, say).
import type { AccountEvent } from '../../logic/bloc/account_event';
import type { TrashEntry } from '../../logic/trash';
import { ExpiringEntries } from './expiring_entries';

/** What a bar offers: its text, the event that undoes the change, the toast once stored. */
export interface UndoOfferText {
  /** The bar's text and name, e.g. "已删除 3 个账号". */
  readonly label: string;
  /** The toast once the undo is stored, e.g. "已恢复 3 个账号". */
  readonly undone: string;
  /** The one event that undoes the change, made when "撤销" is pressed. */
  readonly undo: () => AccountEvent;
  /** For a delete into the trash (`deleteToTrash`): the undo waits for it, then empties it. */
  readonly deleting?: Promise<readonly TrashEntry[]> | undefined;
}

export interface UndoOffer extends UndoOfferText {
  readonly key: number;
}

/**
 * The offers to undo, oldest first, each shown as a bar with "撤销" (`UndoBars`). Each leaves
 * on its own after `UNDO_MS`, or when taken (undone) or removed (its change was not stored).
 * Lives for the run of the app, so the home page made after a change finds it.
 */
export class UndoOffers extends ExpiringEntries<UndoOffer> {
  add(text: UndoOfferText): UndoOffer {
    return this.push((key) => ({ ...text, key }));
  }
}

/** The app's one list of offers to undo a change of many accounts. */
export const undoOffers = new UndoOffers();
