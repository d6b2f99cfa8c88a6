/*
 * Drives `rekey` on a box kept in an in-memory file system that can fail chosen operations and
 * simulate a power cut. Each test fills a box under an old cipher, re-keys it or tries to, and
 * then judges the result from the file by opening it afresh. `readWithEither` does that judging
 * for most tests, so the earlier box has to be closed, or cut off by the power cut, first. Two
 * tables drive the failure cases: one lets the box carry on after the fault, the other drops
 * everything that was not yet durable.
 */
import { describe, expect, it } from 'vitest';
import {
  type FileOperation,
  InjectedFaultError,
  MemoryFileSystem,
} from '../../../../platform/fs/memory';
import type { BoxImpl } from '../../box/box_impl';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { boxPath, compactionPath, contents, home, openBox } from './fixtures/memory_box';

// Re-keying rewrites a box under another cipher in the way compaction replaces its file:
// whatever fails or is cut, the box file holds every value, all under one of the two keys.

const open = (fs: MemoryFileSystem, cipher: TobrelCipher) => openBox(fs, { cipher });

/** Which of the two ciphers opens the file, and what it reads: exactly one must open it. */
async function readWithEither(
  fs: MemoryFileSystem,
  ciphers: Record<'old' | 'new', TobrelCipher>,
): Promise<{ under: 'old' | 'new'; values: Record<string, unknown> }> {
  const outcomes: { under: 'old' | 'new'; values: Record<string, unknown> }[] = [];
  for (const under of ['old', 'new'] as const) {
    const box = await open(fs, ciphers[under]);
    // The length check matters: a file without frames has nothing undeciphered under either
    // cipher, so it would count for both. A file mixing the two keys counts for neither, and the
    // length assertion below fails.
    if (box.undecipheredKeys.length === 0 && box.length > 0) {
      outcomes.push({ under, values: contents(box) });
    }
    // The backend holds its lock until `close`, so the next pass can open the box only after this.
    await box.close();
  }
  expect(outcomes).toHaveLength(1);
  return outcomes[0] as { under: 'old' | 'new'; values: Record<string, unknown> };
}

async function twoCiphers(): Promise<Record<'old' | 'new', AesGcmCipher>> {
  return {
    old: new AesGcmCipher(await AesGcmCipher.generateKey()),
    new: new AesGcmCipher(await AesGcmCipher.generateKey()),
  };
}

const stored = { a: 'first', b: [1, 2, 3], c: 'third' };

/**
 * Putting `a` twice leaves a dead frame: four frames written, three of them live. That gives a
 * rewrite something to drop.
 */
async function filledBox(fs: MemoryFileSystem, cipher: TobrelCipher): Promise<BoxImpl<unknown>> {
  const box = await open(fs, cipher);
  await box.put('a', 'dead value');
  await box.putAll(stored);
  return box;
}

