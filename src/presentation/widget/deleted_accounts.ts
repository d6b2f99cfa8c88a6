// The deletes that can still be undone: each for `UNDO_MS` after it was made.
import type { Account } from '../../data/model/account';
import { restoreIndex } from '../../logic/bloc/account_restore';
import type { TrashEntry } from '../../logic/trash';
import { ExpiringEntries } from './expiring_entries';

export { UNDO_MS } from './expiring_entries';

/**
 * One delete that can be undone: the account, and the list just before it went; for a delete
 * into the trash, `deleting` (`deleteToTrash`), which its undo waits for.
 */
export interface DeletedAccount {
  readonly key: number;
  readonly account: Account;
  readonly listBefore: readonly Account[];
  readonly deleting?: Promise<readonly TrashEntry[]> | undefined;
}

/**
 * The recent deletes, oldest first. Each leaves on its own after `UNDO_MS`, or when taken
 * (undone) or dropped (its delete was not stored). Lives for the run of the app, so the home
 * page made after a delete finds it.
 */
export class DeletedAccounts extends ExpiringEntries<DeletedAccount> {
  /**
   * Notes the delete of `account` from `list` (the list just before it). The list kept for
   * its undo also holds the accounts of the deletes still pending (`withPending`).
   */
  add(
    account: Account,
    list: readonly Account[],
    deleting?: Promise<readonly TrashEntry[]>,
  ): DeletedAccount {
    const listBefore = this.withPending(list);
    return this.push((key) => ({ key, account, listBefore, deleting }));
  }

  /**
   * `list` with the accounts of the deletes still pending, each where its own undo would put
   * it: a list kept for an undo made so puts each back between the right ones, whatever the
   * order of the undos.
   */
  withPending(list: readonly Account[]): readonly Account[] {
    let listBefore = list;
    for (const pending of this.entries) {
      const index = restoreIndex(listBefore, pending.account, pending.listBefore);
      if (index === undefined) continue;
      listBefore = [...listBefore.slice(0, index), pending.account, ...listBefore.slice(index)];
    }
    return listBefore;
  }
}

/** The app's one list of recent deletes. */
export const deletedAccounts = new DeletedAccounts();
