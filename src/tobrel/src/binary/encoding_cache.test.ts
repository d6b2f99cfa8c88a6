/*
 * Holds a writer with an `EncodingCache` to the bytes, and the refusals, of the same writer
 * without one. Each write makes a new writer, so the cache is all that passes from one write to
 * the next, and most tests write once to fill it and again to use it. Random list edits cover the
 * general case; the others look at single kept values, their nesting height, and the runs of
 * elements a long list shares with the one before.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nullTypeRegistry } from '../registry/null_type_registry';
import { BinaryWriterImpl, NotStorableAsItStandsError } from './binary_writer_impl';
import { EncodingCache } from './encoding_cache';
import { MAX_NESTING_DEPTH } from './type_ids';

/**
 * Without a cache this gives the reference bytes the other writes are compared with.
 * `ByteSink.takeBytes` may transfer the buffer away, which empties views of it, so kept bytes have
 * to outlast that too.
 */
const strict = (value: unknown, cache?: EncodingCache): Uint8Array => {
  const writer = new BinaryWriterImpl(nullTypeRegistry, 16, { strict: true, cache });
  writer.write(value);
  return writer.takeBytes();
};

/** As `strict`, but answering a view of the writer's buffer, which stays where it is. */
const strictInPlace = (value: unknown, cache?: EncodingCache): Uint8Array => {
  const writer = new BinaryWriterImpl(nullTypeRegistry, 16, { strict: true, cache });
  writer.write(value);
  return writer.toBytes();
};

/** A record's map form, made once and never changed afterwards. */
const record = fc
  .record({
    id: fc.integer(),
    name: fc.string(),
    remark: fc.oneof(fc.string(), fc.constant('工作账号')),
    score: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null)),
    tags: fc.array(fc.string(), { maxLength: 3 }),
  })
  .map((fields) => new Map<string, unknown>(Object.entries(fields)));

/**
 * The positions are any natural numbers; `apply` brings them into range by remainder, so an edit
 * fits a list of any length.
 */
type Edit =
  | { kind: 'add'; value: Map<string, unknown> }
  | { kind: 'remove'; at: number }
  | { kind: 'replace'; at: number; value: Map<string, unknown> }
  | { kind: 'move'; from: number; to: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), value: record }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: record }),
  fc.record({ kind: fc.constant('move' as const), from: fc.nat(), to: fc.nat() }),
);

/**
 * Works on a copy and leaves the maps themselves alone, so unchanged elements are the same objects
 * in both lists, which is what the cache recognises them by.
 */
function apply(list: readonly Map<string, unknown>[], change: Edit): Map<string, unknown>[] {
  const next = [...list];
  if (change.kind === 'add') next.push(change.value);
  else if (next.length === 0) return next;
  else if (change.kind === 'remove') next.splice(change.at % next.length, 1);
  else if (change.kind === 'replace') next[change.at % next.length] = change.value;
  else {
    // The target is reckoned after the removal, and may be the end. With [a, b, c], from 4 and to
    // 5: 4 % 3 takes out b, then 5 % 3 puts it at 2, giving [a, c, b].
    const [moved] = next.splice(change.from % next.length, 1);
    if (moved) next.splice(change.to % (next.length + 1), 0, moved);
  }
  return next;
}

