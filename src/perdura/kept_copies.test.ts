/*
 * Takes the state storage through writes, a restart and a changed byte in its box file, then
 * compares the state read back, the damage reported and the copies counted beside the file.
 * Everything runs on an in-memory file system held in module variables that the first hook fills
 * anew for each test. A restart has to come between the last write and the change of bytes, so
 * that the next build opens the file again instead of using a box already open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Directory } from '../platform/fs/directory';
import { MemoryFileSystem } from '../platform/fs/memory';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store';
import { deleteKeptCopiesIn, keptCopiesIn } from './kept_copies';
import { PerduraStorage, perduraBoxName } from './perdura_storage';

// A state box damaged between two starts: the storage says what recovery did, reads the
// newest intact state, and the copies of the damage are counted until they are deleted.

const boxPath = `/docs/${perduraBoxName}.tobrel`;
let fs: MemoryFileSystem;
let keyStore: MemoryKeyStore;
let docs: Directory;

/**
 * The box is closed before the seam forgets, since it is reached through the engine the seam still
 * holds. The optional calls let this run when no engine or box is there.
 */
async function restart(): Promise<void> {
  await PerduraStorage.testSeam.engine()?.getBoxWithoutCheckInternal(perduraBoxName)?.close();
  PerduraStorage.testSeam.forget();
}

const build = () => PerduraStorage.build(docs, { keyStore });

/** The start offset and length of each frame of the box file. */
function framesOf(bytes: Uint8Array): { start: number; length: number }[] {
  // The view takes over the array's own offset, so position 0 is the first byte of `bytes` even if
  // it lies inside a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames = [];
  // Each frame starts with its length, little-endian and counted from the frame's own start:
  // lengths 40 and 50 give starts 0 and 40, and the loop ends at 90. The lengths must be intact,
  // so this runs before a byte is changed.
  for (let start = 0; start < bytes.length; start += view.getUint32(start, true)) {
    frames.push({ start, length: view.getUint32(start, true) });
  }
  return frames;
}

beforeEach(async () => {
  PerduraStorage.testSeam.forget();
  fs = new MemoryFileSystem();
  await fs.createDirectory('/docs');
  keyStore = new MemoryKeyStore();
  docs = { fileSystem: fs, path: '/docs' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await restart();
  vi.restoreAllMocks();
});

describe('a state box damaged between two starts', () => {
  // Three writes give frames 0, 1 and 2. Damage in 0 or 1 leaves 'three' as the newest state and
  // counts as skipped; damage in 2 falls back to 'two' and counts as cut.
  it.each([
    ['the oldest frame', 0, ['three'], 'skippedBytes'],
    ['a middle frame', 1, ['three'], 'skippedBytes'],
    ['the newest frame', 2, ['two'], 'cutBytes'],
  ] as const)(
    'with a byte changed in %s reads %j and says what it did',
    async (_, frame, list, what) => {
      const storage = await build();
      for (const name of ['one', 'two', 'three'])
        await storage.write('AccountBloc', { accounts: [name] });
      await restart();
      const bytes = fs.fileBytes(boxPath).slice();
      const damaged = framesOf(bytes)[frame] as { start: number; length: number };
      // Flipping one bit guarantees a different byte, and offset 20 lies beyond the four length
      // bytes, so the frame's length still leads to the next one.
      bytes[damaged.start + 20] = (bytes[damaged.start + 20] as number) ^ 0x10;
      fs.setFileBytes(boxPath, bytes);

      const again = await build();
      expect(again.read('AccountBloc')).toEqual(new Map([['accounts', list]]));
      expect(again.damage).toMatchObject({
        [what]: damaged.length,
        fellBack: [],
        nothingReadable: false,
        keptIn: [`${boxPath}.damaged-1`],
      });
      // The whole frame is kept, not just the changed byte.
      expect(await keptCopiesIn(docs)).toEqual({ count: 1, bytes: damaged.length });

      // Writes go on; the next start finds a clean file and nothing to say.
      await again.write('AccountBloc', { accounts: [...list, 'four'] });
      await restart();
      const third = await build();
      expect(third.damage).toBeUndefined();
      expect(third.read('AccountBloc')).toEqual(new Map([['accounts', [...list, 'four']]]));
      expect(await deleteKeptCopiesIn(docs)).toBe(1);
      expect(await keptCopiesIn(docs)).toEqual({ count: 0, bytes: 0 });
    },
  );

  it('with nothing readable left opens empty and says so', async () => {
    const storage = await build();
    await storage.write('AccountBloc', { accounts: ['one'] });
    await restart();
    const bytes = fs.fileBytes(boxPath).slice();
    bytes[5] = (bytes[5] as number) ^ 0xff;
    fs.setFileBytes(boxPath, bytes);
    const again = await build();
    expect(again.read('AccountBloc')).toBeNull();
    expect(again.damage?.nothingReadable).toBe(true);
    expect(await keptCopiesIn(docs)).toEqual({ count: 1, bytes: bytes.length });
  });

  it('counts a file set aside with the damaged runs', async () => {
    const storage = await build();
    await storage.write('AccountBloc', { accounts: ['one'] });
    const size = fs.fileBytes(boxPath).length;
    expect(storage.damage).toBeUndefined();
    await PerduraStorage.setAside(docs);
    expect(await keptCopiesIn(docs)).toEqual({ count: 1, bytes: size });
  });
});
