/*
 * Checks where `restoreIndex` puts a deleted account back, by doing the insertion and comparing
 * the resulting lists. The table covers one restore at a time, from surviving neighbours down to
 * the old index. The last test chains two restores, where the first one's result is the list the
 * second searches.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { restoreIndex } from './account_restore';

const make = (id: number): Account =>
  new Account({ id, name: `n${id}`, password: 'p', remark: '', icon: 'qq' });
/**
 * Ids follow the order w, x, a, b, c, so an expected [1, 2, 4] reads as w, x, b. The cast restores
 * the fixed length that `map` loses.
 */
const [w, x, a, b, c] = [1, 2, 3, 4, 5].map(make) as [Account, Account, Account, Account, Account];

/** The list after putting `account` back at the index `restoreIndex` gives. */
function restored(current: Account[], account: Account, before: Account[]): number[] {
  const index = restoreIndex(current, account, before);
  if (index === undefined) return current.map((each) => each.id);
  return [...current.slice(0, index), account, ...current.slice(index)].map((each) => each.id);
}

describe('restoreIndex', () => {
  // With b moved to the front, a goes to b's current index 0 and not to its own old index 2. With
  // only c left, which the earlier list didn't hold, old index 2 is cut to the length 1.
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
    // Lacks a, so undoing b can't use a as a neighbour.
    const second = [w, x, b, c];
    const undos: [Account, Account[]][] = [
      [a, first],
      [b, second],
    ];
    // Undoing a first finds c at 2 and gives w, x, a, c; b then goes in front of c at 3. In the
    // other order b lands at 2, and a goes in front of it.
    let current = [w, x, c];
    for (const which of order) {
      const [account, before] = undos[which] as [Account, Account[]];
      // The cast holds because neither account is in the list when its own undo runs.
      const index = restoreIndex(current, account, before) as number;
      current = [...current.slice(0, index), account, ...current.slice(index)];
    }
    expect(current).toEqual(first);
  });
});
