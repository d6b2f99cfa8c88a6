import type { BoxRecovery } from '../backend/vm/damage_repair';
import type { CompactingWrite, StorageBackend } from '../backend/vm/storage_backend';
import { BinaryWriterImpl, checkKey } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import { setValueEncoding, valueEncodingOf } from '../binary/value_encoding';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import { encodedKeyLength, FRAME_OVERHEAD, SEALED_VALUE_OVERHEAD } from '../frame_layout';
import type { TypeRegistry } from '../registry/type_registry';
import type { ValueType } from '../registry/value_type';
import { TobrelError } from '../tobrel_error';
import type { TobrelKey } from '../tobrel_key';
import { logOf } from '../tobrel_log';
import type { BoxBase, BoxEntries } from './box';
import { ChangeNotifier } from './change_notifier';
import type { BoxFileBytes, CompactionStrategy } from './compaction_strategy';
import type { KeyComparator } from './key_comparator';
import { Keystore, type KeyTransaction } from './keystore';

/**
 * How many more frames must be dead after a compaction that a write triggered failed
 * before a write tries one again: a lasting fault then costs one attempt per that many
 * writes, not one per write.
 */
export const compactionRetryDelay = 60;

/** What a box needs of the engine that opened it. */
export interface BoxEngine extends TypeRegistry {
  /** Forgets the box of `name`; given `box`, only when that box is the one open under it. */
  unregisterBox(name: string, box?: BoxBase<unknown>): void;
}