describe('re-keying a box', () => {
  it('leaves only the live values, readable with the new cipher and not with the old', async () => {
    const fs = new MemoryFileSystem();
    const ciphers = await twoCiphers();
    const box = await filledBox(fs, ciphers.old);
    const before = fs.fileBytes(boxPath).length;
    await box.rekey(ciphers.new);
    expect(contents(box)).toEqual(stored);
    expect(fs.fileBytes(boxPath).length).toBeLessThan(before);
    expect(fs.exists(compactionPath)).resolves.toBe(false);
    // A put after the re-key shows which cipher the backend now uses: `d` must be among the keys
    // the old cipher cannot read.
    await box.put('d', 'after');
    await box.close();
    const withOld = await open(fs, ciphers.old);
    expect(withOld.length).toBe(0);
    expect([...withOld.undecipheredKeys].sort()).toEqual(['a', 'b', 'c', 'd']);
    await withOld.close();
    const withNew = await open(fs, ciphers.new);
    expect(contents(withNew)).toEqual({ ...stored, d: 'after' });
    await withNew.close();
  });

  it('enciphers a put made while it is queued with the new cipher', async () => {
    const fs = new MemoryFileSystem();
    const ciphers = await twoCiphers();
    const box = await filledBox(fs, ciphers.old);
    // Not awaited, so that the put below is asked for while the re-key is still pending.
    const rekeying = box.rekey(ciphers.new);
    const put = box.put('late', 'queued behind');
    await Promise.all([rekeying, put]);
    await box.close();
    expect(await readWithEither(fs, ciphers)).toEqual({
      under: 'new',
      values: { ...stored, late: 'queued behind' },
    });
  });

  it('enciphers a put made while it is queued with the new cipher when seals go with appends', async () => {
    const fs = new MemoryFileSystem();
    const ciphers = await twoCiphers();
    const box = await filledBox(fs, ciphers.old);
    // A compaction queued first makes the put below wait, already sealed under the old key.
    await box.put('a', 'dead again');
    // `a` was just replaced, so `dead again` is its live value and the one expected at the end,
    // not `first`.
    const compaction = box.compact();
    const rekeying = box.rekey(ciphers.new);
    const put = box.put('late', 'sealed early');
    await Promise.all([compaction, rekeying, put]);
    await box.close();
    expect(await readWithEither(fs, ciphers)).toEqual({
      under: 'new',
      values: { ...stored, a: 'dead again', late: 'sealed early' },
    });
  });

  // Each row gives the case's name, the operation that fails, its path and the key expected
  // afterwards. The move is the dividing line: before it the box file is untouched, while a failed
  // directory sync comes when the re-keyed file already has the box file's name.
  const faults: [string, FileOperation, string, 'old' | 'new'][] = [
    ['the compaction file cannot be made', 'open', compactionPath, 'old'],
    ['writing the compaction file fails', 'write', compactionPath, 'old'],
    ['flushing the compaction file fails', 'flush', compactionPath, 'old'],
    ['the move over the box file fails', 'rename', compactionPath, 'old'],
    ['syncing the directory fails', 'syncDirectory', home, 'new'],
  ];

  it.each(faults)(
    'when %s: it raises, the box keeps working, and the file holds every value under the %s key',
    async (_, operation, path, under) => {
      const fs = new MemoryFileSystem();
      const ciphers = await twoCiphers();
      const box = await filledBox(fs, ciphers.old);
      fs.failOn(operation, { path });
      await expect(box.rekey(ciphers.new)).rejects.toBeInstanceOf(InjectedFaultError);
      fs.clearFaults();
      // This put must be enciphered with whichever cipher the backend kept. If it used the other
      // one, the file would mix keys and `readWithEither` would find no match.
      await box.put('after', 'failure');
      expect(contents(box)).toEqual({ ...stored, after: 'failure' });
      await box.close();
      expect(await readWithEither(fs, ciphers)).toEqual({
        under,
        values: { ...stored, after: 'failure' },
      });
    },
  );

  // The machine goes down as the step is tried: it fails, then what was not durable is lost.
  const cuts: [string, FileOperation, string, 'old' | 'new'][] = [
    ['flushing the compaction file', 'flush', compactionPath, 'old'],
    ['moving it over the box file', 'rename', compactionPath, 'old'],
    ['syncing the directory after the move', 'syncDirectory', home, 'old'],
    ['opening the new box file', 'open', boxPath, 'new'],
  ];

  it.each(cuts)(
    'cut off by a power cut when %s: every value is in the file, under the %s key',
    async (_, operation, path, under) => {
      const fs = new MemoryFileSystem();
      const ciphers = await twoCiphers();
      const box = await filledBox(fs, ciphers.old);
      // `Infinity` keeps the fault up while the backend tries to open its files again, so no retry
      // can make the move durable before the cut. Hence a failed directory sync ends under the old
      // key here, but under the new one in the table above.
      fs.failOn(operation, { path, times: Infinity });
      // The outcome is ignored because only what the file holds after the cut is checked.
      await box.rekey(ciphers.new).catch(() => {});
      fs.powerCut();
      fs.clearFaults();
      expect(await readWithEither(fs, ciphers)).toEqual({ under, values: stored });
    },
  );

  it('is refused while values read at open did not decipher, and changes nothing', async () => {
    const fs = new MemoryFileSystem();
    const ciphers = await twoCiphers();
    const first = await filledBox(fs, ciphers.old);
    await first.close();
    const box = await open(fs, ciphers.new);
    // Gives the box one live value under the new cipher beside the three it cannot decipher. The
    // snapshot below is taken after this put, so any later difference would come from the refused
    // re-key.
    await box.put('readable', 1);
    const before = fs.fileBytes(boxPath);
    await expect(box.rekey(ciphers.new)).rejects.toThrow('did not decipher');
    expect(fs.fileBytes(boxPath)).toEqual(before);
    await box.close();
  });
});
