import type { Account } from '../../data/model/account';

/** How the grid orders the accounts: as added (the list's own order) or by name. */
export type AccountOrder = 'added' | 'name';

export const accountOrders: readonly AccountOrder[] = ['added', 'name'];

// Runs of digits compare by their value, so "user2" comes before "user10".
const byName = new Intl.Collator('zh-CN', { numeric: true });

/**
 * `accounts` in `order`: the list itself for "added"; for "name" a new list sorted by
 * name with the Chinese collation, numbers in names by their value, accounts of equal names
 * keeping their order in the list.
 */
export function orderAccounts(
  accounts: readonly Account[],
  order: AccountOrder,
): readonly Account[] {
  if (order === 'added') return accounts;
  // Array sort is stable, so equal names keep the list's order.
  return [...accounts].sort((a, b) => byName.compare(a.name, b.name));
}
