/*
 * Queues tasks on a `ReadWriteSync` without awaiting them one by one, and reads the order they ran
 * in from a shared log. Since a task pauses between its two entries, overlapping tasks would
 * interleave there.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

/** A task that records its start and end in `log` and yields to the event loop between. */
function task(log: string[], name: string, fail = false) {
  // The end is logged before the throw, so a failing task still leaves both entries and the log
  // shows when its turn was over.
  return async () => {
    log.push(`start ${name}`);
    await tick();
    log.push(`end ${name}`);
    if (fail) throw new Error(name);
    return name;
  };
}

describe('ReadWriteSync', () => {
  it('runs write tasks one at a time in call order', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    // All three are queued in one turn; run side by side they would log 'start b' before 'end a'.
    const results = await Promise.all([
      sync.syncWrite(task(log, 'a')),
      sync.syncWrite(task(log, 'b')),
      sync.syncWrite(task(log, 'c')),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('starts a task asynchronously, never inside the call that queues it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const pending = [sync.syncWrite(task(log, 'w')), sync.syncReadWrite(task(log, 'rw'))];
    // Checked in the same turn as the calls, before any await, so even the first task on an idle
    // queue must not have begun.
    expect(log).toEqual([]);
    await Promise.all(pending);
  });

  it('runs a read-write task alone between the write tasks before and after it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    await Promise.all([
      sync.syncWrite(task(log, 'w1')),
      sync.syncReadWrite(task(log, 'rw')),
      sync.syncWrite(task(log, 'w2')),
      sync.syncReadWrite(task(log, 'close')),
    ]);
    expect(log).toEqual([
      'start w1',
      'end w1',
      'start rw',
      'end rw',
      'start w2',
      'end w2',
      'start close',
      'end close',
    ]);
  });

  it.each([
    ['a write task', 'syncWrite'],
    ['a read-write task', 'syncReadWrite'],
  ] as const)(
    'hands the failure of %s to its caller only and runs the tasks behind it',
    async (_, method) => {
      const sync = new ReadWriteSync();
      const log: string[] = [];
      const failing = sync[method](task(log, 'bad', true));
      // Queued before 'bad' has run, so these two are already waiting behind it when it fails; the
      // failure must neither reject them nor stop the queue.
      const next = sync.syncWrite(task(log, 'next'));
      const last = sync.syncReadWrite(task(log, 'last'));
      await expect(failing).rejects.toThrow('bad');
      await expect(next).resolves.toBe('next');
      await expect(last).resolves.toBe('last');
      expect(log).toEqual([
        'start bad',
        'end bad',
        'start next',
        'end next',
        'start last',
        'end last',
      ]);
    },
  );
});
