import type { FileHandle, FileLock, FileSystem } from '../../../../platform/fs';
import type { Frame } from '../../binary/frame';
import type { FramesToAppend } from '../../binary/frame_helper';
import type { FrameSink } from '../../binary/frame_sink';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { TypeRegistry } from '../../registry/type_registry';
import { TobrelError } from '../../tobrel_error';
import { logOf } from '../../tobrel_log';
import { readBoxFile } from './box_file_read';
import { BoxFiles, type StorageBackendOptions } from './box_files';
import { type CompactionContent, CompactionFile } from './compaction_file';
import type { BoxRecovery } from './damage_repair';
import { FrameAppends } from './frame_appends';
import { ReadWriteSync } from './read_write_sync';
import type { CompactingWrite, StorageBackend } from './storage_backend';
import { type BackendStatus, closedError, WorkQueue } from './work_queue';

export type { StorageBackendOptions } from './box_files';
export type { BackendStatus } from './work_queue';

/**
 * The box file backend: a plain sequence of frames, back to back from offset 0, only ever
 * appended to; compaction writes a fresh file beside it (`<box file>c`, compaction_file.ts)
 * and moves it over the box file, then syncs the directory so that the move survives a power
 * cut (box_files.ts). The lock is taken first (`lock`), before anything in the directory is
 * read or changed, and held until `close`.
 *
 * One status says what the backend is doing, and one queue holds the work asked for while
 * the status lets none start (work_queue.ts): when the backend is open and nothing waits,
 * an append goes to the file system within its call; a compaction or close waits, through
 * `ReadWriteSync`, for the appends under way.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  readonly frameHelper = new FrameIoHelper();
  readonly sync = new ReadWriteSync();
  registry: TypeRegistry | undefined;
  /** What recovery did at `initialize`; undefined when the file was intact. */
  recovery: BoxRecovery | undefined;
  /** Recovery left damaged bytes between frames: the box compacts the file once it is open. */
  rewriteAfterRecovery = false;

  readonly #files: BoxFiles;
  readonly #queue: WorkQueue;
  readonly #appends: FrameAppends;
  readonly #compaction: CompactionFile;
  #cipher: TobrelCipher | undefined;
  /**
   * Frames read at open whose value did not decipher. Before a compaction drops them, the
   * whole file is copied aside once (see aside_files.ts).
   */
  #undecipheredFrames = 0;

  constructor(
    readonly fileSystem: FileSystem,
    readonly path: string,
    readonly lockPath: string,
    cipher?: TobrelCipher,
    options: StorageBackendOptions = {},
  ) {
    this.#cipher = cipher;
    this.#files = new BoxFiles(fileSystem, path, lockPath, options.flushAfterWrite ?? true);
    this.#appends = new FrameAppends(this.#files, this.sync);
    this.#compaction = new CompactionFile(this.#files, {
      rekeyed: (rekeyed) => {
        this.#cipher = rekeyed;
      },
      lost: () => {
        this.#queue.status = 'failed';
      },
    });
    this.#queue = new WorkQueue(this.sync, () => this.#files.reopen(this.#compaction.steps));
  }

  /** Read handle of the box file; used by compaction. */
  get readRaf(): FileHandle | undefined {
    return this.#files.readRaf;
  }

  /** Handle that appends go through, always at `writeOffset`. */
  get writeRaf(): FileHandle | undefined {
    return this.#files.writeRaf;
  }

  /** The lock of the lock file, held from `lock` (or `open`) to `close`. */
  get lockRaf(): FileLock | undefined {
    return this.#files.lockRaf;
  }

  set lockRaf(lock: FileLock | undefined) {
    this.#files.lockRaf = lock;
  }

  /** The value cipher: the one opened with, until a re-keyed file replaces the box file. */
  get cipher(): TobrelCipher | undefined {
    return this.#cipher;
  }

  /** Values are written enciphered: there is a cipher. */
  get enciphers(): boolean {
    return this.#cipher !== undefined;
  }

  get status(): BackendStatus {
    return this.#queue.status;
  }

  /** A compaction is queued or running. */
  get compactionScheduled(): boolean {
    return this.#queue.compactionQueued;
  }

  /** `writeOffset`: the box file's length as this backend knows it. */
  get fileLength(): number {
    return this.#files.writeOffset;
  }

  /** Takes the lock of the lock file, unless held already; refused with `FileLockedError`. */
  async lock(): Promise<void> {
    if (this.#queue.status === 'closed') throw closedError();
    await this.#files.lock();
  }

  /** Takes the lock unless held, then opens the read and append handles (`BoxFiles.open`). */
  async open(): Promise<void> {
    await this.lock();
    await this.#files.open();
  }

  /**
   * Takes handles opened elsewhere (with the lock already held) and the box file's whole
   * contents read with them, instead of `open`; `initialize` parses those bytes.
   */
  adopt(readRaf: FileHandle, writeRaf: FileHandle, bytes: Uint8Array): void {
    this.#files.adopt(readRaf, writeRaf, bytes);
  }

  /**
   * Reads the box file into `keystore` past any damage, repairs the damage, then syncs the
   * directory before the first append: a process killed between a compaction's move and its
   * directory sync leaves the moved name unsynced. When that sync fails, the opening still
   * succeeds and the first append opens the files again, sync included.
   */
  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this.registry = registry;
    const read = await readBoxFile(this.#files, registry, keystore, this.cipher);
    this.#undecipheredFrames = read.undecipheredFrames;
    this.recovery = read.recovery;
    this.rewriteAfterRecovery = read.rewrite;
    const synced = await this.#files.syncDirectory().then(
      () => true,
      () => false,
    );
    this.#queue.opened(synced);
  }

  /**
   * Encodes `frames` at the call and, when the backend is open and no older work waits,
   * hands them to the file system as one append before returning (with a cipher that can be
   * handed over, its encipherment goes with them), so that a page closed right after still
   * has them written. The file system keeps the appends in order. Otherwise the append waits
   * its turn in the queue. Resolves when the frames are written (and flushed).
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    let ready: FramesToAppend | Promise<FramesToAppend>;
    try {
      if (this.#queue.refusing) throw closedError();
      ready = this.#appends.encodeAtCall(frames, this.registry, this.cipher);
    } catch (error) {
      return Promise.reject(error);
    }
    const sealedWith = this.cipher;
    return new Promise<void>((resolve, reject) => {
      const handOver = (bytes: FramesToAppend) => {
        this.#appends.handOver(frames, bytes, this.cipher !== undefined).then(resolve, reject);
      };
      this.#queue.enqueue({
        kind: 'append',
        start: () => {
          const { registry, cipher } = this;
          const encoded = this.#appends.withCipher(ready, sealedWith, frames, registry, cipher);
          if (encoded instanceof Promise) return encoded.then(handOver, reject);
          handOver(encoded);
          return undefined;
        },
        fail: reject,
      });
    });
  }

  /**
   * Rewrites the box file to hold exactly `frames`, after every append asked for before;
   * resolves at once when a compaction is queued or running already. The frames are copied
   * as they are, under the cipher they were written with, never deciphered. Up to the
   * compaction file's end the box file is untouched; a failure after that opens the files
   * again at once (whichever is the box file then), and when that fails too the status is
   * `failed` and the next work tries again.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    return this.#queue.compaction(async () => {
      if (this.#undecipheredFrames > 0) {
        await this.#files.keepWholeFileAside(logOf(this.registry));
        this.#undecipheredFrames = 0;
      }
      await this.#rewrite({ frames });
    });
  }

  /**
   * `writeFrames` as the end of a compaction, with the same files and steps as `compact`:
   * after every append asked for before, the compaction file gets the bytes of the frames of
   * `keep` that have a place in the file (read when it runs, copied as `compact` copies
   * them) and then `frames`, encoded at the call (sealed and checksummed by the file system
   * as an append's are) and flushed with it; it is moved over the box file and the directory
   * synced. Resolves once the frames are in the box file. Up to the move the box file is
   * untouched: when a step there fails, the frames are appended to the box file instead,
   * within the same task, so that no later append overtakes them, and the put's outcome is
   * that append's. A failed step after the move opens the files again at once (syncing the
   * directory), and only when that fails too is the status `failed`. The one case in which
   * the put then resolves without its name durable is a directory sync that failed twice in
   * a row after the move: the old box file, and with it the value the frames replaced, is
   * gone, so the put cannot be undone; a kill keeps the frames, the next work syncs the
   * directory first, and a power cut before that brings back the older value whole, never
   * a mix. While a compaction is queued already, or values read at open did not decipher
   * (the whole file is kept aside first, which `compact` does), this is a plain append.
   */
  writeFramesCompacting(
    frames: readonly Frame[],
    keep: Iterable<Frame>,
    superseded: Iterable<Frame> = [],
  ): Promise<CompactingWrite> {
    if (this.#queue.refusing) return Promise.reject(closedError());
    if (this.compactionScheduled || this.#undecipheredFrames > 0) {
      return this.writeFrames(frames).then(() => ({ compacted: false }));
    }
    let ready: FramesToAppend | Promise<FramesToAppend>;
    try {
      ready = this.#appends.encodeAtCall(frames, this.registry, this.cipher);
    } catch (error) {
      return Promise.reject(error);
    }
    const sealedWith = this.cipher;
    return this.#queue.compaction(async () => {
      try {
        const { registry, cipher } = this;
        const encoded = await this.#appends.withCipher(ready, sealedWith, frames, registry, cipher);
        const tail = { frames, encoded, enciphered: cipher !== undefined, superseded };
        await this.#compaction.write({ frames: keep, tail }, registry);
        this.#appends.lastBatchLength = encoded.bytes.length;
      } catch (error) {
        await this.#appends.appendNow(frames, this.registry, this.cipher);
        return { compacted: false, compactionError: error };
      }
      const failed = await this.#compaction.putInPlace();
      if (failed === undefined) return { compacted: true };
      // The frames have their places once the compaction file became the box file.
      if (frames.every((frame) => frame.offset !== -1)) {
        return { compacted: true, compactionError: failed.error };
      }
      if (!failed.reopened) throw failed.error;
      await this.#appends.appendNow(frames, this.registry, this.cipher);
      return { compacted: false, compactionError: failed.error };
    });
  }

  /**
   * A compaction under another cipher, after every append asked for before: every live
   * frame's value is encoded again and enciphered with `cipher` into the compaction file,
   * which is flushed and moved over the box file as a compaction's is, its directory synced.
   * Until the move the box file and the backend's cipher stay as they were, so a failure
   * (or a killed process) before it leaves the box whole under its old cipher; once the
   * compaction file is the box file the backend reads and writes with `cipher`, even when a
   * later step fails. Resolves once the new file is durable. Refused when values read at
   * open did not decipher: they cannot be carried over.
   */
  rekey(frames: Iterable<Frame>, cipher: TobrelCipher): Promise<void> {
    return this.#queue.compaction(async () => {
      if (this.#undecipheredFrames > 0) {
        throw new TobrelError('A box holding values that did not decipher cannot be re-keyed.');
      }
      await this.#rewrite({ frames, cipher });
    });
  }

  close(): Promise<void> {
    return this.#queue.close(() => this.#files.close());
  }

  /** Writes the compaction file to hold `content` and puts it in the box file's place. */
  async #rewrite(content: CompactionContent): Promise<void> {
    await this.#compaction.write(content, this.registry);
    const failed = await this.#compaction.putInPlace();
    if (failed !== undefined) throw failed.error;
  }
}
