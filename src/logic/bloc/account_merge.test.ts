/*
 * Runs `mergeAccounts` on small lists at a fixed clock and compares the whole result, ids and
 * order included, with a list written out by hand. Each table row gives the existing list, the
 * import and the list expected afterwards, so a row also shows which id a colliding record
 * receives. A separate test feeds one merge's result into the next, which a single row can't
 * express.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { mergeAccounts } from './account_merge';

/**
 * The password follows from the name, so records with the same name and remark have equal content
 * whatever their ids.
 */
const rec = (id: number, name: string, remark = '') =>
  new Account({ id, name, password: `pw-${name}`, remark, icon: 'qq' });
/**
 * Fixed so that fresh ids can be predicted: beside id 1 the first is 1000, but beside 5000 it is
 * 5001.
 */
const now = 1_000;

describe('merging imported accounts', () => {
  it.each<[string, Account[], Account[], Account[]]>([
    [
      'into an empty list, all in order',
      [],
      [rec(1, 'a'), rec(2, 'b')],
      [rec(1, 'a'), rec(2, 'b')],
    ],
    [
      'skipping a record equal in every field',
      [rec(1, 'a')],
      [rec(1, 'a'), rec(2, 'b')],
      [rec(1, 'a'), rec(2, 'b')],
    ],
    [
      'adding a record whose id is taken under a fresh id, changing nothing there',
      [rec(1, 'a'), rec(5000, 'z')],
      [rec(1, 'b')],
      [rec(1, 'a'), rec(5000, 'z'), rec(5001, 'b')],
    ],
    [
      'fresh ids start at the time when that is larger',
      [rec(1, 'a')],
      [rec(1, 'b'), rec(1, 'c')],
      [rec(1, 'a'), rec(1000, 'b'), rec(1001, 'c')],
    ],
    [
      'keeping a same-content record under a free id (a clone)',
      [rec(1, 'a')],
      [rec(2, 'a')],
      [rec(1, 'a'), rec(2, 'a')],
    ],
    [
      'skipping a record brought in before under a fresh id',
      [rec(1, 'a'), rec(1000, 'b')],
      [rec(1, 'b')],
      [rec(1, 'a'), rec(1000, 'b')],
    ],
    ['skipping a repeat inside the import', [], [rec(3, 'a'), rec(3, 'a')], [rec(3, 'a')]],
    [
      'a record differing in the remark only is new',
      [rec(1, 'a')],
      [rec(1, 'a', 'x')],
      [rec(1, 'a'), rec(1000, 'a', 'x')],
    ],
    [
      'fresh ids step past ids beyond the exact range',
      [rec(2 ** 60, 'a')],
      [rec(2 ** 60, 'b')],
      [rec(2 ** 60, 'a'), rec(1000, 'b')],
    ],
    [
      'fresh ids below the largest safe id when it is taken, past one beyond the exact range',
      [],
      [
        rec(Number.MAX_SAFE_INTEGER, 'a'),
        rec(2 ** 53, 'b'),
        rec(Number.MAX_SAFE_INTEGER, 'c'),
        rec(Number.MAX_SAFE_INTEGER, 'd'),
      ],
      [
        rec(Number.MAX_SAFE_INTEGER, 'a'),
        rec(2 ** 53, 'b'),
        rec(Number.MAX_SAFE_INTEGER - 1, 'c'),
        rec(Number.MAX_SAFE_INTEGER - 2, 'd'),
      ],
    ],
  ])('%s', (_case, existing, imported, after) => {
    const merged = mergeAccounts(existing, imported, now);
    expect(merged.accounts).toEqual(after);
    // Holds because a merge removes nothing: two existing records and three afterwards mean one
    // added.
    expect(merged.added).toBe(after.length - existing.length);
  });

  it('adds nothing when the same accounts are merged a second time', () => {
    const existing = [rec(1, 'x'), rec(2, 'y')];
    const imported = [rec(1, 'a'), rec(2, 'y'), rec(3, 'c')];
    const once = mergeAccounts(existing, imported, now);
    // The later clock would show up as a new id if (1, 'a') were added again. It is skipped
    // because id 1 belongs to 'x' and the content of 'a' is already there under 1000.
    const twice = mergeAccounts(once.accounts, imported, now + 5);
    expect(once.added).toBe(2);
    expect(twice.added).toBe(0);
    expect(twice.accounts).toEqual(once.accounts);
  });
});
