import type { Account } from '../data/model/account';

/** The Chinese name of each category key, as the app names the services. */
export const categoryNames: Readonly<Record<string, string>> = {
  wechat: '微信',
  qq: 'QQ',
  instagram: 'Instagram',
  messenger: 'Messenger',
  telegram: 'Telegram',
  twitter: 'Twitter',
};

/**
 * `text` in the form searches compare: compatibility forms folded (full-width letters,
 * digits and signs become their half-width forms, NFKC), then lower case.
 */
export function searchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

// Between fields, so that a query never matches across the end of one field and the start
// of the next: NFKC keeps it, and no typed text holds it.
const SEPARATOR = '\u0000';

// Accounts are immutable values, so the text made for one holds for as long as it lives.
const searchTexts = new WeakMap<Account, string>();

/** The searched text of `account`: its name, remark and category name, each in search form. */
export function searchTextOf(account: Account): string {
  let text = searchTexts.get(account);
  if (text === undefined) {
    const category = categoryNames[account.icon] ?? account.icon;
    text = [account.name, account.remark, category].map(searchForm).join(SEPARATOR);
    searchTexts.set(account, text);
  }
  return text;
}

/**
 * The accounts, in their order, whose name or remark contains `query`, or whose category's
 * name does, compared in search form. When every account matches (the empty query among
 * others) the result is the list itself, so that a view given it has nothing new to draw.
 */
export function filterAccounts(accounts: readonly Account[], query: string): readonly Account[] {
  if (query === '') return accounts;
  const wanted = searchForm(query).replaceAll(SEPARATOR, '');
  if (wanted === '') return accounts;
  const found = accounts.filter((account) => searchTextOf(account).includes(wanted));
  return found.length === accounts.length ? accounts : found;
}

/**
 * Makes the search texts of `accounts[from]` up to `accounts[to - 1]` ahead of the first
 * search (`searchTextOf`).
 */
export function prepareSearchTexts(
  accounts: readonly Account[],
  from = 0,
  to = accounts.length,
): void {
  for (let i = from; i < Math.min(to, accounts.length); i++) {
    const account = accounts[i];
    if (account) searchTextOf(account);
  }
}
