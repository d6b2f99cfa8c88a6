// The steps between the account list and the trash, each in the order that loses nothing
// when it is cut off: a delete stores the trash entry first and then the list, an undo or a
// restore stores the list first and then takes the entry out. Cut off in between, the account
// is in both, which the next start settles as listed (`TrashSettled`), and a restore of it is
// idempotent (`AccountRecovered`).
import type { Account } from '../../data/model/account';
import { nextTask } from '../../platform/schedule';
import type { AccountBloc } from '../bloc/account_bloc';
import { type AccountEvent, AccountRecovered } from '../bloc/account_event';
import { AccountLoaded } from '../bloc/account_state';
import type { TrashBloc } from './trash_bloc';
import { type TrashEntry, trashEntriesOf } from './trash_entry';
import { TrashEntriesAdded, TrashEntriesDropped } from './trash_event';
import { TrashState } from './trash_state';

/** From how many accounts a delete encodes ahead: fewer take less than a slice. */
const PREPARED_FROM = 64;

/**
 * Deletes `accounts` through `removal` (the `AccountRemoveded` or `AccountsRemoved` that
 * takes them out of the list) into the trash: their entries are stored first, then the
 * list's change. Resolves with the entries once both are stored. Fails when either store
 * fails: with the entries not stored the list is left alone; with the list's change not
 * stored the entries are taken out again (at worst the next start does).
 */
export async function deleteToTrash(
  trash: TrashBloc,
  bloc: AccountBloc,
  accounts: readonly Account[],
  removal: AccountEvent,
): Promise<readonly TrashEntry[]> {
  // Many are worked on in tasks of their own, after the one that asked (a tap's, which
  // draws the change first): their entries, then the encodings of the trash and, while the
  // trash is written, of the list after the delete, made ahead in slices, so that each save
  // copies them instead of encoding them all in one task. What is stored is the same either
  // way.
  const many = accounts.length >= PREPARED_FROM;
  if (many) await nextTask();
  const listBefore = bloc.state.accounts;
  const entries = trashEntriesOf(accounts, listBefore, trash.clock());
  const ahead = many && entries.length >= PREPARED_FROM;
  if (ahead) await trash.prepareSave(new TrashState([...trash.state.entries, ...entries]));
  const trashStored = trash.addAndStore(new TrashEntriesAdded(entries));
  if (ahead) {
    const removed = new Set(accounts.map((account) => account.id));
    const after = new AccountLoaded(listBefore.filter((account) => !removed.has(account.id)));
    // A list not made ahead is encoded by its save, as any other.
    await Promise.all([trashStored, bloc.prepareSave(after).catch(() => false)]);
  }
  await trashStored;
  try {
    await bloc.addAndStore(removal);
  } catch (error) {
    trash.add(new TrashEntriesDropped(entries));
    throw error;
  }
  return entries;
}

/**
 * Undoes a delete (`deleting`, from `deleteToTrash`) through `restore` once that delete is
 * stored: the list's change is stored, then its entries leave the trash (a failure to store
 * that is left to the next start). Resolves to false when the delete itself failed (nothing to
 * undo), true once the list holds the accounts again; fails when the list's change fails.
 */
export async function undoTrashedDelete(
  trash: TrashBloc,
  bloc: AccountBloc,
  deleting: Promise<readonly TrashEntry[]>,
  restore: AccountEvent,
): Promise<boolean> {
  let entries: readonly TrashEntry[];
  try {
    entries = await deleting;
  } catch {
    return false;
  }
  await bloc.addAndStore(restore);
  trash.add(new TrashEntriesDropped(entries));
  return true;
}

/**
 * Puts `entry`'s account back where it was (`AccountRecovered`), then takes the entry out of
 * the trash. Resolves with the account as listed (under a new id when its own was taken) once
 * the list holds it; fails when the list's change fails, and the entry stays.
 */
export async function restoreFromTrash(
  trash: TrashBloc,
  bloc: AccountBloc,
  entry: TrashEntry,
): Promise<Account> {
  const back = (await bloc.addAndStore(
    new AccountRecovered(entry.account, entry.place),
  )) as Account;
  trash.add(new TrashEntriesDropped([entry]));
  return back;
}
