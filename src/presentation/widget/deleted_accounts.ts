// The deletes that can still be undone: each for `UNDO_MS` after it was made.
import type { Account } from '../../data/model/account';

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

  add(account: Account, listBefore: readonly Account[]): DeletedAccount {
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
