/*
 * Checks the encoding of a state's map form ahead of its save: the bytes must equal those of a
 * plain write, and they may be reused only for a form with the same entries. Each test builds its
 * own cache and records, runs the preparation to its end, then compares bytes or asks `encodedBy`
 * about a later form. The cache's admission function decides which elements count as unchanging.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl, EncodingCache, nullTypeRegistry } from '../tobrel';
import { encodedBy, prepareEncodings } from './encoding_preparation';

/** Records as a state's map form holds them: maps made once, admitted by the cache. */
const records = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new Map<string, unknown>([
        ['id', i],
        ['name', `名字 ${i}`],
        ['remark', i % 3 === 0 ? '' : 'r'.repeat(i % 50)],
      ]),
  );

/**
 * Without a cache this is a plain, non-strict write, the reference the strict cached one is
 * compared with.
 */
const write = (value: unknown, cache?: EncodingCache): Uint8Array => {
  const writer = new BinaryWriterImpl(
    nullTypeRegistry,
    4096,
    cache === undefined ? {} : { strict: true, cache },
  );
  writer.write(value);
  return writer.toBytes().slice();
};

describe('prepareEncodings', () => {
  // At 3,000 records the list is longer than the first step of 256 elements, so the encoding has
  // to continue over several slices.
  it('leaves the whole list kept, so that its save copies it and writes the same bytes', async () => {
    const list = records(3_000);
    const kept = new Set<object>(list);
    const cache = new EncodingCache((value) => kept.has(value));
    const raw = new Map<string, unknown>([['accounts', list]]);

    const prepared = await prepareEncodings(raw, cache);

    expect(cache.lastList?.list).toEqual(list);
    expect(cache.lastList?.ends.length).toBe(list.length);
    // A new array of the same elements: the kept list has to be matched by its elements, not by
    // the array's identity.
    const saved = new Map<string, unknown>([['accounts', list.slice()]]);
    expect(write(saved, cache)).toEqual(write(saved));
    expect(prepared?.bytes).toEqual(write(saved));
  });

  // Each refused form fails a different comparison: the rotated list has equal length but other
  // identities by position, the longer one fails on length, the renamed one on its key, and the
  // last on two entries against one.
  it.each([
    ['the same entries', (list: unknown[]) => [['accounts', list.slice()]], true],
    [
      'one element another',
      (list: unknown[]) => [['accounts', [...list.slice(1), list[0]]]],
      false,
    ],
    ['one element more', (list: unknown[]) => [['accounts', [...list, list[0]]]], false],
    ['another key', (list: unknown[]) => [['other', list.slice()]], false],
    [
      'a value more',
      (list: unknown[]) => [
        ['accounts', list.slice()],
        ['n', 1],
      ],
      false,
    ],
  ] as const)('stands for a later form with %s: %s', async (_case, later, stands) => {
    const list = records(40);
    const kept = new Set<object>(list);
    const cache = new EncodingCache((value) => kept.has(value));
    const prepared = await prepareEncodings(new Map([['accounts', list]]), cache);
    if (prepared === undefined) throw new Error('not prepared');
    const form = new Map(later(list) as [string, unknown][]);
    expect(encodedBy(prepared, form)).toBe(stands);
  });

  // The later form holds the very same elements, yet is refused: a `Map` the cache does not keep
  // could have changed since, so `reusable` is false.
  it('does not stand for a later form when an element is one the cache does not keep', async () => {
    const list = records(40);
    const cache = new EncodingCache(() => false);
    const prepared = await prepareEncodings(new Map([['accounts', list]]), cache);
    if (prepared === undefined) throw new Error('not prepared');
    expect(encodedBy(prepared, new Map([['accounts', list.slice()]]))).toBe(false);
  });

  it.each([
    ['its signal is aborted', [records(40)], true],
    ['a list is not storable as it stands', [[...records(40), Number.NaN]], false],
  ] as const)('makes nothing when %s', async (_case, lists, abort) => {
    // Aborted before the call, the signal is seen after the first task, before anything is
    // written. In the other case NaN follows 40 good records, and the strict write's error becomes
    // undefined.
    const controller = new AbortController();
    if (abort) controller.abort();
    const raw = new Map<string, unknown>(lists.map((list, i) => [`list${i}`, list]));
    const cache = new EncodingCache(() => true);
    expect(await prepareEncodings(raw, cache, controller.signal)).toBeUndefined();
  });
});
