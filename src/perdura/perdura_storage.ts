// The state storage: the persisted containers' states in the box "perdura_box", each value
// enciphered (AES-256-GCM) with the value key from the platform's key store. One storage a
// process, built once by `build`.
import { type Directory, documentsDirectory } from '../platform/fs';
import type { KeyStore } from '../platform/key_store';
import { AsyncLock } from '../platform/lock';
import {
  AesGcmCipher,
  type Box,
  type BoxRecovery,
  deadBytesCompactionStrategy,
  type SetAsideOptions,
  TobrelImpl,
} from '../tobrel';
import { DeferredCipher } from './deferred_cipher';
import { _migrate, legacyFileExists } from './legacy_migration';
import { StorageUnreadableError } from './perdura_errors';
import { sameStorable } from './same_storable';
import type { Storage } from './storage';
import { keyStoreFor, startValueKeyRead, valueKey } from './value_key';

/** The box the states live in. */
export const perduraBoxName = 'perdura_box';
/**
 * The state box compacts when its dead bytes exceed twice its live bytes, as well as by the
 * default rule. Each state is one value rewritten whole on every change, so 60 dead frames
 * would be 60 copies of the list. Measured at 10,000 accounts (1.3 MB a state), a factor
 * of 2 keeps the file below 3 times the state and a save as fast as with no compaction at
 * all; compacting at every save (a factor below 1) makes a save a third slower.
 */
export const perduraCompactionStrategy = deadBytesCompactionStrategy(2);

export interface PerduraStorageBuildOptions {
  /** Where the value key is kept; the browser's IndexedDB key store by default. */
  readonly keyStore?: KeyStore;
}

export class PerduraStorage implements Storage {
  /** The storage built by the first successful `build`. */
  private static _instance: PerduraStorage | undefined;
  /** Serialises `build` and every `write`; made at first use. */
  private static _lock: AsyncLock | undefined;
  /** The engine of the last `build` that opened a box: a private instance. */
  static #tobrel: TobrelImpl | undefined;

  /**
   * The one entry for tests: the storage built so far, the lock of builds and writes, the
   * engine of the last build, and `forget`, which drops all three as a new process would
   * start (a box still open stays open: close it first). Nothing else reaches these.
   */
  static readonly testSeam = {
    instance: (): PerduraStorage | undefined => PerduraStorage._instance,
    lock: (): AsyncLock => PerduraStorage.#lock,
    engine: (): TobrelImpl | undefined => PerduraStorage.#tobrel,
    forget: (): void => {
      PerduraStorage._instance = undefined;
      PerduraStorage._lock = undefined;
      PerduraStorage.#tobrel = undefined;
    },
  };

  /**
   * Whether the box held values, when this storage was made, that did not decipher with the
   * value key (lost, or replaced): their keys read as absent, and `write` refuses every
   * value so that nothing is written over them.
   */
  readonly unreadable: boolean;

  /**
   * What recovery did when the box opened on a damaged file (bytes cut or skipped, a state
   * that fell back to an older one, nothing readable), or undefined when it was intact.
   */
  readonly damage: BoxRecovery | undefined;

  readonly #box: Box<unknown>;

  constructor(box: Box<unknown>) {
    this.#box = box;
    this.unreadable = box.isOpen && box.undecipheredKeys.length > 0;
    this.damage = box.isOpen ? box.recovery : undefined;
  }

