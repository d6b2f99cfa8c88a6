/*
 * Checks where deleted accounts land when they are put back, mostly by comparing lists of ids. The
 * undo functions (`restoreIndex` for one record, `restoreAll` for several) work from the whole
 * list before the removal, while `listPlaceOf` and `placeIndex` work from a short note of
 * neighbouring ids. Hand-written cases fix the order of preference: nearest follower, then nearest
 * predecessor, then old index. A pseudo-random test holds `restoreAll` to the result of repeated
 * `restoreIndex` calls, so a change of placement in one has to be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { listPlaceOf, placeIndex, restoreAll, restoreIndex } from './account_restore';

const make = (id: number): Account =>
  new Account({ id, name: `n${id}`, password: 'p', remark: '', icon: 'qq' });
/**
 * Ids run from 1 to 5 in this order, so an expected `[5, 3]` below reads as `c`, then `a`.
 */
const [w, x, a, b, c] = [1, 2, 3, 4, 5].map(make) as [Account, Account, Account, Account, Account];

/** The list after putting `account` back at the index `restoreIndex` gives. */
function restored(current: Account[], account: Account, before: Account[]): number[] {
  const index = restoreIndex(current, account, before);
  if (index === undefined) return current.map((each) => each.id);
  return [...current.slice(0, index), account, ...current.slice(index)].map((each) => each.id);
}

describe('restoreIndex', () => {
  // A follower wins over a predecessor: with `[b, w, x]` now and `[w, x, a, b]` before, `b` sits
  // at 0, so `a` goes to 0, although `x` would have put it at 3.
  it.each<[string, Account[], Account, Account[], number[]]>([
    ['in the middle', [w, x, b], a, [w, x, a, b], [1, 2, 3, 4]],
    ['first', [x, a], w, [w, x, a], [1, 2, 3]],
    ['last', [w, x], a, [w, x, a], [1, 2, 3]],
    ['after its predecessor when every follower is gone', [w, x], b, [w, x, a, b, c], [1, 2, 4]],
    ['at its old index when no neighbour is left', [c], a, [w, x, a], [5, 3]],
    ['at the end when the old index is beyond it', [], a, [w, x, a], [3]],
    ['in front of a follower that moved since', [b, w, x], a, [w, x, a, b], [3, 4, 1, 2]],
    ['at the end when it was not in the list before', [w, x], a, [w, x], [1, 2, 3]],
  ])('puts a record back %s', (_case, current, account, before, expected) => {
    expect(restored(current, account, before)).toEqual(expected);
  });

  it('says nothing goes back when the id is in the list already', () => {
    expect(restoreIndex([w, a], a, [w, a])).toBeUndefined();
  });

  it.each([
    ['in the order they were deleted', [0, 1]],
    ['in the other order', [1, 0]],
  ])('undoing two deletes of neighbours %s gives the first list back', (_case, order) => {
    // Delete a, then b (taken from the list without a); undo both in the given order.
    const first = [w, x, a, b, c];
    // The undo of `b` knows nothing of `a`. Undoing `a` first puts it in front of `c` at 2, then
    // `b` in front of `c` at 3; the other way round, `b` takes 2 and `a` then goes in front of it.
    const second = [w, x, b, c];
    const undos: [Account, Account[]][] = [
      [a, first],
      [b, second],
    ];
    let current = [w, x, c];
    for (const which of order) {
      const [account, before] = undos[which] as [Account, Account[]];
      const index = restoreIndex(current, account, before) as number;
      current = [...current.slice(0, index), account, ...current.slice(index)];
    }
    expect(current).toEqual(first);
  });
});

