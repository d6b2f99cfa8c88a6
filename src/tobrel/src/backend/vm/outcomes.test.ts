/*
 * Runs a box engine over an in-memory file system that can be told to fail, and compares the
 * entries it holds live with those a fresh engine reads from the same files. The file system is
 * the state that passes from one engine to the next, and the engine in between ends by a close, a
 * kill or a power cut. Faults are armed after the puts that set the box up, so their counts start
 * at the operation under test. Some are spent on purpose by the engine's own retries, which makes
 * the `times` values part of each scenario.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../../../platform/fs';
import { InjectedFaultError, MemoryFileSystem } from '../../../../platform/fs/memory';
import type { BoxImpl } from '../../box/box_impl';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { TobrelError } from '../../tobrel_error';
import { boxPath, contents, home, openBox } from './fixtures/memory_box';

// What a put reports is the truth about its frame: a put that resolves is stored (and
// survives a power cut), a put that rejects is not stored and is undone in memory, and
// nothing else the box does (another put failing, a compaction failing, a close) changes
// either answer.

const open = (fs: FileSystem, cipher?: TobrelCipher) => openBox(fs, { cipher });

/** Closes the box and opens its files in a fresh engine, as the next run would. */
async function reopen(
  fs: MemoryFileSystem,
  box: BoxImpl<unknown>,
  cipher?: TobrelCipher,
): Promise<BoxImpl<unknown>> {
  // The close runs while faults are still armed, so they can hit its clean-up too, and a rejection
  // is ignored because the check is what the files hold. The faults are cleared before the
  // opening, which would otherwise run into what is left of them.
  await box.close().catch(() => {});
  fs.clearFaults();
  return open(fs, cipher);
}

/**
 * Factories rather than ciphers, because generating a key is asynchronous and the table is built
 * while the tests are being collected. The reopening must get the same cipher instance, since a
 * second call would make another key.
 */
const ciphers: [string, () => Promise<TobrelCipher | undefined>][] = [
  ['without a cipher', async () => undefined],
  ['with AES-GCM', async () => new AesGcmCipher(await AesGcmCipher.generateKey())],
];

describe('a put of a value that cannot be stored, issued while another put is pending', () => {
  // Columns: the case, what is stored beforehand, the puts left pending, and what those puts add.
  // The expected content is `before` overlaid with `after`, so { a: 0 } and { a: 5 } give { a: 5
  // }.
  const cases: [string, Record<string, unknown>, [string, unknown][], Record<string, unknown>][] = [
    ['of the same key', {}, [['a', 5]], { a: 5 }],
    ['of another key', {}, [['b', 1]], { b: 1 }],
    ['of a key that was stored before', { a: 0 }, [['a', 5]], { a: 5 }],
  ];

  describe.each(ciphers)('%s', (_, makeCipher) => {
    it.each(cases)(
      '%s is undone alone: the pending put keeps its value in memory and in the file',
      async (_, before, pending, after) => {
        const cipher = await makeCipher();
        const fs = new MemoryFileSystem();
        const box = await open(fs, cipher);
        await box.putAll(before);
        // Not awaited, so these puts are still pending when the unstorable one is issued.
        const puts = pending.map(([key, value]) => box.put(key, value));
        // Uses the pending key when that is 'a', and otherwise a third key: with 'b' pending the
        // symbol goes to 'c'.
        const unstorable = box.put(pending[0]?.[0] === 'a' ? 'a' : 'c', Symbol('unstorable'));
        await expect(unstorable).rejects.toThrow();
        // Checked before the pending puts are awaited: undoing the symbol must bring back the
        // pending 5, not the 0 or the absence from before it.
        expect(contents(box)).toEqual({ ...before, ...after });
        await Promise.all(puts);
        expect(contents(box)).toEqual({ ...before, ...after });
        expect(contents(await reopen(fs, box, cipher))).toEqual({ ...before, ...after });
      },
    );
  });
});

