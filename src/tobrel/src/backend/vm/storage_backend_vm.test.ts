/*
 * Drives `StorageBackendVm` without a box around it: the tests hand it frames and look at the
 * offsets it sets, the bytes in the file and its status. `open` has to come before `initialize`,
 * which fills a list from `sink`; `openBackend` does both on a real temporary file,
 * `memoryBackend` on a memory file system whose faults can be planned. The backend writes `offset`
 * and `length` into the very frames it is given, and `compact` finds their bytes by them. Several
 * tests start tasks without awaiting them, because the order of the calls is what they check.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../../platform/fs';
import { FileLockedError } from '../../../../platform/fs';
import { InjectedFaultError, MemoryFileSystem } from '../../../../platform/fs/memory';
import { NodeFileSystem } from '../../../../platform/fs/node';
import { registerDefaultAdapters } from '../../adapters/default_adapters';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import { Frame } from '../../binary/frame';
import { TypeRegistryImpl } from '../../registry/type_registry_impl';
import { TobrelError } from '../../tobrel_error';
import { tempHome, withConsoleLines } from './fixtures/temp_home';
import { StorageBackendVm } from './storage_backend_vm';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

let dir: string;
let dispose: () => Promise<void>;
const backends: StorageBackendVm[] = [];

beforeEach(async () => {
  ({ dir, dispose } = await tempHome());
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts without these
  // backends. A failing close is ignored, as a test may have closed the backend itself or left it
  // failed. The closes come before the directory is removed.
  for (const backend of backends.splice(0)) await backend.close().catch(() => {});
  await dispose();
});

/** The bytes of frames written back to back, and where each one starts. */
function encode(frames: Frame[]): { bytes: Uint8Array; starts: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const starts: number[] = [];
  let at = 0;
  for (const frame of frames) {
    starts.push(at);
    at += writer.writeFrame(frame);
  }
  return { bytes: writer.toBytes().slice(), starts };
}

/** A list of the frames a backend's keystore would receive. */
function sink(): { frames: Frame[]; insert(frame: Frame): void } {
  const frames: Frame[] = [];
  return { frames, insert: (frame: Frame) => frames.push(frame) };
}

async function openBackend(
  content?: Uint8Array,
  fs: FileSystem = new NodeFileSystem(),
): Promise<{ backend: StorageBackendVm; read: Frame[]; path: string }> {
  const path = join(dir, 'box.tobrel');
  // Without content, the append flag makes a missing file and leaves an existing one as it is,
  // where the default flag would empty it.
  if (content) await writeFile(path, content);
  else await writeFile(path, new Uint8Array(0), { flag: 'a' });
  const backend = new StorageBackendVm(fs, path, join(dir, 'box.lock'));
  // Listed before it is opened, so a backend whose opening fails is closed too.
  backends.push(backend);
  await backend.open();
  const keystore = sink();
  await backend.initialize(registry, keystore);
  return { backend, read: keystore.frames, path };
}

