import type { Account } from '../../data/model/account';

/**
 * The index at which `account` goes back into `current`, given `listBefore`, the list just
 * before it was removed: in front of the nearest record that followed it there and is still
 * in `current`; else after the nearest record that preceded it and is still there; else its
 * old index, at most the end. Undefined when `current` holds a record with its id already.
 */
export function restoreIndex(
  current: readonly Account[],
  account: Account,
  listBefore: readonly Account[],
): number | undefined {
  const position = new Map<number, number>();
  for (let i = current.length - 1; i >= 0; i--) {
    const each = current[i];
    if (each) position.set(each.id, i);
  }
  if (position.has(account.id)) return undefined;
  const old = listBefore.findIndex((each) => each.id === account.id);
  if (old < 0) return current.length;
  for (let i = old + 1; i < listBefore.length; i++) {
    const at = position.get((listBefore[i] as Account).id);
    if (at !== undefined) return at;
  }
  for (let i = old - 1; i >= 0; i--) {
    const at = position.get((listBefore[i] as Account).id);
    if (at !== undefined) return at + 1;
  }
  return Math.min(old, current.length);
}