describe('restoreAll', () => {
  const [d, e, f] = [6, 7, 8].map(make) as [Account, Account, Account];
  const ids = (list: readonly Account[] | undefined) => list?.map((each) => each.id);

  // With `[d, e]` now, `x` and `a` have no neighbour left and share one slot, the old index 1 of
  // `x`: `[6, 2, 3, 7]`. A slot from each one's own old index would part them.
  it.each<[string, Account[], Account[], Account[], number[]]>([
    ['neighbours in the middle', [w, c], [x, a, b], [w, x, a, b, c], [1, 2, 3, 4, 5]],
    ['apart, first and last', [x, a, b], [w, c], [w, x, a, b, c], [1, 2, 3, 4, 5]],
    ['every record of the list', [], [w, x, a], [w, x, a], [1, 2, 3]],
    ['given out of order, in their old order', [w, c], [b, x, a], [w, x, a, b, c], [1, 2, 3, 4, 5]],
    ['behind the last one left when no follower is left', [w], [a, b], [w, x, a, b], [1, 3, 4]],
    ['in front of a follower that moved since', [b, w], [x, a], [w, x, a, b], [2, 3, 4, 1]],
    ['around an account added since', [w, c, d], [x, a], [w, x, a, c], [1, 2, 3, 5, 6]],
    ['at the first old index when no neighbour is left', [d, e], [x, a], [w, x, a], [6, 2, 3, 7]],
    ['at the end when not in the old list', [w], [x, f], [w, x], [1, 2, 8]],
    ['once when given twice', [w], [x, x], [w, x], [1, 2]],
    ['not at all when its id is back already', [w, x], [x, a], [w, x, a], [1, 2, 3]],
  ])('puts accounts back %s', (_case, current, accounts, before, expected) => {
    expect(ids(restoreAll(current, accounts, before))).toEqual(expected);
  });

  it('says nothing goes back when every id is in the list already', () => {
    // Undefined, not an equal list, is what lets the bloc's handler skip the emit.
    expect(restoreAll([w, a], [a, w], [w, a])).toBeUndefined();
  });

  it('puts back what one-by-one undos in list order would, for any removal', () => {
    // A fixed pseudo-random sequence, so that a failure shows the same case again.
    let seed = 7;
    // Gives 0 to `n - 1` and moves `seed` on: the first call turns 7 into 1282168116, which for
    // `n` 12 gives 0, so round 0 starts from one record. An added or dropped call shifts the cases
    // that follow.
    const next = (n: number): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      const before = Array.from({ length: 1 + next(12) }, (_, i) => make(i + 1));
      const removed = before.filter(() => next(3) === 0);
      // Since the removal some more went (one by one, not undone) and some were added.
      let current = before.filter((each) => !removed.includes(each) && next(5) !== 0);
      // Ids from 100 up cannot clash with those of `before`, which end at 12.
      if (next(2) === 0) current = [...current, make(100 + round)];
      let oneByOne = current;
      // `filter` kept the list order, the order of undoing that `restoreAll` has to match.
      for (const account of removed) {
        const index = restoreIndex(oneByOne, account, before) as number;
        oneByOne = [...oneByOne.slice(0, index), account, ...oneByOne.slice(index)];
      }
      // `restoreAll` gives undefined in a round that removed nothing; `current` is then the
      // expected list too.
      expect(ids(restoreAll(current, removed, before) ?? current), `round ${round}`).toEqual(
        ids(oneByOne),
      );
    }
  });
});

describe('listPlaceOf and placeIndex', () => {
  const list = Array.from({ length: 40 }, (_, i) => make(i));
  const ids = (accounts: readonly Account[]) => accounts.map((each) => each.id);

  it('keeps the nearest ids on each side until two not removed with it, within 16 a side', () => {
    // 9 went together with 10, so it is kept without counting towards the two staying neighbours;
    // 8 and 7 end that side.
    const place = listPlaceOf(list, 10, new Set([9, 10, 11, 12]));
    expect(place).toEqual({ index: 10, before: [9, 8, 7], after: [11, 12, 13, 14] });
    // With the whole list removed no neighbour counts as staying, so the cap ends both sides: 19
    // down to 4, and 21 up to 36.
    const wide = listPlaceOf(list, 20, new Set(ids(list)));
    expect(wide.before).toHaveLength(16);
    expect(wide.after).toEqual(ids(list.slice(21, 37)));
  });

  it.each<[string, number[], number]>([
    ['in front of the nearest follower listed', [0, 1, 2, 12, 13], 3],
    ['after the nearest predecessor when no follower is listed', [0, 7, 8, 30], 3],
    ['at its old index when no neighbour is listed', [0, 1, 30, 31, 32, 33, 34, 35, 36], 9],
    ['at the end when its old index is beyond it', [30], 1],
  ])('puts a record back %s', (_case, current, expected) => {
    // In the first case 11 is gone and 12 is at 3, so the answer is 3; in the second no follower
    // is left and 8 is at 2, so it is 2 + 1.
    const place = { index: 10, before: [9, 8, 7], after: [11, 12, 13, 14] };
    expect(placeIndex(current.map(make), place)).toBe(expected);
  });
});
