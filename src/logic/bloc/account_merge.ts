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
  const byId = new Map<number, Account>();
  const contents = new Set<string>();
  let largestSafe = Number.NEGATIVE_INFINITY;
  const keep = (account: Account): void => {
    if (!byId.has(account.id)) byId.set(account.id, account);
    contents.add(contentOf(account));
    if (Number.isSafeInteger(account.id) && account.id > largestSafe) largestSafe = account.id;
  };
  for (const account of existing) keep(account);

  const accounts = [...existing];
  for (const account of imported) {
    const holder = byId.get(account.id);
    let record = account;
    if (holder !== undefined) {
      if (holder.equals(account) || contents.has(contentOf(account))) continue;
      record = account.copyWith(freshAccountId(largestSafe, (id) => byId.has(id), nowMs));
    }
    accounts.push(record);
    keep(record);
  }
  return { accounts, added: accounts.length - existing.length };
}
