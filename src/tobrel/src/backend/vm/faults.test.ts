/*
 * Runs boxes on an in-memory file system, makes one of its operations fail or cuts its power, and
 * compares what the box holds with the puts that resolved. Faults are armed only after the set-up
 * puts, since a fault hits the next matching operation, whichever call makes it. The fault tests
 * look at the open box first and then, through `reopen`, at what its files give a new engine. The
 * power cut tests open the files again without closing the box, because a crash gives it no chance
 * to finish anything.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type FaultOptions,
  type FileOperation,
  InjectedFaultError,
  MemoryFileSystem,
} from '../../../../platform/fs/memory';
import type { BoxImpl } from '../../box/box_impl';
import { BackendManager } from './backend_manager';
import { boxPath, compactionPath, contents, home, openBox } from './fixtures/memory_box';

// Faults injected through the in-memory file system: failed appends, failed compaction
// steps and power cuts must never lose an acknowledged value nor stop later puts, and a
// failed compaction is its own failure, never that of the put that triggered it.

const open = (fs: MemoryFileSystem, manager?: BackendManager) => openBox(fs, { manager });

/** Reopens the box's files in a fresh engine, as the next run of the application would. */
async function reopen(fs: MemoryFileSystem, box: BoxImpl<unknown>): Promise<BoxImpl<unknown>> {
  // Faults still armed apply to the close too; they are cleared before the opening, so that what
  // it reads shows only what the earlier run left in the files.
  await box.close();
  fs.clearFaults();
  return open(fs);
}

describe('a failed append', () => {
  // The faults differ in what can be left behind: a cut write leaves part of a frame, while a
  // failed flush comes after the whole frame was written. The same checks must hold for each.
  const failures: [string, (fs: MemoryFileSystem) => void][] = [
    ['the write fails', (fs) => fs.failOn('write', { path: boxPath })],
    ['the write stores 5 bytes and fails', (fs) => fs.cutWrite(5, { path: boxPath })],
    ['the flush fails', (fs) => fs.failOn('flush', { path: boxPath })],
  ];

  it.each(failures)(
    'when %s: put raises, get gives the old value, no bytes remain, and the next put works',
    async (_, inject) => {
      const fs = new MemoryFileSystem();
      const box = await open(fs);
      await box.put('k', 'old');
      await box.put('other', 1);
      // The length with both stored frames and nothing else, which the file must have again once
      // the failed append is cleared away.
      const size = fs.fileBytes(boxPath).length;
      inject(fs);
      await expect(box.put('k', 'new')).rejects.toBeInstanceOf(InjectedFaultError);
      expect(box.get('k')).toBe('old');
      expect(fs.fileBytes(boxPath).length).toBe(size);
      await box.put('other', 2);
      // The new frame starts where the failed one would have, so the write offset did not move on
      // past bytes that are no longer there.
      expect(box.keystore.get('other')?.offset).toBe(size);
      const reopened = await reopen(fs, box);
      expect(contents(reopened)).toEqual({ k: 'old', other: 2 });
    },
  );

  it('of a new key makes the key absent again', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    fs.failOn('write', { path: boxPath });
    // There is no older frame to go back to here, so the key itself has to vanish, not just its
    // value.
    await expect(box.put('fresh', 1)).rejects.toBeInstanceOf(InjectedFaultError);
    expect(box.get('fresh')).toBeUndefined();
    expect(box.containsKey('fresh')).toBe(false);
  });

  // The put is called while the compaction is pending, so the frame of `acknowledged` is being
  // replaced in memory before its successor is stored. If the compaction left it out as dead, the
  // failed put would have nothing to fall back to in the file.
  it('queued behind a compaction keeps the value it replaced in the compacted file', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('k', 'acknowledged');
    await box.put('dead', 1);
    await box.put('dead', 2);
    const compaction = box.compact();
    // Bound to the box file's path, the fault passes over the compaction's writes, which go to the
    // compaction file, and hits the append of the put behind it.
    fs.failOn('write', { path: boxPath });
    const failing = box.put('k', 'never stored');
    await compaction;
    await expect(failing).rejects.toBeInstanceOf(InjectedFaultError);
    expect(box.get('k')).toBe('acknowledged');
    const reopened = await reopen(fs, box);
    expect(contents(reopened)).toEqual({ k: 'acknowledged', dead: 2 });
  });
});