/** The operations every box has, over its keystore and its file backend. */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly keystore: Keystore;
  #open = true;
  /** After a failed compaction: the dead-frame count below which none is tried again. */
  #compactionRetryAt = 0;

  constructor(
    readonly engine: BoxEngine,
    readonly name: string,
    keyComparator: KeyComparator,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
    readonly valueType: ValueType<E>,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier(), keyComparator);
  }

  abstract readonly lazy: boolean;

  get isOpen(): boolean {
    return this.#open;
  }

  get path(): string {
    return this.backend.path;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get undecipheredKeys(): readonly TobrelKey[] {
    this.checkOpen();
    return this.keystore.undecipheredKeys;
  }

  get recovery(): BoxRecovery | undefined {
    return this.backend.recovery;
  }

  containsKey(key: TobrelKey): boolean {
    this.checkOpen();
    return this.keystore.get(key) !== undefined;
  }

  isStoredEnciphered(key: TobrelKey): boolean {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame !== undefined && !frame.deleted && frame.enciphered;
  }

  /** Used once by the engine while opening, under the lock taken already: reads the box file. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.engine, this.keystore);
    if (this.backend.rewriteAfterRecovery) await this.#rewriteAfterRecovery();
  }

  put(key: TobrelKey, value: E): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /**
   * Checks and applies the write in memory before it returns its pending result, so that a
   * `get` right after the call sees the new values; the append and any compaction follow.
   */
  putAll(entries: BoxEntries<E>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      const pairs = entries instanceof Map ? entries.entries() : Object.entries(entries);
      for (const [key, value] of pairs) {
        // A key the encoding has no room for must not reach the writer.
        checkKey(key);
        frames.push(new Frame(key, value));
      }
      const transaction = this.keystore.beginTransaction(frames);
      if (transaction === undefined) return Promise.resolve();
      return this.#writeFrames(frames, transaction);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Puts `value` under `key` as `put` does, with `encoding` the bytes (type id and payload)
   * that writing `value` gives, made by the caller while it checked the value: the frame is
   * written from them and the value is not encoded again.
   */
  putEncoded(key: TobrelKey, value: E, encoding: Uint8Array): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      const frame = new Frame(key, value);
      setValueEncoding(frame, encoding);
      const transaction = this.keystore.beginTransaction([frame]);
      if (transaction === undefined) return Promise.resolve();
      return this.#writeFrames([frame], transaction);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this.#framesToKeep());
    this.keystore.resetDeletedEntries();
  }

  /**
   * Rewrites the file with every live value enciphered under `cipher`, which the box reads
   * and writes with from then on; resolves once the new file is durable in place.
   */
  async rekey(cipher: TobrelCipher): Promise<void> {
    this.checkOpen();
    if (!this.backend.rekey) throw new TobrelError('This box cannot be re-keyed.');
    await this.backend.rekey(this.#framesToKeep(), cipher);
    this.keystore.resetDeletedEntries();
  }

  async close(): Promise<void> {
    if (!this.#open) return;
    this.#open = false;
    await this.keystore.close();
    this.engine.unregisterBox(this.name, this);
    await this.backend.close();
  }

  protected checkOpen(): void {
    if (!this.#open) throw new TobrelError('Box has already been closed.');
  }

  /**
   * The write's outcome is its append's: a compaction it triggers runs before the write
   * completes, but its failure is logged, not raised, for the write is stored; it is tried
   * again once `compactionRetryDelay` more frames are dead.
   *
   * A write after which the strategy would compact is written as the end of that compaction
   * instead (`writeFramesCompacting`: the compacted file holds the live frames and then this
   * write's), so its frames are written once and the old value is not copied; its outcome is
   * still its own frames', and a compaction that could not replace the file is logged and
   * tried again later as above.
   */
  async #writeFrames(frames: Frame[], transaction: KeyTransaction): Promise<void> {
    let written: CompactingWrite | undefined;
    try {
      const compacting = this.#compactionDueWith(frames)
        ? this.backend.writeFramesCompacting
        : undefined;
      if (compacting === undefined) await this.backend.writeFrames(frames);
      else {
        const displaced = transaction.displaced;
        written = await compacting.call(
          this.backend,
          frames,
          this.#framesToKeep(transaction),
          // Read when the compacted file takes the box file's place.
          { [Symbol.iterator]: () => displaced.values() },
        );
      }
    } catch (error) {
      this.keystore.cancelTransaction(transaction);
      throw error;
    }
    this.keystore.commitTransaction(transaction);
    if (written === undefined || (!written.compacted && written.compactionError === undefined)) {
      await this.#performCompactionIfNeeded();
      return;
    }
    if (written.compacted) {
      this.keystore.resetDeletedEntries();
      this.#compactionRetryAt = 0;
    } else {
      this.#compactionRetryAt = this.keystore.deletedEntries + compactionRetryDelay;
    }
    if (written.compactionError !== undefined && this.#open) {
      const later = written.compacted ? '' : ', trying again later';
      logOf(this.engine)(
        `Could not compact box ${this.name}${later}: ${String(written.compactionError)}`,
      );
    }
  }

  /**
   * Whether the strategy would compact right after the write of `frames`, whose changes the
   * keystore holds already: the counts are those of after the write, and the file's bytes
   * those it would have with the frames appended (each frame's length worked out from its
   * value's encoding, made now when the strategy asks and kept for the write).
   */
  #compactionDueWith(frames: readonly Frame[]): boolean {
    const keystore = this.keystore;
    const backend = this.backend;
    if (backend.writeFramesCompacting === undefined || !backend.supportsCompaction) return false;
    if (keystore.deletedEntries === 0 || keystore.deletedEntries < this.#compactionRetryAt) {
      return false;
    }
    let split: { live: number; dead: number } | undefined;
    const bytes = (): { live: number; dead: number } => {
      if (split !== undefined) return split;
      let placed = 0;
      for (const frame of keystore.frames) if (frame.offset !== -1) placed += frame.length ?? 0;
      let added = 0;
      let addedLive = 0;
      for (const frame of frames) {
        const length = this.#frameLengthOf(frame);
        added += length;
        if (!frame.deleted && keystore.get(frame.key) === frame) addedLive += length;
      }
      const fileLength = (backend.fileLength ?? 0) + added;
      split = { live: placed + addedLive, dead: Math.max(0, fileLength - placed - addedLive) };
      return split;
    };
    return this.compactionStrategy(keystore.length, keystore.deletedEntries, {
      get liveBytes() {
        return bytes().live;
      },
      get deadBytes() {
        return bytes().dead;
      },
    });
  }

  /** The length `frame` takes in the file: a value frame's sealed when the box has a cipher. */
  #frameLengthOf(frame: Frame): number {
    const key = encodedKeyLength(checkKey(frame.key));
    if (frame.deleted) return FRAME_OVERHEAD + key;
    let encoding = valueEncodingOf(frame);
    if (encoding === undefined) {
      const writer = new BinaryWriterImpl(this.engine);
      writer.write(frame.value);
      encoding = writer.toBytes();
      setValueEncoding(frame, encoding);
    }
    const sealed = this.backend.enciphers === true ? SEALED_VALUE_OVERHEAD : 0;
    return FRAME_OVERHEAD + key + encoding.length + sealed;
  }

  /**
   * Drops the damaged bytes recovery left between frames (kept aside already) by a
   * compaction. A failure is logged and the box stays open: its frames are all in memory,
   * and the next opening reads past the same damage again.
   */
  async #rewriteAfterRecovery(): Promise<void> {
    try {
      await this.backend.compact(this.#framesToKeep());
      this.keystore.resetDeletedEntries();
      logOf(this.engine)('Rewrote the box file without the damaged bytes.');
    } catch (error) {
      logOf(this.engine)(`Could not rewrite the damaged box file: ${String(error)}`);
    }
  }

  async #performCompactionIfNeeded(): Promise<void> {
    // A box being closed compacts no more: its close is queued already.
    if (!this.#open || this.keystore.deletedEntries < this.#compactionRetryAt) return;
    if (
      !this.compactionStrategy(
        this.keystore.length,
        this.keystore.deletedEntries,
        this.#fileBytes(),
      )
    ) {
      return;
    }
    try {
      await this.compact();
      this.#compactionRetryAt = 0;
    } catch (error) {
      if (!this.#open) return;
      this.#compactionRetryAt = this.keystore.deletedEntries + compactionRetryDelay;
      logOf(this.engine)(
        `Could not compact box ${this.name}, trying again later: ${String(error)}`,
      );
    }
  }

  /**
   * The file's split into live and dead bytes, worked out when asked: the live frames'
   * lengths summed, and the rest of the file's length.
   */
  #fileBytes(): BoxFileBytes {
    const keystore = this.keystore;
    const backend = this.backend;
    let live: number | undefined;
    const liveBytes = () => {
      if (live === undefined) {
        live = 0;
        for (const frame of keystore.frames) live += frame.length ?? 0;
      }
      return live;
    };
    return {
      get liveBytes() {
        return liveBytes();
      },
      get deadBytes() {
        return Math.max(0, (backend.fileLength ?? 0) - liveBytes());
      },
    };
  }

  /**
   * The frames a compaction copies, read when it runs: the live frames and the frames that
   * pending writes replaced. A pending write whose append fails puts its replaced frame back,
   * so that frame must still be in the file when the write is undone. `except`, the write
   * that ends the compaction itself, is undone only while the old file is in place: what it
   * replaced is not copied.
   */
  #framesToKeep(except?: KeyTransaction): Iterable<Frame> {
    const keystore = this.keystore;
    return {
      *[Symbol.iterator]() {
        yield* keystore.frames;
        for (const transaction of keystore.transactions) {
          if (transaction !== except) yield* transaction.displaced.values();
        }
      },
    };
  }
}
