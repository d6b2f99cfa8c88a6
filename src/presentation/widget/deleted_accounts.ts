// The deletes that can still be undone: each for `UNDO_MS` after it was made.
import type { Account } from '../../data/model/account';
import { restoreIndex } from '../../logic/bloc/account_restore';

/** How long a delete can be undone. */
export const UNDO_MS = 5_000;

/** One delete that can be undone: the account, and the list just before it went. */
export interface DeletedAccount {
  readonly key: number;
  readonly account: Account;
  readonly listBefore: readonly Account[];
}

/**
 * The recent deletes, oldest first. Each leaves on its own after `UNDO_MS`, or when taken
 * (undone) or dropped (its delete was not stored). Lives for the run of the app, so the home
 * page made after a delete finds it.
 */
export class DeletedAccounts {
  #entries: readonly DeletedAccount[] = [];
  #nextKey = 0;
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly #listeners = new Set<() => void>();

  get entries(): readonly DeletedAccount[] {
    return this.#entries;
  }

  /**
   * Notes the delete of `account` from `list` (the list just before it). The list kept for
   * its undo also holds the accounts of the deletes still pending, each where its own undo
   * would put it: so undoing neighbours in any order puts each back between the right ones.
   */
  add(account: Account, list: readonly Account[]): DeletedAccount {
    let listBefore = list;
    for (const pending of this.#entries) {
      const index = restoreIndex(listBefore, pending.account, pending.listBefore);
      if (index === undefined) continue;
      listBefore = [...listBefore.slice(0, index), pending.account, ...listBefore.slice(index)];
    }
    const entry: DeletedAccount = { key: this.#nextKey++, account, listBefore };
    this.#timers.set(
      entry.key,
      setTimeout(() => this.remove(entry), UNDO_MS),
    );
    this.#set([...this.#entries, entry]);
    return entry;
  }

  /** Takes `entry` away; whether it was still there (so whether it may be undone now). */
  remove(entry: DeletedAccount): boolean {
    if (!this.#entries.includes(entry)) return false;
    clearTimeout(this.#timers.get(entry.key));
    this.#timers.delete(entry.key);
    this.#set(this.#entries.filter((each) => each !== entry));
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(entries: readonly DeletedAccount[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one list of recent deletes. */
export const deletedAccounts = new DeletedAccounts();
