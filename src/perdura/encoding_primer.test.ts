/*
 * Drives the primer by hand through a stubbed `requestIdleCallback`, so that its idle work runs
 * only when a test calls `runIdle`. The tests then look at the cache's kept list and at the length
 * reported, the two results a later save depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncodingCache } from '../tobrel';
import {
  recordForms as records,
  strictBytes as strict,
} from '../tobrel/src/binary/fixtures/strict_records';
import { EncodingPrimer } from './encoding_primer';

/** The idle callbacks asked for and not run yet. */
let idle: IdleRequestCallback[] = [];

/** Runs the idle callbacks, each with 10 ms of idle time, until none is asked for. */
function runIdle(): void {
  // The queue is swapped before it is run, so a callback asked for meanwhile lands in the new
  // array and runs in the next round.
  while (idle.length > 0) {
    const now = idle;
    idle = [];
    for (const callback of now) {
      const end = performance.now() + 10;
      callback({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) });
    }
  }
}

beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
    idle.push(callback);
    return idle.length;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('EncodingPrimer', () => {
  // 700 and 2000 exceed the 500 elements one assembly step takes, so their kept lists need more
  // than one step.
  it.each([16, 700, 2000])(
    'makes a list of %i read ready for its save, which gives the bytes a plain write gives',
    (count) => {
      const cache = new EncodingCache(() => true);
      const made: number[] = [];
      const primer = new EncodingPrimer(
        () => cache,
        (length) => made.push(length),
      );
      const list = records(count);
      primer.prime(new Map<string, unknown>([['accounts', list]]));
      runIdle();
      const kept = cache.lastList;
      expect(kept?.ends.length).toBe(count);
      expect(kept?.list.every((element, i) => element === list[i])).toBe(true);
      // The 5 bytes taken off are the list's type id (1) and its element count (4), leaving the
      // elements' bytes alone, which is the length the primer reports, and reports once.
      const elements = strict(list).length - 5;
      expect(made).toEqual([elements]);
      // One record more than was primed: the save has to join kept bytes with a newly encoded
      // element.
      const saved = new Map<string, unknown>([['accounts', [...list, ...records(1, count)]]]);
      expect(strict(saved, cache)).toEqual(strict(saved));
    },
  );

  it('makes no kept list and tells no length once stopped', () => {
    const cache = new EncodingCache(() => true);
    const made = vi.fn();
    const primer = new EncodingPrimer(() => cache, made);
    primer.prime(new Map<string, unknown>([['accounts', records(100)]]));
    // Stopped before any idle callback has run, so not even the first slice may leave a trace.
    primer.stop();
    runIdle();
    expect(cache.lastList).toBeUndefined();
    expect(made).not.toHaveBeenCalled();
  });

  it('leaves a list not storable as it stands to its save', () => {
    const cache = new EncodingCache(() => true);
    const made = vi.fn();
    const primer = new EncodingPrimer(() => cache, made);
    // The `Set` makes its slice's write throw, which ends the idle work before the kept list's
    // assembly begins.
    primer.prime(new Map<string, unknown>([['accounts', [...records(20), new Set([1])]]]));
    runIdle();
    expect(cache.lastList).toBeUndefined();
    expect(made).not.toHaveBeenCalled();
  });
});
