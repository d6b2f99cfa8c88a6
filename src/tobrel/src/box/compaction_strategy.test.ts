import { describe, expect, it } from 'vitest';
import { defaultCompactionStrategy } from './compaction_strategy';

describe('defaultCompactionStrategy', () => {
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
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});