/** A file system whose renames go through and then never return: a process killed there. */
function stallingAfterRename(fs: MemoryFileSystem): { fs: FileSystem; renamed: Promise<void> } {
  let signal = () => {};
  const renamed = new Promise<void>((resolve) => {
    signal = resolve;
  });
  // Only a rename is replaced. Other methods are bound to the real file system, so calls it makes
  // on itself bypass the proxy.
  const stalling = new Proxy(fs, {
    get(target, property) {
      if (property === 'rename') {
        return async (from: string, to: string) => {
          await target.rename(from, to);
          // Signalled after the real rename has finished, so a test that awaits `renamed` knows
          // the move is done while the caller is still stuck on the next line.
          signal();
          await new Promise(() => {});
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { fs: stalling, renamed };
}

describe('an opening after a process was killed between a compaction move and its directory sync', () => {
  it('makes the box file name durable before its first append, so a power cut keeps the puts', async () => {
    const fs = new MemoryFileSystem();
    const first = stallingAfterRename(fs);
    const killed = await open(first.fs);
    await killed.put('k', 'v1');
    await killed.put('k', 'v2');
    // Never awaited, because the stalled rename keeps this promise from settling.
    void killed.compact();
    await first.renamed;
    fs.kill();

    // Opened on the plain file system, where renames return again. The move was never followed by
    // a directory sync, so the power cut below tests whether this engine made up for it.
    const box = await open(fs);
    expect(contents(box)).toEqual({ k: 'v2' });
    await box.put('k', 'v3');
    await box.put('new', 1);
    fs.powerCut();
    expect(contents(await open(fs))).toEqual({ k: 'v3', new: 1 });
  });

  it('still opens when that sync fails, and syncs before the first append instead', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('k', 'v1');
    await box.close();
    fs.failOn('syncDirectory');
    const reopened = await open(fs);
    // Armed only after the opening, to hit the sync that the first append has to wait for. It
    // fires once, which is why the put of v3 then goes through.
    const sync = fs.failOn('syncDirectory');
    await expect(reopened.put('k', 'v2')).rejects.toBeInstanceOf(InjectedFaultError);
    expect(sync.fired).toBe(1);
    expect(reopened.get('k')).toBe('v1');
    await reopened.put('k', 'v3');
    fs.powerCut();
    expect(contents(await open(fs))).toEqual({ k: 'v3' });
  });
});

describe('a put after a compaction whose directory sync failed', () => {
  it('syncs first: when that fails too it rejects having written nothing, and the next put is durable', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('k', 'v1');
    await box.put('k', 'v2');
    // The compaction's sync, its own retry while it opens the files again, and the put's.
    const sync = fs.failOn('syncDirectory', { path: home, times: 3 });
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFaultError);
    // Two of the three failures are spent here, which leaves exactly one for the put of v3.
    expect(sync.fired).toBe(2);
    // Measured after the compaction, which may have replaced the file, so that an equal length
    // shows the put appended nothing.
    const length = fs.fileBytes(boxPath).length;
    await expect(box.put('k', 'v3')).rejects.toBeInstanceOf(InjectedFaultError);
    expect(box.get('k')).toBe('v2');
    expect(fs.fileBytes(boxPath).length).toBe(length);
    expect(contents(await reopen(fs, box))).toEqual({ k: 'v2' });
  });

  it('is durable once a later sync succeeds', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('k', 'v1');
    await box.put('k', 'v2');
    // One failure instead of three: the compaction still rejects, but the next sync succeeds.
    fs.failOn('syncDirectory', { path: home });
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFaultError);
    await box.put('k', 'v3');
    fs.powerCut();
    expect(contents(await open(fs))).toEqual({ k: 'v3' });
  });
});

describe('a torn append whose clean-up failed too', () => {
  const cases: [string, boolean][] = [
    ['issued together', true],
    ['issued one after the other', false],
  ];

  it.each(cases)('cuts no later acknowledged put off, with the puts %s', async (_, together) => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('a', 1);
    fs.cutWrite(5, { path: boxPath });
    // The clean-up and its retry.
    fs.failOn('truncate', { path: boxPath, times: 2 });
    const torn = box.put('b', 2);
    // Issued together, 'c' is already queued when 'b' fails. Otherwise it is issued below, once
    // the rejection of 'b' has been seen.
    const next = together ? box.put('c', 3) : undefined;
    await expect(torn).rejects.toBeInstanceOf(InjectedFaultError);
    await (next ?? box.put('c', 3));
    expect(contents(box)).toEqual({ a: 1, c: 3 });
    expect(contents(await reopen(fs, box))).toEqual({ a: 1, c: 3 });
    // The lock belongs to the reopened box; a leftover compaction file would show up here.
    expect(fs.filePaths()).toEqual(['/home/box.lock', boxPath]);
  });

  it('refuses later puts while the bytes left cannot be cut, and takes them once they can', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('a', 1);
    fs.cutWrite(5, { path: boxPath });
    // The put of 'b' spends two failures on its clean-up and the retry, and the put of 'c' spends
    // the third, so 'd' is the first put that finds the cut working.
    const truncate = fs.failOn('truncate', { path: boxPath, times: 3 });
    await expect(box.put('b', 2)).rejects.toBeInstanceOf(InjectedFaultError);
    await expect(box.put('c', 3)).rejects.toBeInstanceOf(InjectedFaultError);
    expect(truncate.fired).toBe(3);
    expect(contents(box)).toEqual({ a: 1 });
    await box.put('d', 4);
    expect(contents(await reopen(fs, box))).toEqual({ a: 1, d: 4 });
  });
});

describe('a put whose flush failed and whose clean-up failed twice', () => {
  it('is cut when the box closes, so the next opening does not find what was reported failed', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('a', 1);
    fs.failOn('flush', { path: boxPath });
    // Both failures are spent by the put itself, so the cut made during the close inside `reopen`
    // succeeds.
    fs.failOn('truncate', { path: boxPath, times: 2 });
    await expect(box.put('b', 2)).rejects.toBeInstanceOf(InjectedFaultError);
    expect(contents(await reopen(fs, box))).toEqual({ a: 1 });
  });
});

