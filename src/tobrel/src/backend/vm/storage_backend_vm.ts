import type { FileHandle, FileLock, FileSystem } from '../../../../platform/fs';
import type { Frame } from '../../binary/frame';
import { FrameHelper, type FramesToAppend } from '../../binary/frame_helper';
import { type FrameSink, insertAllInto } from '../../binary/frame_sink';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { TypeRegistry } from '../../registry/type_registry';
import { TobrelError } from '../../tobrel_error';
import { logOf } from '../../tobrel_log';
import { keepBytesAside } from './aside_files';
import { type BoxRecovery, repairDamage } from './damage_repair';
import { readFramesPastDamage } from './frames_past_damage';
import { ReadWriteSync } from './read_write_sync';
import type { CompactingWrite, StorageBackend } from './storage_backend';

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

/** What a backend is doing with its files: one status, moved only by the backend. */
export type BackendStatus =
  /** Opening its files, at first or again after a failure: work waits. */
  | 'opening'
  /** Serving: an append is handed to the file system within its call. */
  | 'open'
  /** A compaction is running (or waits for the appends under way): work waits. */
  | 'compacting'
  /** Closing: nothing more is taken. */
  | 'closing'
  | 'closed'
  /**
   * The box file's handles or its name's durability were lost (a failed step of a
   * compaction, or of the opening's directory sync): the next append or compaction first
   * opens the files again.
   */
  | 'failed';

/** Work asked for while it could not start at once, kept in call order. */
interface WaitingWork {
  readonly kind: 'append' | 'compaction' | 'close';
  /**
   * Starts the work. An append that must first be encoded resolves once it is handed to the
   * file system; the queue holds what follows until then.
   */
  start(): Promise<void> | undefined;
  /** Ends the work unstarted with `error`. */
  fail(error: unknown): void;
}

const closedError = () => new TobrelError('Box has already been closed.');

