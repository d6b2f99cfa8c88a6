/*
 * Checks both sides of copy-on-change: a plain object or non-text key at any depth gives new
 * containers up to the outer list, while fitting input comes back by identity.
 */
import { describe, expect, it } from 'vitest';
import { _traverseRead } from './traverse_read';

describe('_traverseRead', () => {
  it.each([
    ['a plain object', () => [{ a: 1 }]],
    ['a map with a number key', () => [new Map<unknown, unknown>([[1, 'x']])]],
    ['a list inside a text-keyed map', () => [new Map([['inner', [{ a: 1 }]]])]],
  ])('converts a list holding %s into a new list, leaving the list read unchanged', (_, make) => {
    const read = make();
    // Shallow, so it holds the same entry objects and the identity check below shows whether a
    // slot was overwritten.
    const before = [...read];
    const converted = _traverseRead(read) as unknown[];
    expect(converted).not.toBe(read);
    expect(read).toEqual(before);
    expect(read[0]).toBe(before[0]);
    expect(converted[0]).toBeInstanceOf(Map);
  });

  it('gives a list of text-keyed maps and scalars back as it is, without a copy', () => {
    const record = new Map<string, unknown>([
      ['name', 'n'],
      ['tags', ['a', 'b']],
    ]);
    const read = [record, 1, null, 'x'];
    const converted = _traverseRead(read) as unknown[];
    // Identity also covers the nested `tags` list: copying it would force a new map, then a new
    // outer list.
    expect(converted).toBe(read);
    expect(converted[0]).toBe(record);
  });
});