  static get #lock(): AsyncLock {
    PerduraStorage._lock ??= new AsyncLock();
    return PerduraStorage._lock;
  }

  /**
   * Begins, in a browser, the two slow things the first `build` waits for: the documents
   * directory (whose file system starts its worker) and the read of the value key from the
   * default key store. The page's entry calls it once, first thing, so that both run while the rest of
   * start-up goes on; nothing starts when a module is imported. A build without it does the
   * same work itself, later. Never fails: a failure shows where the build meets it.
   */
  static start(): void {
    if (typeof navigator !== 'undefined' && navigator.storage !== undefined) {
      void documentsDirectory().catch(() => {});
    }
    startValueKeyRead();
  }

  /**
   * The process's storage, built in `directory` by the first call that succeeds; later calls
   * return it without looking at their directory.
   */
  static build(
    directory: Directory,
    options: PerduraStorageBuildOptions = {},
  ): Promise<PerduraStorage> {
    return PerduraStorage.#lock.synchronized(async () => {
      if (PerduraStorage._instance) return PerduraStorage._instance;
      const tobrel = new TobrelImpl();
      PerduraStorage.#tobrel = tobrel;
      // The key is read while the box file is opened and read: the values are deciphered
      // once both are in hand. A key that cannot be had fails the build, and the box, opened
      // meanwhile, is closed again without a write.
      const keyStore = keyStoreFor(options.keyStore);
      const key = valueKey(keyStore.store, keyStore.read);
      const cipher = new DeferredCipher(key.then((found) => new AesGcmCipher(found)));
      const legacy = legacyFileExists(directory);
      tobrel.init(directory.path, directory.fileSystem);
      const opening = tobrel.openBox<unknown>(perduraBoxName, cipher, undefined, {
        compactionStrategy: perduraCompactionStrategy,
      });
      const [box, keyOutcome] = await Promise.all([
        opening,
        key.then(
          () => undefined,
          (error: unknown) => ({ error }),
        ),
      ]).catch(async (error: unknown) => {
        // The box did not open; a key failure is the first thing to tell.
        await key;
        throw error;
      });
      try {
        if (keyOutcome) throw keyOutcome.error;
        if (await legacy.catch(() => true)) await _migrate(directory, box);
      } catch (error) {
        // The box would stay locked by an engine nobody holds, and every later build fail.
        await box.close().catch(() => {});
        throw error;
      }
      PerduraStorage._instance = new PerduraStorage(box);
      return PerduraStorage._instance;
    });
  }

  /**
   * Renames the box file in `directory` aside (`perdura_box.tobrel.aside-<n>`, never deleted),
   * closing the storage's box first, so that the next `build` starts empty. Used when the
   * stored values cannot be read or the box cannot be opened, once the user has chosen to
   * start again. Resolves to the file's new path, or undefined when there was none. With
   * `options.kind` "locked" the file is `perdura_box.tobrel.locked-<n>` instead, kept for a
   * key held elsewhere (see locked_copies.ts).
   */
  static setAside(directory: Directory, options?: SetAsideOptions): Promise<string | undefined> {
    return PerduraStorage.#lock.synchronized(async () => {
      let tobrel = PerduraStorage.#tobrel;
      if (tobrel?.homePath === undefined) {
        tobrel = new TobrelImpl();
        tobrel.init(directory.path, directory.fileSystem);
        PerduraStorage.#tobrel = tobrel;
      }
      const path = await tobrel.setBoxAside(perduraBoxName, options);
      PerduraStorage._instance = undefined;
      return path;
    });
  }

  /**
   * Rewrites the box with every value enciphered under `key` (a 256-bit AES-GCM key), which
   * it reads and writes with from then on; resolves once the new file is durable in place.
   * Taken in turn with the writes: one handed over before is in the file re-keyed, one
   * after is enciphered with `key`. Refused while the stored values are unreadable.
   */
  async rekey(key: CryptoKey): Promise<void> {
    if (this.unreadable) throw new StorageUnreadableError();
    const cipher = new AesGcmCipher(key);
    const handedOver = await PerduraStorage.#lock.synchronized(() => ({
      rekeyed: this.#box.rekey(cipher),
    }));
    await handedOver.rekeyed;
  }

  /** What the box holds under `key` now, or null; null as well when the box is closed. */
  read(key: string): unknown {
    if (!this.#box.isOpen) return null;
    return this.#box.get(key) ?? null;
  }

  /** Whether the box holds `value` under `key`, enciphered (see `Storage.holds`). */
  holds(key: string, value: unknown): boolean {
    if (this.unreadable || !this.#box.isOpen || !this.#box.isStoredEnciphered(key)) return false;
    return sameStorable(value, this.#box.get(key));
  }

  /**
   * Puts `value` under `key`, after every build and write handed over before; does nothing
   * when the box is closed at the moment of the call. The lock is held only while the put is
   * handed to the box, not while it is written: the box keeps its appends in order, and so a
   * write made while earlier ones are still being written reaches the file system at once
   * (in the caller's task) instead of waiting for them. With nothing holding the lock or
   * waiting for it, the put is handed to the box at the call, ahead of the work the caller's
   * task has queued (a render of the change), so that the file system starts on it at once.
   * With `encoding` (the value's box encoding, made by the caller) the value is not encoded
   * again.
   */
  async write(key: string, value: unknown, encoding?: Uint8Array): Promise<void> {
    if (this.unreadable) throw new StorageUnreadableError();
    if (!this.#box.isOpen) return;
    const handOver = () => ({
      put:
        encoding === undefined
          ? this.#box.put(key, value)
          : this.#box.putEncoded(key, value, encoding),
    });
    const lock = PerduraStorage.#lock;
    const handedOver = lock.locked ? await lock.synchronized(handOver) : handOver();
    await handedOver.put;
  }
}
