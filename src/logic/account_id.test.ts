/*
 * Pins down how a new account id is chosen: the clock's millisecond, rounded down, or one more
 * than the largest counted id when that is higher. Near Number.MAX_SAFE_INTEGER, where one more
 * would not be exact, the expected ids are free ones from the top down. AccountIdSource takes its
 * clock as a function and remembers what it issued, so the order of calls on one source matters
 * and each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { AccountIdSource, nextAccountId } from './account_id';

describe('nextAccountId', () => {
  it.each([
    { case: 'no records', ids: [], now: 1_700_000_000_123, expected: 1_700_000_000_123 },
    {
      case: 'older records',
      ids: [5, 1_699_999_999_999],
      now: 1_700_000_000_000,
      expected: 1_700_000_000_000,
    },
    {
      case: 'a record of this very millisecond',
      ids: [1_700_000_000_000],
      now: 1_700_000_000_000,
      expected: 1_700_000_000_001,
    },
    {
      case: 'a record from a clock that ran ahead',
      ids: [1_800_000_000_000, 3],
      now: 1_700_000_000_000,
      expected: 1_800_000_000_001,
    },
    {
      case: 'a fractional clock reading',
      ids: [],
      now: 1_700_000_000_000.75,
      expected: 1_700_000_000_000,
    },
  ])(
    'gives the current millisecond, or one more than the largest id, with $case',
    ({ ids, now, expected }) => {
      expect(nextAccountId(ids, now)).toBe(expected);
    },
  );
});

describe('nextAccountId at the edge of the exact integers', () => {
  const max = Number.MAX_SAFE_INTEGER;
  const now = 1_700_000_000_000;
  // A case without its own clock reading takes the shared now. NaN is not undefined, so the
  // default leaves it in place, and the id expected for it is the largest safe integer.
  it.each([
    {
      case: 'ids beyond the safe integers, which are not counted',
      ids: [2 ** 53, 2 ** 60],
      expected: now,
    },
    { case: 'a fractional id, which is not counted', ids: [now + 0.5], expected: now },
    { case: 'the largest safe integer in use', ids: [max], expected: max - 1 },
    {
      case: 'the top safe integers in use',
      ids: [max, max - 1, 2 ** 53, max - 2],
      expected: max - 3,
    },
    { case: 'a clock reading that is no number', ids: [5], now: Number.NaN, expected: max },
  ])('gives an exact id not in use, with $case', ({ ids, now: at = now, expected }) => {
    const id = nextAccountId(ids, at);
    expect(id).toBe(expected);
    expect(Number.isSafeInteger(id)).toBe(true);
    expect(ids).not.toContain(id);
  });
});

describe('AccountIdSource', () => {
  it('never hands out the same id twice within one millisecond, even before the list holds the first', () => {
    const source = new AccountIdSource(() => 1_700_000_000_000);
    const first = source.next([]);
    const second = source.next([]);
    // The list holds only the first id here; the second is known to the source alone, and still
    // the third must come after it.
    const third = source.next([first]);
    expect([first, second, third]).toEqual([
      1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_002,
    ]);
  });

  it('follows the clock again once it has moved past every id in use', () => {
    let now = 1_700_000_000_000;
    const source = new AccountIdSource(() => now);
    source.next([]);
    source.next([]);
    now += 10;
    expect(source.next([])).toBe(1_700_000_000_010);
  });

  it('hands out many ids at once, all new, and the next single id after them', () => {
    const source = new AccountIdSource(() => 1_700_000_000_000);
    // The clock's own millisecond is free, but the batch starts above the largest id in use, so it
    // begins at ...002 and not at ...000.
    const ids = source.nextMany([1_700_000_000_001], 3);
    expect(ids).toEqual([1_700_000_000_002, 1_700_000_000_003, 1_700_000_000_004]);
    expect(source.next([])).toBe(1_700_000_000_005);
  });

  it.each([
    ['no records', [], 1_700_000_000_000],
    ['records older than the clock', [5, 1_600_000_000_000], 1_700_000_000_000],
    ['a record ahead of the clock', [1_800_000_000_000, 3], 1_800_000_000_001],
    ['ids that are not safe integers', [2 ** 60, -(2 ** 60), 1.5], 1_700_000_000_000],
    [
      'the largest exact integer in use',
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1],
      Number.MAX_SAFE_INTEGER - 2,
    ],
  ])('gives beside a list with %s the id that its ids give', (_, ids, expected) => {
    const list = ids.map((id) => ({ id }));
    // Two separate sources, because an id issued by one would otherwise raise the next id of the
    // other and the comparison would fail.
    const beside = new AccountIdSource(() => 1_700_000_000_000);
    const byIds = new AccountIdSource(() => 1_700_000_000_000);
    expect(beside.nextBeside(list)).toBe(expected);
    expect(byIds.next(ids)).toBe(expected);
    // The same list again: the id just issued is taken as well.
    expect(beside.nextBeside(list)).toBe(byIds.next(ids));
  });

  it('hands out many ids below the largest exact integer when it is in use', () => {
    const source = new AccountIdSource(() => 0);
    const max = Number.MAX_SAFE_INTEGER;
    // Going up from max is impossible, so the batch runs downwards from the first free id, max -
    // 2.
    expect(source.nextMany([max, max - 1], 2)).toEqual([max - 2, max - 3]);
  });
});
