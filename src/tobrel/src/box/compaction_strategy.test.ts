/*
 * Pins both compaction strategies at their thresholds, one step to either side.
 */
import { describe, expect, it } from 'vitest';
import { deadBytesCompactionStrategy, defaultCompactionStrategy } from './compaction_strategy';

describe('defaultCompactionStrategy', () => {
  // 61 dead frames over 406 keys is about 0.1502 and compacts; over 407 it is about 0.1499 and
  // does not.
  it.each([
    [1, 60, false],
    [1, 61, true],
    [0, 60, false],
    [0, 61, true],
    [1000, 150, false],
    [1000, 151, true],
    [406, 61, true],
    [407, 61, false],
    [100000, 61, false],
  ])('with %i live keys and %i dead frames answers %s', (entries, deleted, expected) => {
    // The huge dead byte count shows that this strategy ignores bytes.
    expect(defaultCompactionStrategy(entries, deleted, { liveBytes: 1, deadBytes: 1e9 })).toBe(
      expected,
    );
  });
});

describe('deadBytesCompactionStrategy', () => {
  // Exactly twice the live bytes is not enough, and dead bytes without a dead frame do not count.
  it.each([
    [1, 1, 100, 200, false],
    [1, 1, 100, 201, true],
    [1, 0, 0, 10, false],
    [1, 61, 100, 0, true],
    [1000, 2, 1_000_000, 1_999_999, false],
    [1000, 2, 1_000_000, 2_000_001, true],
  ])(
    'with factor 2, %i live keys, %i dead frames, %i live and %i dead bytes answers %s',
    (entries, deleted, liveBytes, deadBytes, expected) => {
      expect(deadBytesCompactionStrategy(2)(entries, deleted, { liveBytes, deadBytes })).toBe(
        expected,
      );
    },
  );
});