describe('EncodingCache', () => {
  it.each([
    ['taken out of the writer', strict],
    ['left in the writer', strictInPlace],
  ])(
    'gives byte for byte what the writer gives without it, over lists changed step by step, bytes %s',
    (_, write) => {
      fc.assert(
        fc.property(
          fc.array(record, { maxLength: 40 }),
          fc.array(edit, { maxLength: 15 }),
          (start, edits) => {
            // Only the records are admitted. The list and the map around it are never added to the
            // set, so the cache may not keep them.
            const shared = new WeakSet<object>();
            const cache = new EncodingCache((value) => shared.has(value));
            let list = start;
            // The leading `undefined` writes the starting list unedited, which fills the cache
            // before the first change.
            for (const change of [undefined, ...edits]) {
              if (change) list = apply(list, change);
              for (const value of list) shared.add(value);
              const state = new Map([['accounts', list]]);
              expect(write(state, cache)).toEqual(strict(state));
            }
          },
        ),
        { numRuns: 200 },
      );
    },
  );

  it('keeps only what it admits, and copies it the next time', () => {
    const kept = new Map<string, unknown>([['id', 1]]);
    const other = new Map<string, unknown>([['id', 2]]);
    const cache = new EncodingCache((value) => value === kept);
    strict([kept, other], cache);
    // The kept bytes are a whole value, type id included, the same as when the value is written
    // alone.
    expect(cache.lookup(kept)?.bytes).toEqual(strict(kept));
    expect(cache.lookup(kept)?.height).toBe(1);
    expect(cache.lookup(other)).toBeUndefined();
    // A kept value is copied as first written: the caller promised never to change it.
    kept.set('id', 3);
    expect(strict([kept], cache)).toEqual(strict([new Map([['id', 1]])]));
  });

  it('counts how deep a kept value nests, itself included', () => {
    // The deepest path is the outer map, its list, the inner map and `[2]`: four levels. Numbers
    // add none.
    const nested = new Map<string, unknown>([['list', [[1], new Map([['a', [2]]])]]]);
    const cache = new EncodingCache(() => true);
    strict([nested], cache);
    expect(cache.lookup(nested)?.height).toBe(4);
  });

  it('refuses a kept value copied deeper than the writer allows, as the writer would', () => {
    const leaf = new Map<string, unknown>([['a', [1]]]);
    const cache = new EncodingCache((value) => value === leaf);
    strict([leaf], cache);
    let deep: unknown = leaf;
    // The leaf is two levels high, so `MAX_NESTING_DEPTH - 2` lists around it reach the limit
    // exactly. One more list must fail, even where the leaf's bytes come from the cache.
    for (let level = 0; level < MAX_NESTING_DEPTH - 2; level++) deep = [deep];
    expect(strict(deep, cache)).toEqual(strict(deep));
    expect(() => strict([deep], cache)).toThrow(NotStorableAsItStandsError);
    expect(() => strict([deep])).toThrow(NotStorableAsItStandsError);
  });

  it('copies the leading elements a long list shares with the last one in one run', () => {
    const records = Array.from({ length: 30 }, (_, id) => new Map<string, unknown>([['id', id]]));
    const cache = new EncodingCache(() => true);
    const first = records.slice(0, 20);
    strictInPlace(first, cache);
    expect(cache.lastList?.ends.length).toBe(20);
    const appended = [...first, new Map<string, unknown>([['id', 'new']])];
    expect(strictInPlace(appended, cache)).toEqual(strict(appended));
    expect(cache.lastList?.list).toBe(appended);
    expect(cache.lastList?.ends.length).toBe(21);
    // Shares the first 18 elements with the last list, then goes on with five records not written
    // before.
    const changedNearTheEnd = [...appended.slice(0, 18), ...records.slice(25)];
    expect(strictInPlace(changedNearTheEnd, cache)).toEqual(strict(changedNearTheEnd));
  });

  // The shared elements move: taking one out or putting one in shifts their indexes. Changing the
  // one at 9 leaves 9 before and 10 after it, and since 'new' takes 8 bytes where a number takes
  // 9, those after it start a byte earlier.
  it.each([
    ['its first element taken out', (list: unknown[]) => list.slice(1)],
    ['one put in at its start', (list: unknown[]) => [new Map([['id', 'new']]), ...list]],
    ['one in its middle changed', (list: unknown[]) => list.with(9, new Map([['id', 'new']]))],
  ])('copies the trailing elements a long list shares with the last one, with %s', (_, change) => {
    const records = Array.from({ length: 20 }, (_, id) => new Map<string, unknown>([['id', id]]));
    const cache = new EncodingCache(() => true);
    strictInPlace(records, cache);
    const changed = change(records);
    expect(strictInPlace(changed, cache)).toEqual(strict(changed));
    // Every element's bytes are kept, at their places: the next change copies them as well.
    expect(cache.lastList?.ends.length).toBe(changed.length);
    // Starts from a list that was itself partly copied, so a wrong place recorded for a moved
    // element would show here.
    const again = change(changed);
    expect(strictInPlace(again, cache)).toEqual(strict(again));
  });

  it('refuses, as the writer would, a long list whose shared trailing element encloses it', () => {
    const enclosing = new Map<string, unknown>([['id', 0]]);
    const others = Array.from(
      { length: 20 },
      (_, id) => new Map<string, unknown>([['id', id + 1]]),
    );
    const cache = new EncodingCache(() => true);
    strictInPlace([...others, enclosing], cache);
    // Keeps the last 20 elements of the list written before, `enclosing` among them, behind a new
    // first one.
    const changed = ['first', ...others.slice(1), enclosing];
    // Against the cache's contract (kept values never change), to show the check holds.
    enclosing.set('list', changed);
    expect(() => strict(enclosing)).toThrow(NotStorableAsItStandsError);
    // The bytes kept for `enclosing` predate the cycle. Copying them along with the shared run
    // would succeed quietly, so the run must be checked for a value still being written.
    expect(() => strictInPlace(enclosing, cache)).toThrow(NotStorableAsItStandsError);
  });

  it('refuses, as the writer would, a long list whose shared leading element encloses it', () => {
    const enclosing = new Map<string, unknown>([['id', 0]]);
    const others = Array.from(
      { length: 20 },
      (_, id) => new Map<string, unknown>([['id', id + 1]]),
    );
    const cache = new EncodingCache(() => true);
    const list = [enclosing, ...others];
    strictInPlace(list, cache);
    // All 21 elements written before lead this list, so the shared run begins with `enclosing`
    // itself.
    const longer = [...list, 'more'];
    // Against the cache's contract (kept values never change), to show the check holds.
    enclosing.set('list', longer);
    expect(() => strict(enclosing)).toThrow(NotStorableAsItStandsError);
    expect(() => strictInPlace(enclosing, cache)).toThrow(NotStorableAsItStandsError);
  });

  it('refuses a kept value met inside itself', () => {
    const list: unknown[] = [1];
    const cache = new EncodingCache((value) => value === list);
    strict([list], cache);
    // The bytes kept are still those of `[1]`; answering from them would hide that the list now
    // holds itself.
    list.push(list);
    expect(() => strict(list, cache)).toThrow(NotStorableAsItStandsError);
  });
});
