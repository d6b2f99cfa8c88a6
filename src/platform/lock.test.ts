/*
 * Checks that `AsyncLock` runs actions singly in call order, carries on after one fails and is not
 * re-entrant. The actions yield through `tick`, a zero-delay timer, so any overlap would show in
 * the logged order.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './lock';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AsyncLock', () => {
  it('runs actions one at a time in the order they were handed over', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    const step = (name: string, ticks: number) => async () => {
      log.push(`start ${name}`);
      for (let i = 0; i < ticks; i++) await tick();
      log.push(`end ${name}`);
      return name;
    };
    // The first action is the slowest (3 ticks against 1 and 0); started together, they would end
    // as c, b, a.
    const results = await Promise.all([
      lock.synchronized(step('a', 3)),
      lock.synchronized(step('b', 1)),
      lock.synchronized(step('c', 0)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('hands a failure to its caller and releases the lock for the next action', async () => {
    const lock = new AsyncLock();
    const failed = lock.synchronized(() => {
      throw new Error('boom');
    });
    // Handed over before the throwing action has run, since even the first action starts in a
    // promise callback.
    const next = lock.synchronized(async () => 42);
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe(42);
    expect(lock.locked).toBe(false);
  });

  it('queues an action handed over from inside a running one behind it', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    let inner: Promise<void> | undefined;
    await lock.synchronized(async () => {
      inner = lock.synchronized(() => {
        log.push('inner');
      });
      await tick();
      log.push('outer done');
    });
    await inner;
    expect(log).toEqual(['outer done', 'inner']);
  });

  it('is not re-entrant: an action waiting for an inner one never finishes', async () => {
    const lock = new AsyncLock();
    let finished = false;
    // Not awaited, because this promise never settles: the outer action waits for the inner one,
    // which is queued behind it. The test therefore watches a flag over a few ticks.
    void lock.synchronized(async () => {
      await lock.synchronized(() => undefined);
      finished = true;
    });
    for (let i = 0; i < 5; i++) await tick();
    expect(finished).toBe(false);
    expect(lock.locked).toBe(true);
  });
});
