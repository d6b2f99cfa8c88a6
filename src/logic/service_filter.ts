import type { Account } from '../data/model/account';
import { type CategoryKey, categoryKeys } from '../data/model/category';
import { nextTask } from '../platform/schedule';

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
    const byCategory = noCounts();
    countInto(byCategory, accounts, 0, accounts.length);
    result = { all: accounts.length, byCategory };
    counts.set(accounts, result);
  }
  return result;
}

/** How many accounts one slice of `prepareServiceCounts` counts: a few milliseconds on a phone. */
const COUNT_SLICE = 20_000;

/**
 * Makes the counts of `accounts` (a list about to be shown, such as an import's) a slice at
 * a time, each in a task of its own, so that `serviceCounts` of it then only looks them up;
 * nothing once `signal` is aborted.
 */
export async function prepareServiceCounts(
  accounts: readonly Account[],
  signal?: AbortSignal,
): Promise<void> {
  const byCategory = noCounts();
  for (let at = 0; at < accounts.length; at += COUNT_SLICE) {
    await nextTask();
    if (signal?.aborted) return;
    countInto(byCategory, accounts, at, at + COUNT_SLICE);
  }
  if (!counts.has(accounts)) counts.set(accounts, { all: accounts.length, byCategory });
}

const noCounts = (): Record<CategoryKey, number> =>
  Object.fromEntries(categoryKeys.map((key) => [key, 0])) as Record<CategoryKey, number>;

function countInto(
  byCategory: Record<CategoryKey, number>,
  accounts: readonly Account[],
  from: number,
  to: number,
): void {
  for (let i = from; i < Math.min(to, accounts.length); i++) {
    const icon = (accounts[i] as Account).icon;
    if (isCategoryKey(icon)) byCategory[icon]++;
  }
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
