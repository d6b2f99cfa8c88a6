import type { Account } from '../../data/model/account';
import { freshAccountId } from '../account_id';

export interface Merged {
  /** The list after the merge: the existing records, then the new ones in import order. */
  readonly accounts: readonly Account[];
  /** How many imported records were added. */
  readonly added: number;
}

/** The content of a record: every field but its id. */
const contentOf = (account: Account): string =>
  JSON.stringify([account.name, account.password, account.remark, account.icon]);

/**
 * Merges `imported` into `existing`; nothing existing is removed or changed. An imported
 * record is skipped when a record equal in every field is there, or when its id is taken and
 * a record with its content is there under another id (it came in before with a fresh id, so
 * importing the same file twice adds nothing the second time). A record whose id is taken by
 * a different one is added with a fresh id (`freshAccountId` beside every id in the list so
 * far).
 */
export function mergeAccounts(
  existing: readonly Account[],
  imported: readonly Account[],
  nowMs: number,
): Merged {
  const merge = new AccountMerge(nowMs);
  merge.addExisting(existing, 0, existing.length);
  merge.addImported(imported, 0, imported.length);
  return merge.merged;
}

/**
 * `mergeAccounts` a part at a time: the existing records' parts first, in order, then the
 * imported ones'; `merged` is then what `mergeAccounts` of all of them gives.
 */
export class AccountMerge {
  readonly #nowMs: number;
  readonly #byId = new Map<number, Account>();
  readonly #contents = new Set<string>();
  #largestSafe = Number.NEGATIVE_INFINITY;
  readonly #accounts: Account[] = [];
  #existing = 0;

  constructor(nowMs: number) {
    this.#nowMs = nowMs;
  }

  /** Takes in `existing[from, to)`, records of the list as it is. */
  addExisting(existing: readonly Account[], from: number, to: number): void {
    for (let i = from; i < Math.min(to, existing.length); i++) {
      const account = existing[i] as Account;
      this.#accounts.push(account);
      this.#keep(account);
    }
    this.#existing = this.#accounts.length;
  }

  /** Merges `imported[from, to)`; gives the records added, each as the list holds it. */
  addImported(imported: readonly Account[], from: number, to: number): Account[] {
    const added: Account[] = [];
    for (let i = from; i < Math.min(to, imported.length); i++) {
      const account = imported[i] as Account;
      const holder = this.#byId.get(account.id);
      let record = account;
      if (holder !== undefined) {
        if (holder.equals(account) || this.#contents.has(contentOf(account))) continue;
        record = account.copyWith(
          freshAccountId(this.#largestSafe, (id) => this.#byId.has(id), this.#nowMs),
        );
      }
      this.#accounts.push(record);
      this.#keep(record);
      added.push(record);
    }
    return added;
  }

  get merged(): Merged {
    return { accounts: this.#accounts, added: this.#accounts.length - this.#existing };
  }

  #keep(account: Account): void {
    if (!this.#byId.has(account.id)) this.#byId.set(account.id, account);
    this.#contents.add(contentOf(account));
    if (Number.isSafeInteger(account.id) && account.id > this.#largestSafe)
      this.#largestSafe = account.id;
  }
}