describe('StorageBackendVm', () => {
  it('opens an empty box file with no frames, file length 0 and no console line', async () => {
    const [{ backend, read }, lines] = await withConsoleLines(() => openBackend());
    expect(read).toEqual([]);
    expect(backend.fileLength).toBe(0);
    expect(lines).toEqual([]);
  });

  it('reads the frames of the file in order with their offsets, a replaced one without its value', async () => {
    const { bytes, starts } = encode([new Frame('a', 1), Frame.deleted('a'), new Frame(7, 'x')]);
    const { read, backend } = await openBackend(bytes);
    // A later frame of the same key follows the first one, which therefore arrives lazy and with a
    // null value. The removal is itself the newest frame of `a` and is not lazy.
    expect(read.map((f) => [f.key, f.deleted, f.lazy, f.value, f.offset])).toEqual([
      ['a', false, true, null, starts[0]],
      ['a', true, false, null, starts[1]],
      [7, false, false, 'x', starts[2]],
    ]);
    expect(backend.fileLength).toBe(bytes.length);
  });

  it('gives appended frames consecutive offsets and moves the file length behind them', async () => {
    const { backend, path } = await openBackend();
    const frames = [new Frame('a', 'short'), new Frame('b', 'a little longer value')];
    await backend.writeFrames(frames);
    const [first, second] = frames as [Frame, Frame];
    expect(first.offset).toBe(0);
    expect(second.offset).toBe(first.length);
    expect(backend.fileLength).toBe((first.length ?? 0) + (second.length ?? 0));
    expect(new Uint8Array(await readFile(path))).toEqual(encode(frames).bytes);
  });

  it('writes nothing of a batch with a value that cannot be encoded', async () => {
    const { backend, path } = await openBackend();
    // The first frame can be encoded, so a backend that stored frame by frame would already have
    // written it when the symbol fails.
    const frames = [new Frame('a', 1), new Frame('b', Symbol('no encoding'))];
    await expect(backend.writeFrames(frames)).rejects.toThrow(TobrelError);
    expect(frames.map((f) => f.offset)).toEqual([-1, -1]);
    expect(backend.fileLength).toBe(0);
    expect((await readFile(path)).length).toBe(0);
  });

  it('compacts a file to the live frames, byte for byte, in the order of their old offsets', async () => {
    const a1 = new Frame('a', 'first');
    const a2 = new Frame('a', 'second');
    const b = new Frame('b', 'third');
    const { bytes, starts } = encode([a1, a2, b]);
    const { backend, read, path } = await openBackend(bytes);
    // Given out of file order, `b` before `a`. The result must follow the old offsets, so `a`
    // moves to 0 and `b` lands behind it.
    const live = [read[2], read[1]] as Frame[];
    await backend.compact(live);
    const a2Bytes = bytes.subarray(starts[1], starts[2]);
    const bBytes = bytes.subarray(starts[2]);
    expect(new Uint8Array(await readFile(path))).toEqual(new Uint8Array([...a2Bytes, ...bBytes]));
    expect(live.map((f) => f.offset)).toEqual([a2Bytes.length, 0]);
    expect(backend.fileLength).toBe(a2Bytes.length + bBytes.length);
    expect(backend.compactionScheduled).toBe(false);
  });

  it('starts no second compaction while one is queued, and appends a later write to the new file', async () => {
    const { bytes } = encode([new Frame('a', 1), new Frame('a', 2), new Frame('b', 3)]);
    const renames: string[] = [];
    const inner = new NodeFileSystem();
    // Inherits everything from `inner` and replaces `rename` alone, the step that puts a compacted
    // file in place.
    const fs: FileSystem = Object.assign(Object.create(inner) as NodeFileSystem, {
      rename: (from: string, to: string) => {
        renames.push(from);
        return inner.rename(from, to);
      },
    });
    const { backend, read, path } = await openBackend(bytes, fs);
    const live = () => [read[1], read[2]] as Frame[];
    // None of the three calls is awaited here, so the second compaction and the write arrive while
    // the first is still pending.
    const first = backend.compact(live());
    const second = backend.compact(live());
    const late = new Frame('c', 4);
    const write = backend.writeFrames([late]);
    await Promise.all([first, second, write]);
    expect(renames).toHaveLength(1);
    const compactedLength = (read[1]?.length ?? 0) + (read[2]?.length ?? 0);
    // The offset has to come from the new file's length. Measured by the old file, which also held
    // the first frame of `a`, it would be too high.
    expect(late.offset).toBe(compactedLength);
    expect((await readFile(path)).length).toBe(compactedLength + (late.length ?? 0));
  });

  it('refuses to compact a file shorter than its frames say, leaving the file and its handles as they were', async () => {
    const { bytes } = encode([new Frame('a', 1), new Frame('b', 2)]);
    const { backend, read, path } = await openBackend(bytes);
    const ghost = new Frame('c', 3);
    // The frame claims 12 bytes starting 10 past the end, so copying it runs out of file.
    ghost.offset = bytes.length + 10;
    ghost.length = 12;
    await expect(backend.compact([...read, ghost])).rejects.toThrow(
      new TobrelError('Could not compact box: Unexpected EOF.'),
    );
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
    const next = new Frame('d', 4);
    await backend.writeFrames([next]);
    // An append that lands at the old end shows that the box file can still be written and that
    // the tracked length did not move.
    expect(next.offset).toBe(bytes.length);
  });

  it('takes the lock before it opens the box file, refuses a second holder, and deletes the lock file on close', async () => {
    const { backend } = await openBackend();
    const lockPath = join(dir, 'box.lock');
    // Points to a box file that does not exist: opened before the lock, it would fail as missing
    // and not with `FileLockedError`.
    const second = new StorageBackendVm(new NodeFileSystem(), join(dir, 'absent.tobrel'), lockPath);
    // Refused by the lock, not by the missing box file.
    await expect(second.open()).rejects.toBeInstanceOf(FileLockedError);
    // Closing the refused backend must leave the lock file to its holder; the read below would
    // fail if it were gone.
    await second.close();
    expect(await readFile(lockPath)).toHaveLength(0);
    await backend.close();
    await expect(readFile(lockPath)).rejects.toThrow(/ENOENT/);
  });
});

