/*
 * Checks `sameStorable` over two tables of pairs, one that must compare as equal and one that must
 * not, then over a value compared with itself. Both tables assert each pair in both orders, since
 * the function picks its branch from the first argument alone.
 */
import { describe, expect, it } from 'vitest';
import { sameStorable } from './same_storable';

/**
 * Builds a new map on every call, so two equal accounts are distinct objects and a true result has
 * to come from comparing their entries.
 */
const account = (id: number, name = 'a') =>
  new Map<string, unknown>([
    ['id', id],
    ['name', name],
  ]);

describe('sameStorable', () => {
  it.each([
    ['equal texts', 'a', 'a'],
    ['null and null', null, null],
    ['equal numbers', 1.5, 1.5],
    ['equal booleans', true, true],
    ['empty arrays', [], []],
    ['arrays of equal values', [1, 'x', null], [1, 'x', null]],
    ['maps of the same entries in order', account(1), account(1)],
    [
      'a state of accounts and its copy',
      new Map([['accounts', [account(1), account(2)]]]),
      new Map([['accounts', [account(1), account(2)]]]),
    ],
  ])('holds for %s', (_case, a, b) => {
    expect(sameStorable(a, b)).toBe(true);
    expect(sameStorable(b, a)).toBe(true);
  });

  it.each([
    ['different texts', 'a', 'b'],
    ['a number and its text', 1, '1'],
    ['0 and -0', 0, -0],
    ['null and undefined', null, undefined],
    ['arrays of different lengths', [1], [1, 2]],
    ['arrays in another order', [1, 2], [2, 1]],
    ['an array and a map', [], new Map()],
    ['maps with another value', account(1, 'a'), account(1, 'b')],
    [
      'maps with the same entries in another order',
      new Map<string, unknown>([
        ['a', 1],
        ['b', 2],
      ]),
      new Map<string, unknown>([
        ['b', 2],
        ['a', 1],
      ]),
    ],
    ['maps of different sizes', account(1), new Map([['id', 1]])],
    [
      'states differing in one deep field',
      new Map([['accounts', [account(1), account(2)]]]),
      new Map([['accounts', [account(1), account(3)]]]),
    ],
    ['plain objects, even equal ones', { a: 1 }, { a: 1 }],
    ['dates, even equal ones', new Date(0), new Date(0)],
    ['typed lists, even equal ones', new Uint8Array([1]), new Uint8Array([1])],
  ])('does not hold for %s', (_case, a, b) => {
    expect(sameStorable(a, b)).toBe(false);
    // Swapping takes another path for mixed kinds: null against undefined fails at `===`, while
    // undefined against null falls through to the final false.
    expect(sameStorable(b, a)).toBe(false);
  });

  it('does not hold for one object that is not storable, compared with itself', () => {
    const value = { a: 1 };
    // There is no identity shortcut: a plain object matches no branch, and inside an array its
    // false ends the loop.
    expect(sameStorable(value, value)).toBe(false);
    expect(sameStorable([value], [value])).toBe(false);
  });
});
