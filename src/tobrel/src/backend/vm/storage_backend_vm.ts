import type { FileHandle, FileLock, FileSystem } from '../../../../platform/fs';
import type { Frame } from '../../binary/frame';
import { FrameHelper, type FramesToAppend } from '../../binary/frame_helper';
import type { FrameSink } from '../../binary/frame_sink';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { TypeRegistry } from '../../registry/type_registry';
import { TobrelError } from '../../tobrel_error';
import { keepBytesAside } from './aside_files';
import { type BoxRecovery, repairDamage } from './damage_repair';
import { readFramesPastDamage } from './frames_past_damage';
import { ReadWriteSync } from './read_write_sync';
import type { StorageBackend } from './storage_backend';

export interface StorageBackendOptions {
  /**
   * Ask for every append (and a compacted file before it replaces the box file, and the
   * directory's names once it has) to reach stable storage before it counts as done.
   * Default true; false trades durability across power cuts for speed (a killed process
   * loses nothing either way).
   */
  readonly flushAfterWrite?: boolean;
}

const compactionBufferSize = 64000;

/**
 * The box file backend: a plain sequence of frames, back to back from offset 0, only ever
 * appended to; compaction writes a fresh file beside it (`<box file>c`) and moves it over
 * the box file, then syncs the directory so that the move survives a power cut. All file
 * tasks run through one `ReadWriteSync`. The lock is taken first (`lock`), before anything
 * in the directory is read or changed, and held until `close`.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  readonly frameHelper = new FrameIoHelper();
  readonly sync = new ReadWriteSync();

  /** Read handle of the box file; used by compaction. */
  readRaf: FileHandle | undefined;
  /** Handle that appends go through, always at `writeOffset`. */
  writeRaf: FileHandle | undefined;
  /** The lock of the lock file, held from `lock` (or `open`) to `close`. */
  lockRaf: FileLock | undefined;
  /** Where the next appended frame starts: the file's length as this backend knows it. */
  #writeOffset = 0;
  registry: TypeRegistry | undefined;
  /** A compaction is queued or running. */
  compactionScheduled = false;
  /** What recovery did at `initialize`; undefined when the file was intact. */
  recovery: BoxRecovery | undefined;
  /** Recovery left damaged bytes between frames: the box compacts the file once it is open. */
  rewriteAfterRecovery = false;

  readonly #flushAfterWrite: boolean;
  /**
   * Frames read at open whose value did not decipher. Before a compaction drops them, the
   * whole file is copied aside once (see aside_files.ts).
   */
  #undecipheredFrames = 0;
  /** The box file's bytes, read with the handles by `adopt`, until `initialize` parses them. */
  #preread: Uint8Array | undefined;
  /** Read-write tasks (compaction, close) queued or running: appends queue behind them. */
  #readWriteTasks = 0;
  /** Appends queued behind a read-write task that are not yet handed to the file system. */
  #queuedAppends = 0;
  /** The length of the last batch appended: the first buffer size of the next one. */
  #lastBatchLength = 256;
  /** A failed compaction left the handles closed; the next append reopens them. */
  #handlesLost = false;
  /** The box file was replaced but the directory not yet synced; the next append does it. */
  #directoryUnsynced = false;
  #closed = false;

  constructor(
    readonly fileSystem: FileSystem,
    readonly path: string,
    readonly lockPath: string,
    readonly cipher?: TobrelCipher,
    options: StorageBackendOptions = {},
  ) {
    this.#flushAfterWrite = options.flushAfterWrite ?? true;
  }

  /** `writeOffset`: the box file's length as this backend knows it. */
  get fileLength(): number {
    return this.#writeOffset;
  }

  /** The compaction file: the box file's path with the letter c appended. */
  get compactionPath(): string {
    return `${this.path}c`;
  }

  /** The directory the box file is in. */
  get directoryPath(): string {
    const delimiter = this.fileSystem.delimiter;
    const cut = this.path.lastIndexOf(delimiter);
    return cut <= 0 ? delimiter : this.path.slice(0, cut);
  }

  /** Takes the lock of the lock file, unless held already; refused with `FileLockedError`. */
  async lock(): Promise<void> {
    if (this.#closed) throw new TobrelError('Box has already been closed.');
    this.lockRaf ??= await this.fileSystem.lock(this.lockPath);
  }

  /**
   * Takes the lock unless held, then opens the read and the append handle and takes the
   * file's length.
   */
  async open(): Promise<void> {
    await this.lock();
    const readRaf = await this.fileSystem.open(this.path, 'read');
    try {
      const writeRaf = await this.fileSystem.open(this.path, 'readwrite');
      try {
        this.#writeOffset = await writeRaf.length();
      } catch (error) {
        await writeRaf.close().catch(() => {});
        throw error;
      }
      this.readRaf = readRaf;
      this.writeRaf = writeRaf;
    } catch (error) {
      await readRaf.close().catch(() => {});
      throw error;
    }
  }

  /**
   * Takes handles opened elsewhere (with the lock already held) and the box file's whole
   * contents read with them, instead of `open`; `initialize` parses those bytes.
   */
  adopt(readRaf: FileHandle, writeRaf: FileHandle, bytes: Uint8Array): void {
    this.readRaf = readRaf;
    this.writeRaf = writeRaf;
    this.#writeOffset = bytes.length;
    this.#preread = bytes;
  }

  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this.registry = registry;
    const readRaf = this.#handle(this.readRaf);
    const sink: FrameSink = {
      insert: (frame, notify) => {
        if (frame.undeciphered) this.#undecipheredFrames++;
        return keystore.insert(frame, notify);
      },
    };
    const bytes = this.#preread ?? (await readWholeFile(readRaf));
    this.#preread = undefined;
    const read = await readFramesPastDamage(bytes, sink, registry, this.cipher);
    const repaired = await repairDamage(
      this.fileSystem,
      this.path,
      this.#handle(this.writeRaf),
      bytes,
      read,
      { flush: this.#flushAfterWrite, rewriteAllowed: this.#undecipheredFrames === 0 },
    );
    this.#writeOffset = repaired.length;
    this.recovery = repaired.recovery;
    this.rewriteAfterRecovery = repaired.rewrite;
    await this.#syncDirectoryAtOpen();
  }

  /**
   * The box file's name may not be durable yet: a process killed between a compaction's move
   * and its directory sync leaves the moved name unsynced. So the directory is synced before
   * the first append; a failure here is left to that append, which tries again.
   */
  async #syncDirectoryAtOpen(): Promise<void> {
    if (!this.#flushAfterWrite) return;
    this.#directoryUnsynced = true;
    await this.#syncDirectoryIfNeeded().catch(() => {});
  }

  /**
   * Encodes `frames` at the call and, unless a compaction or close is queued, hands them to
   * the file system as one append before returning (with a cipher that can be handed over,
   * its encipherment goes with them), so that a page closed right after still has them
   * written. The file system keeps the appends in order. Otherwise the append waits its turn
   * behind the read-write task. Resolves when the frames are written (and flushed).
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    let encoded: FramesToAppend | undefined;
    try {
      if (this.#closed) throw new TobrelError('Box has already been closed.');
      encoded = FrameHelper.encodeFramesToAppend(
        frames,
        this.#handle(this.registry),
        this.cipher,
        this.#lastBatchLength + 64,
      );
    } catch (error) {
      return Promise.reject(error);
    }
    if (encoded === undefined) {
      // A cipher that runs only here: enciphered in turn, then appended.
      const registry = this.#handle(this.registry);
      return this.#queueAppend(frames, async () => {
        const { bytes, lengths } = await FrameHelper.encodeFrames(frames, registry, this.cipher);
        return { bytes, lengths, work: {} };
      });
    }
    if (
      this.#readWriteTasks > 0 ||
      this.#queuedAppends > 0 ||
      this.#handlesLost ||
      this.#directoryUnsynced
    ) {
      const ready = encoded;
      return this.#queueAppend(frames, async () => ready);
    }
    let appended: Promise<void>;
    try {
      appended = this.#append(frames, encoded);
    } catch (error) {
      return Promise.reject(error);
    }
    this.sync.trackWrite(appended);
    return appended;
  }

  /** An append behind every file task queued before it, encoded by `encode` when its turn comes. */
  #queueAppend(frames: readonly Frame[], encode: () => Promise<FramesToAppend>): Promise<void> {
    this.#queuedAppends++;
    let counted = true;
    const uncount = () => {
      if (counted) this.#queuedAppends--;
      counted = false;
    };
    return this.sync.syncWrite(async () => {
      try {
        if (this.#closed) throw new TobrelError('Box has already been closed.');
        if (this.#handlesLost) await this.#reopenAfterFailedCompaction();
        // Before the frames go in: in a file whose name a power cut could take back, a
        // flushed append would be acknowledged and then lost.
        await this.#syncDirectoryIfNeeded();
        const appended = this.#append(frames, await encode());
        uncount();
        await appended;
      } finally {
        uncount();
      }
    });
  }

  /** Hands the encoded frames to the append handle now; sets their lengths, then offsets. */
  #append(frames: readonly Frame[], encoded: FramesToAppend): Promise<void> {
    const writeRaf = this.#handle(this.writeRaf);
    frames.forEach((frame, i) => {
      frame.length = encoded.lengths[i];
    });
    this.#lastBatchLength = encoded.bytes.length;
    return writeRaf
      .append(encoded.bytes, { ...encoded.work, flush: this.#flushAfterWrite })
      .then((position) => {
        let at = position;
        for (const frame of frames) {
          frame.offset = at;
          at += frame.length ?? 0;
        }
        this.#writeOffset = at;
      });
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.#readWrite(async () => {
      if (this.#undecipheredFrames > 0) {
        const kept = await this.#keepWholeFileAside(this.#handle(this.readRaf));
        console.log(
          `Kept the box file aside in ${kept} before compaction drops values that did not decipher.`,
        );
        this.#undecipheredFrames = 0;
      }
      const sorted = await this.#writeCompactionFile(frames);
      let renamed = false;
      try {
        await this.readRaf?.close();
        this.readRaf = undefined;
        await this.writeRaf?.close();
        this.writeRaf = undefined;
        await this.fileSystem.rename(this.compactionPath, this.path);
        renamed = true;
        this.#directoryUnsynced = true;
        await this.#syncDirectoryIfNeeded();
        await this.open();
      } catch (error) {
        // Keep the box writable: reopen the handles on whichever file is the box file now.
        // The original error still reaches the caller; compaction stays off for this box.
        // When that fails too, the next append tries again.
        this.#handlesLost = true;
        const restored = await this.#reopenAfterFailedCompaction().catch(() => false);
        if (renamed || restored) assignCompactedOffsets(sorted);
        throw error;
      }
      assignCompactedOffsets(sorted);
    }).finally(() => {
      // A failed compaction may be tried again.
      this.compactionScheduled = false;
    });
  }

  close(): Promise<void> {
    return this.#readWrite(async () => {
      this.#closed = true;
      const readRaf = this.readRaf;
      const writeRaf = this.writeRaf;
      const lockRaf = this.lockRaf;
      this.readRaf = undefined;
      this.writeRaf = undefined;
      this.lockRaf = undefined;
      // Every resource is released even when an earlier release fails; the first failure
      // is raised afterwards.
      const failures: unknown[] = [];
      const attempt = async (step: () => Promise<void>) => {
        try {
          await step();
        } catch (error) {
          failures.push(error);
        }
      };
      if (readRaf) await attempt(() => readRaf.close());
      if (writeRaf) await attempt(() => writeRaf.close());
      // The lock file is deleted only by the holder of its lock: a backend whose lock was
      // refused must leave the other holder's file alone. It is deleted before the lock is
      // let go: once let go, the next holder may already have put its own lock file there.
      if (lockRaf) {
        await attempt(async () => {
          if (await this.fileSystem.exists(this.lockPath)) {
            await this.fileSystem.delete(this.lockPath);
          }
        });
        await attempt(() => lockRaf.release());
      }
      if (failures.length > 0) throw failures[0];
    });
  }

  /** Copies the whole box file into a new `.aside-<n>` file beside it; resolves to its path. */
  async #keepWholeFileAside(readRaf: FileHandle): Promise<string> {
    const bytes = new Uint8Array(await readRaf.length());
    const read = await readRaf.read(bytes, 0);
    return keepBytesAside(this.fileSystem, this.path, 'aside', bytes.subarray(0, read));
  }

  /**
   * Steps before the box file is touched: copies the bytes of every live frame that has a
   * place in the file, in the order of their offsets, into the compaction file. Resolves to
   * the frames in that order.
   */
  async #writeCompactionFile(frames: Iterable<Frame>): Promise<Frame[]> {
    const reader = new BufferedFileReader(this.#handle(this.readRaf), compactionBufferSize);
    const compactionFile = await this.fileSystem.open(this.compactionPath, 'truncate');
    // Each frame once, even when the caller's view names it twice.
    const sorted = [...new Set(frames)].sort((a, b) => a.offset - b.offset);
    try {
      const writer = new BufferedFileWriter(compactionFile, compactionBufferSize);
      for (const frame of sorted) {
        // Not yet appended: a write queued behind this compaction appends it to the new file.
        if (frame.offset === -1) continue;
        const length = frame.length ?? 0;
        if (reader.position !== frame.offset) reader.skipAhead(frame.offset - reader.position);
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
          throw new TobrelError('Could not compact box: Unexpected EOF.');
        }
        writer.add(reader.viewBytes(length));
        if (writer.length >= writer.flushThreshold) await writer.flush();
      }
      await writer.flush();
      if (this.#flushAfterWrite) await compactionFile.flush();
    } finally {
      await compactionFile.close();
    }
    return sorted;
  }

  /**
   * After a compaction failed while the handles were closed or being replaced: closes what
   * is still open, puts a finished compaction file in place when the box file is missing,
   * removes a compaction file left beside the box file, and opens the handles again.
   * Resolves to whether the compacted file became the box file here.
   */
  async #reopenAfterFailedCompaction(): Promise<boolean> {
    let restored = false;
    const readRaf = this.readRaf;
    const writeRaf = this.writeRaf;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    await readRaf?.close().catch(() => {});
    await writeRaf?.close().catch(() => {});
    const fs = this.fileSystem;
    if (await fs.exists(this.path)) {
      if (await fs.exists(this.compactionPath))
        await fs.delete(this.compactionPath).catch(() => {});
    } else if (await fs.exists(this.compactionPath)) {
      await fs.rename(this.compactionPath, this.path);
      this.#directoryUnsynced = true;
      restored = true;
    }
    await this.open();
    this.#handlesLost = false;
    return restored;
  }

  /** After the box file was replaced: syncs its directory, when appends are flushed too. */
  async #syncDirectoryIfNeeded(): Promise<void> {
    if (!this.#directoryUnsynced) return;
    if (this.#flushAfterWrite) await this.fileSystem.syncDirectory(this.directoryPath);
    this.#directoryUnsynced = false;
  }

  /** A read-write task; appends asked for while it is queued or runs wait behind it. */
  #readWrite<T>(task: () => Promise<T>): Promise<T> {
    this.#readWriteTasks++;
    return this.sync.syncReadWrite(task).finally(() => {
      this.#readWriteTasks--;
    });
  }

  #handle<T>(value: T | undefined): T {
    if (value === undefined) throw new TobrelError('Box backend is not open.');
    return value;
  }
}

/** The whole file, read through `file` with one read. */
async function readWholeFile(file: FileHandle): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.length());
  const read = await file.read(bytes, 0);
  return bytes.subarray(0, read);
}

/** The offsets of frames laid back to back from 0 in list order; unplaced ones are skipped. */
function assignCompactedOffsets(sorted: readonly Frame[]): void {
  let running = 0;
  for (const frame of sorted) {
    if (frame.offset === -1) continue;
    frame.offset = running;
    running += frame.length ?? 0;
  }
}
