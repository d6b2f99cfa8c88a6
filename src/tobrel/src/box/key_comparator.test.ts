/*
 * Pins the default order of box keys, with integers before texts, and its refusal of other key
 * types.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from './key_comparator';

describe('defaultKeyComparator', () => {
  it.each([
    [2, 10, -1],
    [10, 2, 1],
    [7, 7, 0],
    [0, 4294967295, -1],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['B', 'a', -1],
    ['ab', 'a', 1],
    ['a', 'a', 0],
    // Code units, not code points: U+FF5E (one unit) sorts after U+1F600 (units D83D DE00).
    ['\uff5e', '\u{1f600}', 1],
  ])('compares %j with %j as %i', (first, second, expected) => {
    // Only the sign belongs to the comparator's contract, so the size of the result is left open.
    expect(Math.sign(defaultKeyComparator(first, second))).toBe(expected);
  });

  it('sorts integers before texts, integers numerically and texts by code unit', () => {
    expect([10, 'b', 2, 'a', 'B'].sort(defaultKeyComparator)).toEqual([2, 10, 'B', 'a', 'b']);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a fractional number', 1.5],
    ['NaN', Number.NaN],
    ['a big integer', 1n],
    ['an object', {}],
  ])('raises a TypeError for %s as either key', (_, key) => {
    expect(() => defaultKeyComparator(key, 'a')).toThrow(TypeError);
    expect(() => defaultKeyComparator(1, key)).toThrow(TypeError);
    // Passing the same bad key twice must raise too; an early answer of 0 for identical arguments
    // would let it through.
    expect(() => defaultKeyComparator(key, key)).toThrow(TypeError);
  });
});