describe('appends', () => {
  /** A Node file system whose handles note each append at the moment it is called. */
  function recordingFs(): { fs: FileSystem; appended: Uint8Array[] } {
    const inner = new NodeFileSystem();
    const appended: Uint8Array[] = [];
    const fs: FileSystem = Object.create(inner);
    fs.open = async (path, mode) => {
      const handle = await inner.open(path, mode);
      // Bound to its handle, since the replacement calls it as a plain function.
      const append = handle.append.bind(handle);
      handle.append = (bytes, options) => {
        appended.push(bytes.slice());
        return append(bytes, options);
      };
      return handle;
    };
    return { fs, appended };
  }

  it('hands each batch to the file system within the call, also while earlier ones are written', async () => {
    const { fs, appended } = recordingFs();
    const { backend, path } = await openBackend(undefined, fs);
    const first = [new Frame('a', 'one')];
    const second = [new Frame('b', 'two')];
    const writes = [backend.writeFrames(first), backend.writeFrames(second)];
    // Nothing has been awaited since the two calls, so both appends must have been started
    // synchronously, the second without waiting for the first.
    expect(appended).toEqual([encode(first).bytes, encode(second).bytes]);
    await Promise.all(writes);
    expect(new Uint8Array(await readFile(path))).toEqual(
      encode([new Frame('a', 'one'), new Frame('b', 'two')]).bytes,
    );
    expect(second[0]?.offset).toBe(first[0]?.length);
  });

  it('holds a batch asked for while a compaction is queued until the compacted file is in place', async () => {
    const { fs, appended } = recordingFs();
    const { backend, path } = await openBackend(undefined, fs);
    const old = [new Frame('a', 'old')];
    await backend.writeFrames(old);
    const compaction = backend.compact([]);
    const late = [new Frame('a', 'new')];
    const write = backend.writeFrames(late);
    // The count still stands at the append of `old`. Handing `late` over now would put it in the
    // file that is about to be replaced, and it would be lost.
    expect(appended).toHaveLength(1);
    await Promise.all([compaction, write]);
    expect(appended).toHaveLength(2);
    expect(new Uint8Array(await readFile(path))).toEqual(encode(late).bytes);
    // `compact([])` keeps no frame, so the new file is empty and `late` begins at 0.
    expect(late[0]?.offset).toBe(0);
  });
});

describe('the status', () => {
  const memoryBackend = async (fs: MemoryFileSystem) => {
    fs.setFileBytes('/home/box.tobrel', new Uint8Array(0));
    const backend = new StorageBackendVm(fs, '/home/box.tobrel', '/home/box.lock');
    backends.push(backend);
    const opening = backend.status;
    await backend.open();
    await backend.initialize(registry, sink());
    return { backend, opening };
  };

  it('goes from opening to open, compacting while a compaction runs, then closing and closed', async () => {
    const fs = new MemoryFileSystem();
    const { backend, opening } = await memoryBackend(fs);
    expect(opening).toBe('opening');
    expect(backend.status).toBe('open');
    const frame = new Frame('a', 1);
    await backend.writeFrames([frame]);
    const compaction = backend.compact([frame]);
    expect(backend.status).toBe('compacting');
    const late = backend.writeFrames([new Frame('b', 2)]);
    // Queued behind the compaction and `late`, which both still finish; a write asked for after
    // this call is refused.
    const closed = backend.close();
    await expect(backend.writeFrames([new Frame('c', 3)])).rejects.toThrow(
      new TobrelError('Box has already been closed.'),
    );
    await compaction;
    await late;
    // The close was queued last and may or may not have ended by now, so both answers are right.
    expect(['closing', 'closed']).toContain(backend.status);
    await closed;
    expect(backend.status).toBe('closed');
  });

  it('is failed after a compaction that could not open the files again, and open after the next append reopens them', async () => {
    const fs = new MemoryFileSystem();
    const { backend } = await memoryBackend(fs);
    const frame = new Frame('a', 1);
    await backend.writeFrames([frame]);
    // Planned after the opening in `memoryBackend`, so the failures hit the openings of the box
    // file that the compaction makes.
    fs.failOn('open', { path: '/home/box.tobrel', times: 2 });
    await expect(backend.compact([frame])).rejects.toBeInstanceOf(InjectedFaultError);
    expect(backend.status).toBe('failed');
    const next = new Frame('b', 2);
    const write = backend.writeFrames([next]);
    // The append starts the reopening within the call, so the status has changed before anything
    // is awaited.
    expect(backend.status).toBe('opening');
    await write;
    expect(backend.status).toBe('open');
    expect(next.offset).toBe(frame.length);
  });

  it('is failed after an opening whose directory sync failed, and the first append syncs first', async () => {
    const fs = new MemoryFileSystem();
    fs.failOn('syncDirectory');
    // The opening itself does not reject when the sync fails; the failure shows in the status.
    const { backend } = await memoryBackend(fs);
    expect(backend.status).toBe('failed');
    // Counted after the failed sync, so the difference below is the one sync that the append makes
    // up for.
    const syncs = fs.callCount('syncDirectory');
    await backend.writeFrames([new Frame('a', 1)]);
    expect(fs.callCount('syncDirectory')).toBe(syncs + 1);
    expect(backend.status).toBe('open');
  });
});
