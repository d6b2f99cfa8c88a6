/*
 * Checks the list of deletes that can still be undone: that neighbours return to their places
 * whatever the order of deleting and undoing, and that each entry expires by its own timer. Fake
 * timers drive the clock, and the helpers here play the part of the account logic by removing and
 * reinserting accounts in a plain array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../data/model/account';
import { restoreIndex } from '../../logic/bloc/account_restore';
import { type DeletedAccount, DeletedAccounts, UNDO_MS } from './deleted_accounts';

const make = (id: number): Account =>
  new Account({ id, name: `n${id}`, password: 'p', remark: '', icon: 'qq' });
/**
 * In list order, so a, b and c are neighbours with w and x ahead of them.
 */
const [w, x, a, b, c] = [1, 2, 3, 4, 5].map(make) as [Account, Account, Account, Account, Account];

/** The list after deleting `account` from `list`. */
const without = (list: Account[], account: Account) => list.filter((each) => each !== account);

/** The list after undoing `entry`, as the account logic does it. */
function undo(list: Account[], entry: DeletedAccount): Account[] {
  // The cast rests on the account being absent from `list`, which holds here because each entry is
  // undone once.
  const index = restoreIndex(list, entry.account, entry.listBefore) as number;
  return [...list.slice(0, index), entry.account, ...list.slice(index)];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeletedAccounts', () => {
  // The numbers index `deleted`, not the list: `[b, a]` with `[1, 0]` deletes b then a, and undoes
  // a first.
  it.each<[string, Account[], number[]]>([
    ['top-down, undone in order', [a, b], [0, 1]],
    ['top-down, undone the other way', [a, b], [1, 0]],
    ['bottom-up, undone in order', [b, a], [0, 1]],
    ['bottom-up, undone the other way', [b, a], [1, 0]],
    ['three apart, undone in a mixed order', [x, c, a], [2, 0, 1]],
  ])('puts neighbours deleted %s back in their places', (_case, deleted, undoOrder) => {
    const deletes = new DeletedAccounts();
    const first = [w, x, a, b, c];
    let list = first;
    const entries = deleted.map((account) => {
      // Each delete is given the already shortened list. For a then b, the second call gets w, x,
      // b, c, and its entry must still remember a between x and b.
      const entry = deletes.add(account, list);
      list = without(list, account);
      return entry;
    });
    for (const which of undoOrder) {
      const entry = entries[which] as DeletedAccount;
      expect(deletes.remove(entry)).toBe(true);
      list = undo(list, entry);
    }
    expect(list).toEqual(first);
  });

  it('keeps each delete for 5 s from its own start, then lets it go', () => {
    const deletes = new DeletedAccounts();
    const seen: number[] = [];
    deletes.subscribe(() => seen.push(deletes.entries.length));
    const first = deletes.add(a, [a, b]);
    vi.advanceTimersByTime(2_000);
    deletes.add(b, [b]);
    // The clock now stands at 4,999 ms: the first entry has 1 ms left, the second 2,001 ms.
    vi.advanceTimersByTime(UNDO_MS - 2_000 - 1);
    expect(deletes.entries).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(deletes.entries.map((entry) => entry.account)).toEqual([b]);
    // An expired entry answers false, which tells the caller that it can no longer be undone.
    expect(deletes.remove(first)).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(deletes.entries).toEqual([]);
    // One notification for each change: two adds, then two expiries at 5,000 and 7,000 ms.
    expect(seen).toEqual([1, 2, 1, 0]);
  });

  it('takes an undone delete away at once, and only once', () => {
    const deletes = new DeletedAccounts();
    const entry = deletes.add(a, [a]);
    expect(deletes.remove(entry)).toBe(true);
    expect(deletes.remove(entry)).toBe(false);
    // Passing the original deadline shows that nothing comes back or breaks after an early
    // removal.
    vi.advanceTimersByTime(UNDO_MS);
    expect(deletes.entries).toEqual([]);
  });
});
