/*
 * Checks the step-wise building of a cache's kept list from element encodings the cache already
 * holds. Elements are first written apart so the cache knows each one, then an assembly is stepped
 * to its end and the cache's last list is inspected. The cases cover a list that is kept and then
 * written again, lists that are refused, and a write that keeps its own list in the same cache
 * while an assembly is pending.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EncodingCache } from './encoding_cache';
import { recordForms as records, strictBytes as strict } from './fixtures/strict_records';
import { KeptListAssembly, type KeptListAssemblyStep } from './kept_list_assembly';

/** Encodes each element apart with `cache` (short writes, which keep no list of their own). */
function keepElements(list: readonly unknown[], cache: EncodingCache): void {
  for (const element of list) strict([element], cache);
}

/** Steps `assembly` `count` elements at a time until it is done; answers its last step. */
function run(assembly: KeptListAssembly, count: number): KeptListAssemblyStep {
  // Ends because each step advances by at least one element, through one pass of lookups and one
  // of copies.
  for (;;) {
    const step = assembly.step(count);
    if (step !== 'more') return step;
  }
}

describe('KeptListAssembly', () => {
  it('keeps the list so that a write of it with more elements copies it and gives the same bytes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 16, max: 60 }),
        fc.integer({ min: 1, max: 70 }),
        fc.integer({ min: 0, max: 3 }),
        (length, count, added) => {
          const cache = new EncodingCache(() => true);
          const list = records(length);
          keepElements(list, cache);
          // An assembly refuses from its constructor when the cache already has a last list, so
          // the elements' writes must leave none.
          expect(cache.lastList).toBeUndefined();
          const assembly = new KeptListAssembly(list, cache);
          expect(run(assembly, count)).toBe('kept');
          expect(cache.lastList?.list).toBe(list);
          expect(cache.lastList?.ends.length).toBe(length);
          // The list's own encoding has five bytes besides those of its elements.
          expect(assembly.length).toBe(strict(list).length - 5);
          const next = new Map([['accounts', [...list, ...records(added, length)]]]);
          expect(strict(next, cache)).toEqual(strict(next));
        },
      ),
      { numRuns: 60 },
    );
  });

  // The first row leaves out element 0, so the first lookup refuses; the second is refused by the
  // constructor.
  it.each([
    ['an element has no kept encoding', 20, (list: Map<string, unknown>[]) => list.slice(1)],
    ['the list is too short to be kept', 15, (list: Map<string, unknown>[]) => list],
  ])('keeps nothing when %s', (_, length, kept) => {
    const cache = new EncodingCache(() => true);
    const list = records(length);
    keepElements(kept(list), cache);
    expect(run(new KeptListAssembly(list, cache), 4)).toBe('refused');
    expect(cache.lastList).toBeUndefined();
  });

  // With 20 elements at 4 a step, five steps look up and five copy, so 7 steps stop with 8
  // elements copied.
  it.each([
    ['before it starts', 0],
    ['while it copies', 7],
  ])('leaves the list a write kept %s in place', (_, stepsFirst) => {
    const cache = new EncodingCache(() => true);
    const list = records(20);
    keepElements(list, cache);
    const assembly = new KeptListAssembly(list, cache);
    for (let i = 0; i < stepsFirst; i++) assembly.step(4);
    const written = records(18, 100);
    strict(written, cache);
    // The constructor saw an empty cache, so the refusal comes only from the check after the last
    // copy.
    expect(run(assembly, 4)).toBe('refused');
    expect(cache.lastList?.list).toBe(written);
  });
});
