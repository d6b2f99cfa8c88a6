/*
 * Checks the checksum against Node's zlib, then drives appends through an in-memory file system
 * whose write, flush and truncate calls are made to fail. Faults are armed after a first good
 * append, so that they hit the append under test and its clean-up. Each append case then reads the
 * file back to see which bytes stayed. Two truncate failures use up one round of the clean-up;
 * more of them reach its later rounds, the next append's cut or the one at close.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './append';
import { InjectedFaultError, MemoryFileSystem } from './memory';

describe('the checksum of an append', () => {
  it("is zlib's CRC-32 for every length from 0 to 64 and for random runs", () => {
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);
    // Lengths up to 64 give zero to four 16-byte steps with every tail of 0 to 15 bytes, all below
    // `WORD_RUN`, so no word view is used.
    for (let length = 0; length <= 64; length++) {
      expect(crc32(bytes, 3, length)).toBe(zlibCrc32(bytes.subarray(3, 3 + length)));
    }
    expect(crc32(bytes, 0, bytes.length)).toBe(zlibCrc32(bytes));
  });

  it("is zlib's CRC-32 over long runs at every alignment and at lengths around a step", () => {
    const backing = Uint8Array.from({ length: 2200 }, (_, i) => (i * 2654435761) >>> 24);
    // The shift moves the view's `byteOffset`, and with it the bytes walked singly before the
    // first aligned word: shift 1 at offset 0 takes 3. The furthest end is 3 + 4 + 2190 = 2197,
    // within the 2200.
    for (let shift = 0; shift < 4; shift++) {
      const bytes = backing.subarray(shift);
      for (let offset = 0; offset < 5; offset++) {
        for (const length of [1023, 1024, 1025, 1039, 1040, 1041, 2047, 2190]) {
          const expected = zlibCrc32(bytes.subarray(offset, offset + length));
          expect(crc32(bytes, offset, length)).toBe(expected);
        }
      }
    }
  });
});

describe('a failed append', () => {
  it.each([
    ['its write', 'write'],
    ['its flush', 'flush'],
  ] as const)(
    'at %s leaves nothing behind, and the next append takes its place',
    async (_, operation) => {
      const fs = new MemoryFileSystem();
      const handle = await fs.open('/a', 'readwrite');
      await handle.append(Uint8Array.of(1, 2));
      fs.failOn(operation);
      const failed = handle.append(Uint8Array.of(3, 4, 5), { flush: true });
      // Handed over before the first has failed: it starts only once the clean-up has cut the file
      // back to 2, hence its position.
      const next = handle.append(Uint8Array.of(6), { flush: true });
      await expect(failed).rejects.toBeInstanceOf(InjectedFaultError);
      expect(await next).toBe(2);
      expect([...(await fs.readFile('/a'))]).toEqual([1, 2, 6]);
    },
  );
});

describe('an append whose failure could not be cut back', () => {
  it('is cut before the next append, which then lands where the failed one began', async () => {
    const fs = new MemoryFileSystem();
    const handle = await fs.open('/a', 'readwrite');
    await handle.append(Uint8Array.of(1, 2));
    fs.cutWrite(2);
    // The cut and its retry.
    fs.failOn('truncate', { times: 2 });
    await expect(handle.append(Uint8Array.of(3, 4, 5))).rejects.toBeInstanceOf(InjectedFaultError);
    expect([...(await fs.readFile('/a'))]).toEqual([1, 2, 3, 4]);
    expect(await handle.append(Uint8Array.of(6), { flush: true })).toBe(2);
    expect([...(await fs.readFile('/a'))]).toEqual([1, 2, 6]);
  });

  it('makes every append fail without writing while the cut keeps failing', async () => {
    const fs = new MemoryFileSystem();
    const handle = await fs.open('/a', 'readwrite');
    await handle.append(Uint8Array.of(1));
    fs.cutWrite(1);
    // Two failures go to the torn append's clean-up and one to each refused append's cut, so the
    // append of 6 is the first whose cut works.
    const truncate = fs.failOn('truncate', { times: 4 });
    const failed = handle.append(Uint8Array.of(2, 3));
    const refused = [handle.append(Uint8Array.of(4)), handle.append(Uint8Array.of(5))];
    const next = handle.append(Uint8Array.of(6));
    await expect(failed).rejects.toBeInstanceOf(InjectedFaultError);
    for (const append of refused) await expect(append).rejects.toBeInstanceOf(InjectedFaultError);
    expect(await next).toBe(1);
    expect(truncate.fired).toBe(4);
    expect([...(await fs.readFile('/a'))]).toEqual([1, 6]);
  });

  it.each([
    ['overwritten at once', 0],
    ['overwritten only once the overwrite works', 2],
  ])(
    'whose bytes were all written before the flush failed is %s: zeros stand in for them',
    async (_, overwriteFailures) => {
      const fs = new MemoryFileSystem();
      const handle = await fs.open('/a', 'readwrite');
      await handle.append(Uint8Array.of(1));
      fs.failOn('flush');
      // Each round tries the cut twice before overwriting: with 2 failed overwrites, round 3 is
      // the first to write the zeros, after 6 failed truncates.
      const truncate = fs.failOn('truncate', { times: 2 + 2 * overwriteFailures });
      // Write 1 is the append's own, which must succeed; the overwrites count from 2.
      const overwrite = fs.failOn('write', { nth: 2, times: overwriteFailures });
      await expect(handle.append(Uint8Array.of(2, 3, 4), { flush: true })).rejects.toBeInstanceOf(
        InjectedFaultError,
      );
      expect(overwrite.fired).toBe(overwriteFailures);
      expect(truncate.fired).toBe(2 + 2 * overwriteFailures);
      expect([...(await fs.readFile('/a'))]).toEqual([1, 0, 0, 0]);
      expect(await handle.append(Uint8Array.of(5))).toBe(1);
      expect([...(await fs.readFile('/a'))]).toEqual([1, 5]);
    },
  );

  it('torn, is overwritten with zeros too when the caller asks', async () => {
    const fs = new MemoryFileSystem();
    const handle = await fs.open('/a', 'readwrite');
    await handle.append(Uint8Array.of(1));
    fs.cutWrite(2);
    fs.failOn('truncate', { times: 2 });
    await expect(
      handle.append(Uint8Array.of(2, 3, 4), { clearOnFailure: true }),
    ).rejects.toBeInstanceOf(InjectedFaultError);
    // Only 2 and 3 were written, yet the zeros span the append's full 3 bytes, so the file grows
    // from 3 to 4.
    expect([...(await fs.readFile('/a'))]).toEqual([1, 0, 0, 0]);
  });

  it('is cut when the handle closes, and stays when that cut fails too', async () => {
    const fs = new MemoryFileSystem();
    for (const [path, failures] of [
      ['/cut', 2],
      ['/kept', 3],
    ] as const) {
      const handle = await fs.open(path, 'readwrite');
      await handle.append(Uint8Array.of(1));
      fs.cutWrite(1);
      // The clean-up uses two failures; a third hits the cut at close, whose error is swallowed,
      // so `close` still resolves and the torn byte stays.
      fs.failOn('truncate', { times: failures });
      await expect(handle.append(Uint8Array.of(2, 3))).rejects.toBeInstanceOf(InjectedFaultError);
      await handle.close();
      expect([...(await fs.readFile(path))]).toEqual(failures === 2 ? [1] : [1, 2]);
    }
  });
});