describe('a failed compaction', () => {
  // In file order of the work: `nth: 2` lets the first matching operation pass and fails the
  // second, which tells the append handle from the read handle on the same path. `times: 2` makes
  // the repair's own attempt fail as well.
  const steps: [string, FileOperation, FaultOptions][] = [
    ['opening the compaction file', 'open', { path: compactionPath }],
    ['writing the compaction file', 'write', { path: compactionPath }],
    ['flushing the compaction file', 'flush', { path: compactionPath }],
    ['closing the compaction file', 'close', { path: compactionPath }],
    ['closing the read handle', 'close', { path: boxPath }],
    ['closing the append handle', 'close', { path: boxPath, nth: 2 }],
    ['moving the compaction file over the box file', 'rename', { path: compactionPath }],
    ['syncing the directory after the move', 'syncDirectory', { path: home }],
    ['reopening the box file', 'open', { path: boxPath }],
    ['reopening the box file, and again in the repair', 'open', { path: boxPath, times: 2 }],
    ['reopening the append handle', 'open', { path: boxPath, nth: 2 }],
    ['reading the new file length', 'length', { path: boxPath }],
  ];

  it.each(steps)(
    'at %s is logged, not raised from the put that stored its frame, loses no value and lets later puts reach the file',
    async (_, operation, options) => {
      const fs = new MemoryFileSystem();
      const box = await open(fs);
      await box.putAll({ a: 'a0', b: 'b0' });
      // Leaves a0 to a59 dead, 60 frames, with a60 and b0 live: one dead frame short of a
      // compaction.
      for (let i = 1; i <= 60; i++) await box.put('a', `a${i}`);
      // Armed only now, so that `nth` counts from the compaction's operations and not from those
      // of the opening.
      const fault = fs.failOn(operation, options);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        // The 61st dead frame triggers the compaction.
        await expect(box.put('b', 'b1')).resolves.toBeUndefined();
        expect(log).toHaveBeenCalledWith(expect.stringContaining('Could not compact box box'));
      } finally {
        // Restored even when an expectation throws, or later tests would run with a silent
        // console.
        log.mockRestore();
      }
      // Shows that the named step was reached; a fault that never fired would prove nothing about
      // it.
      expect(fault.fired).toBeGreaterThan(0);
      expect(contents(box)).toEqual({ a: 'a60', b: 'b1' });
      await box.put('c', 'after');
      await box.put('a', 'a61');
      expect(contents(box)).toEqual({ a: 'a61', b: 'b1', c: 'after' });
      const reopened = await reopen(fs, box);
      expect(contents(reopened)).toEqual({ a: 'a61', b: 'b1', c: 'after' });
      // No compaction file may remain beside the box file and its lock.
      expect(fs.filePaths()).toEqual(['/home/box.lock', '/home/box.tobrel']);
    },
  );

  it.each(steps)(
    'at %s, when compact is called itself, raises from that call',
    async (_, operation, options) => {
      const fs = new MemoryFileSystem();
      const box = await open(fs);
      await box.putAll({ a: 'a0', b: 'b0' });
      // One dead frame is enough, as the call compacts without waiting for the 61st.
      await box.put('a', 'a1');
      fs.failOn(operation, options);
      await expect(box.compact()).rejects.toBeInstanceOf(InjectedFaultError);
      await box.put('c', 'after');
      expect(contents(await reopen(fs, box))).toEqual({ a: 'a1', b: 'b0', c: 'after' });
    },
  );
});

describe('a power cut', () => {
  it('keeps every completed put, compactions included, when appends are flushed', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    // The last puts of each key are i = 69 (k0), 67 (k1) and 68 (k2). The other 67 frames are
    // dead, more than the 61 that trigger a compaction, so one falls within the loop.
    for (let i = 0; i < 70; i++) await box.put(`k${i % 3}`, i);
    fs.powerCut();
    const reopened = await open(fs);
    expect(contents(reopened)).toEqual({ k0: 69, k1: 67, k2: 68 });
  });

  // In each setup the box file's name in the directory is recent. Flushing the file's bytes does
  // not make its name durable, so later puts survive a cut only if the directory is synced as
  // well.
  const setups: [string, (fs: MemoryFileSystem) => Promise<BoxImpl<unknown>>][] = [
    ['of a box file created by this opening', (fs) => open(fs)],
    [
      'after the opening made a lone compaction file the box file',
      async (fs) => {
        const earlier = await open(fs);
        await earlier.put('before', 0);
        await earlier.close();
        await fs.rename(boxPath, compactionPath);
        // Makes the rename durable, so that the opening really starts from a lone compaction file.
        await fs.syncDirectory(home);
        return open(fs);
      },
    ],
    [
      'after the directory sync following a compaction failed once',
      async (fs) => {
        const box = await open(fs);
        // 61 puts leave 60 dead frames; the put of 61 below adds the one that starts the
        // compaction whose directory sync fails.
        for (let i = 0; i <= 60; i++) await box.put('dead', i);
        fs.failOn('syncDirectory');
        const log = vi.spyOn(console, 'log').mockImplementation(() => {});
        await box.put('dead', 61);
        expect(log).toHaveBeenCalledWith(expect.stringContaining('Could not compact box box'));
        log.mockRestore();
        return box;
      },
    ],
  ];

  it.each(setups)('keeps every completed put %s', async (_, setup) => {
    const fs = new MemoryFileSystem();
    const box = await setup(fs);
    // Differs by setup: empty, `before` at 0, or `dead` at 61.
    const before = contents(box);
    for (let i = 0; i < 5; i++) await box.put(`k${i}`, i);
    fs.powerCut();
    const reopened = await open(fs);
    expect(contents(reopened)).toEqual({ ...before, k0: 0, k1: 1, k2: 2, k3: 3, k4: 4 });
  });

  // The counterpart of the tests above: it shows that the simulated cut does drop unflushed bytes,
  // so their values survive through flushing.
  it('loses unflushed puts when flushing is turned off', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs, new BackendManager(fs, { flushAfterWrite: false }));
    await box.put('k', 1);
    fs.powerCut();
    expect(contents(await open(fs))).toEqual({});
  });
});
