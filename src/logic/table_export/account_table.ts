// The account list as a table for other programs: a browser's password import, or the
// app's own columns.

import type { Account } from '../../data/model/account';
import { type CategoryKey, categoryNames } from '../../data/model/category';
import { csvText } from './csv_text';

/** Which columns the table has: a browser's password list, or the account's own fields. */
export type AccountTableFormat = 'browser' | 'columns';

/** The header row of each format. */
export const accountTableHeaders: Readonly<Record<AccountTableFormat, readonly string[]>> = {
  browser: ['name', 'url', 'username', 'password', 'note'],
  columns: ['category', 'name', 'password', 'remark'],
};

/**
 * The address standing for each category in the browser format: the service's sign-in site,
 * whose host an import maps back to the same category ("weixin.qq.com" before the other
 * hosts of "qq.com").
 */
export const serviceAddresses: Readonly<Record<string, string>> = {
  wechat: 'https://weixin.qq.com/',
  qq: 'https://im.qq.com/',
  instagram: 'https://www.instagram.com/',
  messenger: 'https://www.messenger.com/',
  telegram: 'https://web.telegram.org/',
  twitter: 'https://twitter.com/',
} satisfies Record<CategoryKey, string>;

/**
 * One account's row. In the browser format the name column holds the service's name, but
 * only for an account with a remark: an importer takes a row's name as its remark when the
 * note is empty, so an account without one leaves the name empty to come back without one.
 * A category the app does not know has no address; its key stands in the name column.
 */
function rowOf(account: Account, format: AccountTableFormat): readonly string[] {
  if (format === 'columns') return [account.icon, account.name, account.password, account.remark];
  const known = Object.hasOwn(serviceAddresses, account.icon);
  const service = known ? (categoryNames[account.icon] ?? account.icon) : account.icon;
  return [
    account.remark === '' && known ? '' : service,
    known ? (serviceAddresses[account.icon] ?? '') : '',
    account.name,
    account.password,
    account.remark,
  ];
}

/** The accounts, in their order, as CSV text of `format` with its header row. */
export function accountTableText(accounts: readonly Account[], format: AccountTableFormat): string {
  return csvText([
    accountTableHeaders[format],
    ...accounts.map((account) => rowOf(account, format)),
  ]);
}

/** The file name of a table made on `date` (local time): "vintari-accounts-YYYYMMDD.csv". */
export function accountTableFileName(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `vintari-accounts-${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}.csv`;
}