describe('a put reported failed whose bytes were all written', () => {
  type End = 'a kill' | 'a power cut' | 'a close';
  const end = async (fs: MemoryFileSystem, box: BoxImpl<unknown>, how: End) => {
    if (how === 'a kill') fs.kill();
    if (how === 'a power cut') fs.powerCut();
    if (how === 'a close') await box.close().catch(() => {});
    fs.clearFaults();
    return open(fs);
  };

  // The flush fails, then the cut back fails `truncates` times; the overwrite that stands in
  // for the cut fails `writes` times (the put waits until the bytes are gone or overwritten).
  const cases: [End, number, number][] = [
    ['a kill', 2, 0],
    ['a kill', 3, 1],
    ['a kill', 5, 3],
    ['a power cut', 2, 0],
    ['a close', 2, 0],
    ['a close', 4, 2],
  ];

  it.each(cases)(
    'is not read after %s, the cut failing %i times and its overwrite %i times',
    async (how, truncates, writes) => {
      const fs = new MemoryFileSystem();
      const box = await open(fs);
      await box.put('a', 1);
      fs.failOn('flush', { path: boxPath });
      fs.failOn('truncate', { path: boxPath, times: truncates });
      // The first write is the append of the put itself and must succeed; the failures start at
      // the second, the overwrite. With `writes` at 0 the overwrite works straight away.
      fs.failOn('write', { path: boxPath, nth: 2, times: writes });
      await expect(box.put('b', 2)).rejects.toBeInstanceOf(InjectedFaultError);
      expect(contents(box)).toEqual({ a: 1 });
      expect(contents(await end(fs, box, how))).toEqual({ a: 1 });
    },
  );
});

describe('a put of two values torn after the first and whose clean-up failed twice', () => {
  it.each(['a kill', 'a close'])('is not read, not even in part, after %s', async (how) => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('a', 1);
    const before = fs.fileBytes(boxPath).length;
    await box.put('x', 1);
    // The size of one frame with a one-letter key and a small number. The entries 'y' and 'z' have
    // the same shape, so the cut falls right after the frame of 'y', leaving a complete frame that
    // an opening could read.
    const oneFrame = fs.fileBytes(boxPath).length - before;
    fs.cutWrite(oneFrame, { path: boxPath });
    fs.failOn('truncate', { path: boxPath, times: 2 });
    await expect(box.putAll({ y: 2, z: 3 })).rejects.toBeInstanceOf(InjectedFaultError);
    if (how === 'a kill') fs.kill();
    else await box.close().catch(() => {});
    fs.clearFaults();
    expect(contents(await open(fs))).toEqual({ a: 1, x: 1 });
  });
});

describe('a put issued just before close', () => {
  it.each([
    ['that makes a compaction due', 61],
    ['that makes no compaction due', 3],
  ])('%s is stored and reported stored', async (_, overwrites) => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    // With 61 rounds the put of 'last' is the 62nd of 'k' and leaves 61 overwritten entries,
    // enough to make a compaction due; with 3 it leaves 3.
    for (let i = 0; i < overwrites; i++) await box.put('k', i);
    const last = box.put('k', 'last');
    const other = box.put('other', 1);
    // Called without awaiting the two puts, so the close has to let both finish, and any
    // compaction they cause.
    const closed = box.close();
    await expect(last).resolves.toBeUndefined();
    await expect(other).resolves.toBeUndefined();
    await closed;
    expect(contents(await open(fs))).toEqual({ k: 'last', other: 1 });
  });

  it('after close is refused and writes nothing', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await box.put('k', 1);
    // Not awaited: the put below must be refused as soon as the close has begun, not just once it
    // has ended.
    const closed = box.close();
    await expect(box.put('k', 2)).rejects.toThrow(new TobrelError('Box has already been closed.'));
    await closed;
    expect(contents(await open(fs))).toEqual({ k: 1 });
  });
});

describe('a put whose compaction then fails', () => {
  it('is reported stored, the failure is logged, and the compaction is tried again later', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    // Makes 61 puts and so 60 overwritten entries, one short of a compaction. The next put brings
    // the count to 61 and triggers it.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const fault = fs.failOn('rename');
      await expect(box.put('k', 'stored')).resolves.toBeUndefined();
      expect(fault.fired).toBe(1);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Could not compact box box'));
      // The failed compaction leaves the count as it was, since the overwritten entries are still
      // in the file.
      expect(box.keystore.deletedEntries).toBe(61);
      // Not at once: a lasting fault costs one attempt per 60 writes.
      await box.put('k', 'again');
      expect(fs.callCount('rename')).toBe(1);
      // Together with 'again' these make 60 writes since the failure, so the last one, 'retry 58',
      // brings the second attempt.
      for (let i = 0; i < 59; i++) await box.put('k', `retry ${i}`);
      expect(fs.callCount('rename')).toBe(2);
      expect(box.keystore.deletedEntries).toBe(0);
      // After the compaction the file is exactly as long as the one live entry.
      expect(box.backend.fileLength).toBe(box.keystore.get('k')?.length);
    } finally {
      log.mockRestore();
    }
    expect(contents(await reopen(fs, box))).toEqual({ k: 'retry 58' });
  });
});
