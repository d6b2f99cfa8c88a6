/*
 * Checks value lookup along the zone chain, restoring of the zone in force, and the routing of
 * errors to guarded zones. The zone in force is shared static state, so each case relies on
 * earlier ones having left the root zone in place. Work that runs later is observed by awaiting
 * `nextTask`.
 */
import { describe, expect, it } from 'vitest';
import { runZoned, runZonedGuarded, Zone, ZoneKey } from './zone';

const colour = new ZoneKey<string>('colour');
const size = new ZoneKey<number>('size');

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('Zone', () => {
  it('starts in the root zone, which holds no values', () => {
    expect(Zone.current).toBe(Zone.root);
    expect(Zone.current.get(colour)).toBeUndefined();
    expect(Zone.current.has(colour)).toBe(false);
  });

  it.each<[string, [unknown, unknown][], [unknown, unknown][], unknown[]]>([
    ['a value given to the fork', [], [[colour, 'red']], ['red', undefined]],
    ['a value of an enclosing zone', [[colour, 'blue']], [[size, 3]], ['blue', 3]],
    [
      'a shadowing value',
      [
        [colour, 'blue'],
        [size, 1],
      ],
      [[colour, 'green']],
      ['green', 1],
    ],
  ])('finds %s', (_case, outer, inner, expected) => {
    // `outer` fills the enclosing zone and `inner` the fork. In the shadowing case the fork
    // answers "green" for `colour`, while `size` is found one zone up as 1.
    const seen = runZoned(
      () => runZoned(() => [Zone.current.get(colour), Zone.current.get(size)], inner),
      outer,
    );
    expect(seen).toEqual(expected);
  });

  it('accepts any value as a key, and a Map as the values', () => {
    const key = {};
    expect(runZoned(() => Zone.current.get(key), new Map([[key, 42]]))).toBe(42);
  });

  it('restores the zone in force when the body returns or throws', () => {
    runZoned(() => 1, [[colour, 'red']]);
    expect(() =>
      runZoned(() => {
        throw new Error('boom');
      }, [[colour, 'red']]),
    ).toThrow('boom');
    expect(Zone.current).toBe(Zone.root);
  });

  it('keeps values for later work only when that work re-enters the captured zone', async () => {
    const seen: unknown[] = [];
    runZoned(() => {
      const zone = Zone.current;
      // By the time this timer fires, `runZoned` has returned and the root zone is back in force,
      // hence undefined. The next two re-enter the captured zone, through `run` and through
      // `bind`.
      setTimeout(() => seen.push(Zone.current.get(colour)), 0);
      setTimeout(() => zone.run(() => seen.push(Zone.current.get(colour))), 0);
      setTimeout(
        zone.bind(() => seen.push(Zone.current.get(colour))),
        0,
      );
    }, [[colour, 'red']]);
    // This timer is set after the other three with the same delay, so they have fired once it
    // resolves.
    await nextTask();
    expect(seen).toEqual([undefined, 'red', 'red']);
  });

  it('gives a guarded body failure, synchronous or asynchronous, to its handler', async () => {
    const errors: unknown[] = [];
    const syncFailure = new Error('sync');
    const asyncFailure = new Error('async');
    expect(
      runZonedGuarded(
        () => {
          throw syncFailure;
        },
        (error) => errors.push(error),
      ),
    ).toBeUndefined();
    runZonedGuarded(
      () => Promise.reject(asyncFailure),
      (error) => errors.push(error),
    );
    // The synchronous failure is already recorded; the rejection reaches the handler only in a
    // later microtask.
    await nextTask();
    expect(errors).toEqual([syncFailure, asyncFailure]);
  });

  it('hands uncaught errors to the innermost guarded zone, running the handler outside it', () => {
    const outer: unknown[] = [];
    const inner: unknown[] = [];
    const failure = new Error('late');
    let zoneOfHandler: Zone | undefined;
    runZonedGuarded(
      () => {
        const guarded = Zone.current;
        // The error is raised in a third zone that has no handler, so the search moves one zone
        // up. That handler runs in the parent of its own zone, which is `guarded`.
        runZonedGuarded(
          () => runZoned(() => Zone.current.handleUncaughtError(failure)),
          (error) => {
            inner.push(error);
            zoneOfHandler = Zone.current;
          },
        );
        expect(zoneOfHandler).toBe(guarded);
      },
      (error) => outer.push(error),
    );
    expect(inner).toEqual([failure]);
    expect(outer).toEqual([]);
  });

  it('passes a failing handler on to the enclosing guarded zone', () => {
    const outer: unknown[] = [];
    const second = new Error('second');
    runZonedGuarded(
      () =>
        runZonedGuarded(
          () => {
            throw new Error('first');
          },
          () => {
            throw second;
          },
        ),
      (error) => outer.push(error),
    );
    // The inner handler consumes "first", so the outer one receives only the error thrown while
    // handling it.
    expect(outer).toEqual([second]);
  });
});
