import type { Account } from '../data/model/account';
import { type CategoryKey, categoryKeys } from '../data/model/category';

/** A choice of the service filter: every account, or the accounts of one category. */
export type ServiceChoice = 'all' | CategoryKey;

export const serviceChoices: readonly ServiceChoice[] = ['all', ...categoryKeys];

/** How many accounts a list holds in all and in each category key. */
export interface ServiceCounts {
  readonly all: number;
  readonly byCategory: Readonly<Record<CategoryKey, number>>;
}

// Lists are immutable values: what is made for one holds for as long as it lives.
const counts = new WeakMap<readonly Account[], ServiceCounts>();
const filtered = new WeakMap<readonly Account[], Map<CategoryKey, readonly Account[]>>();

const isCategoryKey = (icon: string): icon is CategoryKey =>
  (categoryKeys as readonly string[]).includes(icon);

/**
 * The counts of `accounts`, counted once per list object. An account of a category the app
 * does not know counts in `all` only.
 */
export function serviceCounts(accounts: readonly Account[]): ServiceCounts {
  let result = counts.get(accounts);
  if (result === undefined) {
    const byCategory = Object.fromEntries(categoryKeys.map((key) => [key, 0])) as Record<
      CategoryKey,
      number
    >;
    for (const { icon } of accounts) if (isCategoryKey(icon)) byCategory[icon]++;
    result = { all: accounts.length, byCategory };
    counts.set(accounts, result);
  }
  return result;
}

/**
 * The accounts of `accounts`, in their order, that `choice` shows: the list itself for
 * "all" (and when every account is of the category), else those whose category is the
 * choice, one list object per list and choice, so that choosing again gives the same one.
 */
export function accountsOfService(
  accounts: readonly Account[],
  choice: ServiceChoice,
): readonly Account[] {
  if (choice === 'all') return accounts;
  let lists = filtered.get(accounts);
  if (lists === undefined) {
    lists = new Map();
    filtered.set(accounts, lists);
  }
  let list = lists.get(choice);
  if (list === undefined) {
    const found = accounts.filter((account) => account.icon === choice);
    list = found.length === accounts.length ? accounts : found;
    lists.set(choice, list);
  }
  return list;
}
