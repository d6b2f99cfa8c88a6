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

/**
 * `current` with `accounts`, removed together from `listBefore`, put back each where it was,
 * in one pass: in front of the nearest record that followed it there and is still in
 * `current`; with none, after the last record of `listBefore` still in `current`, or, with no
 * such record, at the old index of the first of those, at most the end; one not in
 * `listBefore` at the end. Accounts going to one place keep their old order. These are the
 * places undoing the removals one by one in list order gives (`restoreIndex`). An account
 * whose id `current` holds already is not put back, one given twice once. Undefined when
 * nothing goes back.
 */
export function restoreAll(
  current: readonly Account[],
  accounts: readonly Account[],
  listBefore: readonly Account[],
): readonly Account[] | undefined {
  // The first position of each id in `current`, as `restoreIndex` takes it.
  const position = new Map<number, number>();
  for (let i = current.length - 1; i >= 0; i--) position.set((current[i] as Account).id, i);
  const back = new Map<number, Account>();
  for (const account of accounts) {
    if (!position.has(account.id) && !back.has(account.id)) back.set(account.id, account);
  }
  if (back.size === 0) return undefined;
  // From the end of the old list: each account going back with the position of the record
  // following it nearest that `current` holds (undefined: none follows), and its old index.
  const found: { account: Account; follower: number | undefined; old: number }[] = [];
  let follower: number | undefined;
  let lastPresent: number | undefined;
  for (let i = listBefore.length - 1; i >= 0; i--) {
    const id = (listBefore[i] as Account).id;
    const at = position.get(id);
    if (at !== undefined) {
      follower = at;
      lastPresent ??= at;
      continue;
    }
    const account = back.get(id);
    if (account === undefined) continue;
    back.delete(id);
    found.push({ account, follower, old: i });
  }
  found.reverse();
  // Accounts going in front of each position of `current` (`current.length`: at the end).
  const slots = new Map<number, Account[]>();
  let trailingSlot: number | undefined;
  for (const { account, follower: at, old } of found) {
    let slot = at;
    if (slot === undefined) {
      trailingSlot ??= lastPresent === undefined ? Math.min(old, current.length) : lastPresent + 1;
      slot = trailingSlot;
    }
    const group = slots.get(slot);
    if (group) group.push(account);
    else slots.set(slot, [account]);
  }
  const result: Account[] = [];
  for (let i = 0; i <= current.length; i++) {
    const group = slots.get(i);
    if (group) result.push(...group);
    if (i < current.length) result.push(current[i] as Account);
  }
  // Those not in the old list, which `back` still holds.
  result.push(...back.values());
  return result;
}

/**
 * Where a record stood in the list, kept for a long while (a deleted account in the trash):
 * its old `index` and the ids of its neighbours there, nearest first, `before` it and `after`
 * it. Enough of them are kept to find a neighbour still listed (`listPlaceOf`), not the list.
 */
export interface ListPlace {
  readonly index: number;
  readonly before: readonly number[];
  readonly after: readonly number[];
}

/** Neighbours kept on each side that were not removed with the record… */
const KEPT_NEIGHBOURS = 2;
/**
 * …and at most this many ids on each side, those removed with it included: a whole list
 * deleted at once keeps 32 ids an account, not the list's.
 */
const KEPT_IDS = 16;

/**
 * The place of `listBefore[index]`, removed together with the records whose ids are
 * `removed`: on each side the ids outward from it until `KEPT_NEIGHBOURS` of them are not
 * among `removed` (those stay in the list), or `KEPT_IDS` in all. The ids removed with it
 * are kept too, so that records put back one by one, in any order, go back beside each other.
 */
export function listPlaceOf(
  listBefore: readonly Account[],
  index: number,
  removed: ReadonlySet<number>,
): ListPlace {
  const side = (step: 1 | -1): number[] => {
    const ids: number[] = [];
    let staying = 0;
    for (let i = index + step; i >= 0 && i < listBefore.length; i += step) {
      const id = (listBefore[i] as Account).id;
      ids.push(id);
      if (!removed.has(id)) staying++;
      if (staying === KEPT_NEIGHBOURS || ids.length === KEPT_IDS) break;
    }
    return ids;
  };
  return { index, before: side(-1), after: side(1) };
}

/**
 * The index at which a record of `place` goes back into `current`: in front of the nearest
 * neighbour that followed it and is listed; else after the nearest that preceded it; else at
 * its old index, at most the end.
 */
export function placeIndex(current: readonly Account[], place: ListPlace): number {
  const position = new Map<number, number>();
  for (let i = current.length - 1; i >= 0; i--) position.set((current[i] as Account).id, i);
  for (const id of place.after) {
    const at = position.get(id);
    if (at !== undefined) return at;
  }
  for (const id of place.before) {
    const at = position.get(id);
    if (at !== undefined) return at + 1;
  }
  return Math.min(place.index, current.length);
}