/**
 * The box file backend: a plain sequence of frames, back to back from offset 0, only ever
 * appended to; compaction writes a fresh file beside it (`<box file>c`) and moves it over
 * the box file, then syncs the directory so that the move survives a power cut. The lock
 * is taken first (`lock`), before anything in the directory is read or changed, and held
 * until `close`.
 *
 * One status says what the backend is doing (`BackendStatus`), and one queue holds the work
 * asked for while the status lets none start (or while older work waits), in call order:
 * when the backend is open and nothing waits, an append goes to the file system within its
 * call; a compaction or close waits, through `ReadWriteSync`, for the appends under way.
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
  /** What recovery did at `initialize`; undefined when the file was intact. */
  recovery: BoxRecovery | undefined;
  /** Recovery left damaged bytes between frames: the box compacts the file once it is open. */
  rewriteAfterRecovery = false;

  readonly #flushAfterWrite: boolean;
  #status: BackendStatus = 'opening';
  readonly #waiting: WaitingWork[] = [];
  /** An append at the queue's head is being encoded: what follows waits for its hand-over. */
  #handingOver = false;
  /** The close, once asked for: later work is refused. */
  #closing: Promise<void> | undefined;
  /**
   * The frames a written compaction file holds, in its order, until it becomes the box file
   * (their offsets then move) or is found not to.
   */
  #compacted: readonly Frame[] | undefined;
  /**
   * With `#compacted`, when the compaction file is a re-keying's: the cipher it was written
   * with and its frames' new lengths, taken on when it becomes the box file.
   */
  #rekeyed: { readonly cipher: TobrelCipher; readonly lengths: readonly number[] } | undefined;
  /**
   * With `#compacted`, when the compaction file ends with a write's own frames
   * (`writeFramesCompacting`): those frames and their lengths, placed behind the copied ones
   * when it becomes the box file.
   */
  #compactedTail:
    | {
        readonly frames: readonly Frame[];
        readonly lengths: readonly number[];
        readonly enciphered: boolean;
        /** The frames the write's frames replace: none is kept once the move is made. */
        readonly superseded: Iterable<Frame>;
      }
    | undefined;
  #cipher: TobrelCipher | undefined;
  /**
   * Frames read at open whose value did not decipher. Before a compaction drops them, the
   * whole file is copied aside once (see aside_files.ts).
   */
  #undecipheredFrames = 0;
  /** The box file's bytes, read with the handles by `adopt`, until `initialize` parses them. */
  #preread: Uint8Array | undefined;
  /** The length of the last batch appended: the first buffer size of the next one. */
  #lastBatchLength = 256;

  constructor(
    readonly fileSystem: FileSystem,
    readonly path: string,
    readonly lockPath: string,
    cipher?: TobrelCipher,
    options: StorageBackendOptions = {},
  ) {
    this.#cipher = cipher;
    this.#flushAfterWrite = options.flushAfterWrite ?? true;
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
    return this.#status;
  }

  /** A compaction is queued or running. */
  get compactionScheduled(): boolean {
    return this.#status === 'compacting' || this.#waiting.some((w) => w.kind === 'compaction');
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
    if (this.#status === 'closed') throw closedError();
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
      insertAll: (frames, keysAscend) => {
        for (const frame of frames) if (frame.undeciphered) this.#undecipheredFrames++;
        insertAllInto(keystore, frames, keysAscend);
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
      {
        flush: this.#flushAfterWrite,
        rewriteAllowed: this.#undecipheredFrames === 0,
        log: logOf(registry),
      },
    );
    this.#writeOffset = repaired.length;
    this.recovery = repaired.recovery;
    this.rewriteAfterRecovery = repaired.rewrite;
    await this.#syncDirectoryAtOpen();
  }

  /**
   * The box file's name may not be durable yet: a process killed between a compaction's move
   * and its directory sync leaves the moved name unsynced. So the directory is synced before
   * the first append; when that fails, the opening still succeeds and the first append
   * opens the files again, sync included.
   */
  async #syncDirectoryAtOpen(): Promise<void> {
    const synced = await attempt(() => this.#syncDirectory());
    if (this.#status === 'opening') this.#status = synced.ok ? 'open' : 'failed';
    this.#drain();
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
      if (this.#closing !== undefined || this.#status === 'closed') throw closedError();
      ready = this.#encodeAtCall(frames);
    } catch (error) {
      return Promise.reject(error);
    }
    const sealedWith = this.cipher;
    return new Promise<void>((resolve, reject) => {
      const handOver = (bytes: FramesToAppend) => {
        this.#handOver(frames, bytes).then(resolve, reject);
      };
      this.#enqueue({
        kind: 'append',
        start: () => {
          // A re-keying that ran before this append's turn changed the cipher: encoded again.
          if (this.cipher !== sealedWith) {
            return this.#encodeNow(frames).then(handOver, reject);
          }
          if (ready instanceof Promise) return ready.then(handOver, reject);
          handOver(ready);
          return undefined;
        },
        fail: reject,
      });
    });
  }

  /**
   * `frames` encoded for an append with the cipher of the moment, at the call: at once, or
   * for a cipher that cannot be handed over, enciphered first (a pending result, whose
   * failure is the caller's to take).
   */
  #encodeAtCall(frames: readonly Frame[]): FramesToAppend | Promise<FramesToAppend> {
    const registry = this.#handle(this.registry);
    const encoded =
      FrameHelper.encodeFramesToAppend(frames, registry, this.cipher, this.#lastBatchLength + 64) ??
      // A cipher that runs only here: enciphered first, then appended.
      FrameHelper.encodeFrames(frames, registry, this.cipher).then(({ bytes, lengths }) => ({
        bytes,
        lengths,
        work: {},
      }));
    if (encoded instanceof Promise) encoded.catch(() => {});
    return encoded;
  }

  /** `frames` encoded for an append with the cipher of the moment. */
  async #encodeNow(frames: readonly Frame[]): Promise<FramesToAppend> {
    const registry = this.#handle(this.registry);
    const toAppend = FrameHelper.encodeFramesToAppend(frames, registry, this.cipher);
    if (toAppend !== undefined) return toAppend;
    const { bytes, lengths } = await FrameHelper.encodeFrames(frames, registry, this.cipher);
    return { bytes, lengths, work: {} };
  }

  /** Hands the encoded frames to the append handle now, as a write the sync waits for. */
  #handOver(frames: readonly Frame[], encoded: FramesToAppend): Promise<void> {
    let appended: Promise<void>;
    try {
      appended = this.#append(frames, encoded);
    } catch (error) {
      return Promise.reject(error);
    }
    this.sync.trackWrite(appended);
    return appended;
  }

  /** Sets the frames' lengths, appends them, then sets their offsets and `writeOffset`. */
  #append(frames: readonly Frame[], encoded: FramesToAppend): Promise<void> {
    const writeRaf = this.#handle(this.writeRaf);
    const enciphered = this.cipher !== undefined;
    frames.forEach((frame, i) => {
      frame.length = encoded.lengths[i];
      frame.enciphered = enciphered && !frame.deleted;
    });
    this.#lastBatchLength = encoded.bytes.length;
    return (
      writeRaf
        // A batch torn after whole frames must not leave them to be read.
        .append(encoded.bytes, {
          ...encoded.work,
          flush: this.#flushAfterWrite,
          clearOnFailure: true,
        })
        .then((position) => {
          let at = position;
          for (const frame of frames) {
            frame.offset = at;
            at += frame.length ?? 0;
          }
          this.#writeOffset = at;
        })
    );
  }

  /**
   * Rewrites the box file to hold exactly `frames`, after every append asked for before;
   * resolves at once when a compaction is queued or running already. The frames are copied
   * as they are, under the cipher they were written with, never deciphered.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    if (this.#closing !== undefined || this.#status === 'closed') {
      return Promise.reject(closedError());
    }
    return this.#readWrite('compaction', 'compacting', () => this.#compact(frames));
  }

  /**
   * `writeFrames` as the end of a compaction, with the same files and steps as `compact`:
   * after every append asked for before, the compaction file gets the bytes of the frames of
   * `keep` that have a place in the file (read when it runs, copied as `compact` copies
   * them) and then `frames`, encoded at the call (sealed and checksummed by the file system
   * as an append's are) and flushed with it; it is moved over the box file and the directory
   * synced. Resolves once the frames are in the box file, its name durable (see
   * `#compactWithFrames` for the one exception).
   *
   * Up to the move the box file is untouched: when a step there fails, the frames are
   * appended to the box file instead, within the same task, so that no later append
   * overtakes them, and the put's outcome is that append's. While a compaction is queued
   * already, or values read at open did not decipher (the whole file is kept aside first,
   * which `compact` does), this is a plain append.
   */
  writeFramesCompacting(
    frames: readonly Frame[],
    keep: Iterable<Frame>,
    superseded: Iterable<Frame> = [],
  ): Promise<CompactingWrite> {
    if (this.#closing !== undefined || this.#status === 'closed') {
      return Promise.reject(closedError());
    }
    if (this.compactionScheduled || this.#undecipheredFrames > 0) {
      return this.writeFrames(frames).then(() => ({ compacted: false }));
    }
    let ready: FramesToAppend | Promise<FramesToAppend>;
    try {
      ready = this.#encodeAtCall(frames);
    } catch (error) {
      return Promise.reject(error);
    }
    const sealedWith = this.cipher;
    return this.#readWrite('compaction', 'compacting', () =>
      this.#compactWithFrames(frames, ready, sealedWith, keep, superseded),
    );
  }

  /**
   * The steps of `writeFramesCompacting`. Once the compaction file is the box file the
   * frames are stored there; a failed step after the move opens the files again at once
   * (syncing the directory), and only when that fails too is the status `failed`. The one
   * case in which the put then resolves without its name durable is a directory sync that
   * failed twice in a row after the move: the old box file, and with it the value the frames
   * replaced, is gone, so the put cannot be undone; a kill keeps the frames, the next work
   * syncs the directory first, and a power cut before that brings back the older value
   * whole, never a mix.
   */
  async #compactWithFrames(
    frames: readonly Frame[],
    ready: FramesToAppend | Promise<FramesToAppend>,
    sealedWith: TobrelCipher | undefined,
    keep: Iterable<Frame>,
    superseded: Iterable<Frame>,
  ): Promise<CompactingWrite> {
    try {
      // A re-keying that ran before this write's turn changed the cipher: encoded again.
      const encoded = this.cipher === sealedWith ? await ready : await this.#encodeNow(frames);
      const enciphered = this.cipher !== undefined;
      const sorted = await this.#writeCompactionFile(keep, encoded);
      this.#compacted = sorted;
      this.#compactedTail = { frames, lengths: encoded.lengths, enciphered, superseded };
      this.#lastBatchLength = encoded.bytes.length;
    } catch (error) {
      await this.#appendWithinTask(frames);
      return { compacted: false, compactionError: error };
    }
    const replaced = await attempt(() => this.#replaceBoxFile());
    if (replaced.ok) return { compacted: true };
    const reopened = await attempt(() => this.#reopenFiles());
    if (!reopened.ok) this.#status = 'failed';
    // The frames have their places once the compaction file became the box file.
    if (frames.every((frame) => frame.offset !== -1)) {
      return { compacted: true, compactionError: replaced.error };
    }
    if (!reopened.ok) throw replaced.error;
    await this.#appendWithinTask(frames);
    return { compacted: false, compactionError: replaced.error };
  }

  /** Appends `frames`, encoded now, from within a read-write task that holds the files. */
  async #appendWithinTask(frames: readonly Frame[]): Promise<void> {
    await this.#append(frames, await this.#encodeNow(frames));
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
    if (this.#closing !== undefined || this.#status === 'closed') {
      return Promise.reject(closedError());
    }
    return this.#readWrite('compaction', 'compacting', () => this.#rekey(frames, cipher));
  }

  async #rekey(frames: Iterable<Frame>, cipher: TobrelCipher): Promise<void> {
    if (this.#undecipheredFrames > 0) {
      throw new TobrelError('A box holding values that did not decipher cannot be re-keyed.');
    }
    // Not yet appended frames are left to their own appends, encoded with the new cipher.
    const placed = [...new Set(frames)]
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    const { bytes, lengths } = await FrameHelper.encodeFrames(
      placed,
      this.#handle(this.registry),
      cipher,
    );
    const compactionFile = await this.fileSystem.open(this.compactionPath, 'truncate');
    try {
      const writer = new BufferedFileWriter(compactionFile, compactionBufferSize);
      writer.add(bytes);
      await writer.flush();
      if (this.#flushAfterWrite) await compactionFile.flush();
    } finally {
      await compactionFile.close();
    }
    this.#compacted = placed;
    this.#rekeyed = { cipher, lengths };
    const replaced = await attempt(() => this.#replaceBoxFile());
    if (replaced.ok) return;
    const reopened = await attempt(() => this.#reopenFiles());
    if (!reopened.ok) this.#status = 'failed';
    throw replaced.error;
  }

  close(): Promise<void> {
    this.#closing ??= this.#readWrite('close', 'closing', () => this.#closeFiles());
    return this.#closing;
  }

  /**
   * The compaction's steps. Up to the compaction file's end the box file is untouched; a
   * failure after that opens the files again at once (whichever is the box file then), and
   * when that fails too the status is `failed` and the next work tries again.
   */
  async #compact(frames: Iterable<Frame>): Promise<void> {
    if (this.#undecipheredFrames > 0) {
      const kept = await this.#keepWholeFileAside(this.#handle(this.readRaf));
      logOf(this.registry)(
        `Kept the box file aside in ${kept} before compaction drops values that did not decipher.`,
      );
      this.#undecipheredFrames = 0;
    }
    this.#compacted = await this.#writeCompactionFile(frames);
    const replaced = await attempt(() => this.#replaceBoxFile());
    if (replaced.ok) return;
    const reopened = await attempt(() => this.#reopenFiles());
    if (!reopened.ok) this.#status = 'failed';
    throw replaced.error;
  }

  /** Closes the handles, moves the compaction file over the box file, and opens it. */
  async #replaceBoxFile(): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    // Both closed, at once; the first failure is raised.
    const closed = await Promise.allSettled([readRaf?.close(), writeRaf?.close()]);
    for (const each of closed) if (each.status === 'rejected') throw each.reason;
    await this.fileSystem.rename(this.compactionPath, this.path);
    this.#adoptCompacted();
    await this.#syncDirectory();
    await this.open();
  }

  /**
   * After a step of replacing the box file failed: closes what is still open, puts a
   * finished compaction file in place when the box file is missing, removes a compaction
   * file left beside the box file, makes the names durable, and opens the handles again.
   */
  async #reopenFiles(): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    await readRaf?.close().catch(() => {});
    await writeRaf?.close().catch(() => {});
    const fs = this.fileSystem;
    if (await fs.exists(this.path)) {
      this.#compacted = undefined;
      this.#rekeyed = undefined;
      this.#compactedTail = undefined;
      if (await fs.exists(this.compactionPath)) {
        await fs.delete(this.compactionPath).catch(() => {});
      }
    } else if (await fs.exists(this.compactionPath)) {
      await fs.rename(this.compactionPath, this.path);
      this.#adoptCompacted();
    }
    await this.#syncDirectory();
    await this.open();
  }

  /** The compaction file became the box file: its frames take their offsets in it. */
  #adoptCompacted(): void {
    const compacted = this.#compacted;
    const rekeyed = this.#rekeyed;
    if (compacted !== undefined && rekeyed !== undefined) {
      this.#cipher = rekeyed.cipher;
      compacted.forEach((frame, i) => {
        frame.length = rekeyed.lengths[i];
        frame.enciphered = !frame.deleted;
      });
    }
    if (compacted !== undefined) {
      let at = assignCompactedOffsets(compacted);
      const tail = this.#compactedTail;
      if (tail !== undefined) {
        // Replaced for good: an offset kept would point into the old file, and a later
        // compaction or re-key would take the frame for one to keep.
        for (const frame of tail.superseded) frame.offset = -1;
        tail.frames.forEach((frame, i) => {
          frame.length = tail.lengths[i];
          frame.enciphered = tail.enciphered && !frame.deleted;
          frame.offset = at;
          at += frame.length ?? 0;
        });
      }
    }
    this.#compacted = undefined;
    this.#rekeyed = undefined;
    this.#compactedTail = undefined;
  }

  async #closeFiles(): Promise<void> {
    const readRaf = this.readRaf;
    const writeRaf = this.writeRaf;
    const lockRaf = this.lockRaf;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    this.lockRaf = undefined;
    // Every resource is released even when an earlier release fails; the first failure
    // is raised afterwards.
    const failures: unknown[] = [];
    const release = async (step: () => Promise<void>) => {
      const released = await attempt(step);
      if (!released.ok) failures.push(released.error);
    };
    if (readRaf) await release(() => readRaf.close());
    if (writeRaf) await release(() => writeRaf.close());
    // The lock file is deleted only by the holder of its lock: a backend whose lock was
    // refused must leave the other holder's file alone. It is deleted before the lock is
    // let go: once let go, the next holder may already have put its own lock file there.
    if (lockRaf) {
      await release(async () => {
        if (await this.fileSystem.exists(this.lockPath)) {
          await this.fileSystem.delete(this.lockPath);
        }
      });
      await release(() => lockRaf.release());
    }
    if (failures.length > 0) throw failures[0];
  }

  /** Copies the whole box file into a new `.aside-<n>` file beside it; resolves to its path. */
  async #keepWholeFileAside(readRaf: FileHandle): Promise<string> {
    const bytes = new Uint8Array(await readRaf.length());
    const read = await readRaf.read(bytes, 0);
    return keepBytesAside(this.fileSystem, this.path, 'aside', bytes.subarray(0, read));
  }

  /**
   * Steps before the box file is touched: copies the bytes of every live frame that has a
   * place in the file, in the order of their offsets, into the compaction file, then `tail`
   * (a write's own frames) as one append that flushes the file. Resolves to the copied
   * frames in that order.
   */
  async #writeCompactionFile(frames: Iterable<Frame>, tail?: FramesToAppend): Promise<Frame[]> {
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
      if (tail !== undefined) {
        await compactionFile.append(tail.bytes, { ...tail.work, flush: this.#flushAfterWrite });
      } else if (this.#flushAfterWrite) {
        await compactionFile.flush();
      }
    } finally {
      await compactionFile.close();
    }
    return sorted;
  }

  /** Makes the directory's names durable, when appends are flushed too. */
  async #syncDirectory(): Promise<void> {
    if (this.#flushAfterWrite) await this.fileSystem.syncDirectory(this.directoryPath);
  }

  /** Queues `work` and starts what can start. */
  #enqueue(work: WaitingWork): void {
    this.#waiting.push(work);
    this.#drain();
  }

  /**
   * Starts waiting work from the head of the queue for as long as the status lets it: an
   * append or compaction when open (from `failed`, the files are opened again first), a
   * close in any status but while a compaction or another close runs.
   */
  #drain(): void {
    for (;;) {
      const work = this.#waiting[0];
      if (work === undefined || this.#handingOver) return;
      const status = this.#status;
      if (status === 'closing' || status === 'closed') {
        this.#waiting.shift();
        work.fail(closedError());
        continue;
      }
      if (status === 'failed' && work.kind !== 'close') {
        this.#reopenForWork();
        return;
      }
      if (status !== 'open' && !(work.kind === 'close' && status !== 'compacting')) return;
      this.#waiting.shift();
      const handing = work.start();
      if (handing !== undefined) {
        this.#handingOver = true;
        void handing.finally(() => {
          this.#handingOver = false;
          this.#drain();
        });
        return;
      }
    }
  }

  /**
   * In `failed`, before the work at the queue's head: opens the files again. When that
   * fails, that work fails with it, and the next one tries again.
   */
  #reopenForWork(): void {
    this.#status = 'opening';
    void this.sync
      .syncReadWrite(() => this.#reopenFiles())
      .then(
        () => {
          this.#status = 'open';
        },
        (error: unknown) => {
          this.#status = 'failed';
          this.#waiting.shift()?.fail(error);
        },
      )
      .finally(() => this.#drain());
  }

  /**
   * Queues a read-write task: from its start the status is `running` until it ends (then
   * `open`, or `closed` after a close), unless the task set another (`failed`).
   */
  #readWrite<T>(
    kind: 'compaction' | 'close',
    running: 'compacting' | 'closing',
    task: () => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#enqueue({
        kind,
        start: () => {
          this.#status = running;
          void this.sync
            .syncReadWrite(task)
            .finally(() => {
              if (this.#status === running) {
                this.#status = running === 'closing' ? 'closed' : 'open';
              }
              this.#drain();
            })
            .then(resolve, reject);
          return undefined;
        },
        fail: reject,
      });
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

/** The outcome of `step`, as a value. */
async function attempt(
  step: () => Promise<void>,
): Promise<{ ok: true } | { ok: false; error: unknown }> {
  try {
    await step();
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The offsets of frames laid back to back from 0 in list order; unplaced ones are skipped.
 * Returns the end of the last one.
 */
function assignCompactedOffsets(sorted: readonly Frame[]): number {
  let running = 0;
  for (const frame of sorted) {
    if (frame.offset === -1) continue;
    frame.offset = running;
    running += frame.length ?? 0;
  }
  return running;
}
