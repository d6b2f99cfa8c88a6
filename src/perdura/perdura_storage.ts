// The state storage: the persisted containers' states in the box "perdura_box", each value
// enciphered (AES-256-GCM) with the value key from the platform's key store.
import { type Directory, withoutTrailingDelimiter } from '../platform/fs';
import { IndexedDbKeyStore, type KeyStore } from '../platform/key_store';
import { AsyncLock } from '../platform/lock';
import {
  AesGcmCipher,
  type Box,
  deadBytesCompactionStrategy,
  type TobrelCipher,
  TobrelImpl,
} from '../tobrel';
import type { Storage } from './storage';

/** The box the states live in. */
export const perduraBoxName = 'perdura_box';
/** The key store entry of the value key. */
export const valueKeyName = 'perdura_value_key';
/**
 * The state box compacts when its dead bytes exceed twice its live bytes, as well as by the
 * default rule. Each state is one value rewritten whole on every change, so 60 dead frames
 * would be 60 copies of the list. Measured at 10,000 accounts (1.3 MB a state), a factor
 * of 2 keeps the file below 3 times the state and a save as fast as with no compaction at
 * all; compacting at every save (a factor below 1) makes a save a third slower.
 */
export const perduraCompactionStrategy = deadBytesCompactionStrategy(2);

/** The state file of earlier versions, imported once and deleted. */
export const legacyFileName = '.perdura_bloc.json';

export interface PerduraStorageBuildOptions {
  /** Where the value key is kept; the browser's IndexedDB key store by default. */
  readonly keyStore?: KeyStore;
}

/**
 * The value key: the stored one, or on first start a new 256-bit AES-GCM key made by
 * WebCrypto's secure random source and added to the store. A store that cannot be read fails
 * here, so a passing fault never replaces the key of existing data. `read` is a read of the
 * store begun earlier, used instead of a new one.
 */
async function _valueKey(
  keyStore: KeyStore,
  read: Promise<CryptoKey | undefined> = keyStore.read(valueKeyName),
): Promise<CryptoKey> {
  const stored = await read;
  if (stored) return stored;
  return keyStore.add(valueKeyName, await AesGcmCipher.generateKey(false));
}

/**
 * A write to a storage whose stored values did not decipher (`PerduraStorage.unreadable`):
 * nothing goes over them until the user chooses what to do (`PerduraStorage.setAside`).
 */
export class StorageUnreadableError extends Error {
  override readonly name = 'StorageUnreadableError';
  constructor() {
    super("The stored values cannot be deciphered with this device's key; nothing is written.");
  }
}

/**
 * In a browser, the default key store and a read of the value key begun when this module
 * loads, while the file system's worker starts; the first build that uses the default store
 * takes that read. A later build reads again.
 */
let _earlyKeyRead: { store: KeyStore; read: Promise<CryptoKey | undefined> } | undefined;
if (typeof indexedDB !== 'undefined') {
  const store = new IndexedDbKeyStore();
  const read = store.read(valueKeyName);
  read.catch(() => {});
  _earlyKeyRead = { store, read };
}

/** The key store a build uses, and the early read of it when this build may take it. */
function _keyStoreOf(options: PerduraStorageBuildOptions): {
  store: KeyStore;
  read?: Promise<CryptoKey | undefined>;
} {
  if (options.keyStore) return { store: options.keyStore };
  const early = _earlyKeyRead;
  if (!early) return { store: new IndexedDbKeyStore() };
  _earlyKeyRead = undefined;
  return early;
}

/**
 * A value cipher whose key is still being read: every call waits for it. Lets a box open
 * and read its file while the key store answers.
 */
class DeferredCipher implements TobrelCipher {
  #resolved: TobrelCipher | undefined;

  readonly #pending: Promise<TobrelCipher>;

  constructor(pending: Promise<TobrelCipher>) {
    this.#pending = pending;
    pending.then(
      (cipher) => {
        this.#resolved = cipher;
      },
      () => {},
    );
  }

  async encrypt(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    return (this.#resolved ?? (await this.#pending)).encrypt(plain, aad);
  }

  async decrypt(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    return (this.#resolved ?? (await this.#pending)).decrypt(sealed, aad);
  }
}

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class PerduraStorage implements Storage {
  /** The storage built by the first successful `build`. */
  private static _instance: PerduraStorage | undefined;
  /** Serialises `build` and every `write`; made at first use. */
  private static _lock: AsyncLock | undefined;
  /** The engine of the last `build` that opened a box: a private instance. */
  static tobrel: TobrelImpl | undefined;

  /**
   * For tests only: the storage built so far, the lock of builds and writes, and `forget`,
   * which drops all three and the engine as a new process would start (a box still open
   * stays open: close it first).
   */
  static readonly testSeam = {
    instance: (): PerduraStorage | undefined => PerduraStorage._instance,
    lock: (): AsyncLock => PerduraStorage.#lock,
    forget: (): void => {
      PerduraStorage._instance = undefined;
      PerduraStorage._lock = undefined;
      PerduraStorage.tobrel = undefined;
    },
  };

  /**
   * Whether the box held values, when this storage was made, that did not decipher with the
   * value key (lost, or replaced): their keys read as absent, and `write` refuses every
   * value so that nothing is written over them.
   */
  readonly unreadable: boolean;

  readonly #box: Box<unknown>;

  constructor(box: Box<unknown>) {
    this.#box = box;
    this.unreadable = box.isOpen && box.undecipheredKeys.length > 0;
  }

  static get #lock(): AsyncLock {
    PerduraStorage._lock ??= new AsyncLock();
    return PerduraStorage._lock;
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
      PerduraStorage.tobrel = tobrel;
      // The key is read while the box file is opened and read: the values are deciphered
      // once both are in hand. A key that cannot be had fails the build, and the box, opened
      // meanwhile, is closed again without a write.
      const keyStore = _keyStoreOf(options);
      const key = _valueKey(keyStore.store, keyStore.read);
      const cipher = new DeferredCipher(key.then((found) => new AesGcmCipher(found)));
      const legacy = PerduraStorage.#legacyFileExists(directory);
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
        if (await legacy.catch(() => true)) await PerduraStorage._migrate(directory, box);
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
   * start again. Resolves to the file's new path, or undefined when there was none.
   */
  static setAside(directory: Directory): Promise<string | undefined> {
    return PerduraStorage.#lock.synchronized(async () => {
      let tobrel = PerduraStorage.tobrel;
      if (tobrel?.homePath === undefined) {
        tobrel = new TobrelImpl();
        tobrel.init(directory.path, directory.fileSystem);
        PerduraStorage.tobrel = tobrel;
      }
      const path = await tobrel.setBoxAside(perduraBoxName);
      PerduraStorage._instance = undefined;
      return path;
    });
  }

  /** What the box holds under `key` now, or null; null as well when the box is closed. */
  read(key: string): unknown {
    if (!this.#box.isOpen) return null;
    return this.#box.get(key) ?? null;
  }

  /**
   * Puts `value` under `key`, after every build and write handed over before; does nothing
   * when the box is closed at the moment of the call. The lock is held only while the put is
   * handed to the box, not while it is written: the box keeps its appends in order, and so a
   * write made while earlier ones are still being written reaches the file system at once
   * (in the caller's task) instead of waiting for them. With `encoding` (the value's box
   * encoding, made by the caller) the value is not encoded again.
   */
  async write(key: string, value: unknown, encoding?: Uint8Array): Promise<void> {
    if (this.unreadable) throw new StorageUnreadableError();
    if (!this.#box.isOpen) return;
    const handedOver = await PerduraStorage.#lock.synchronized(() => ({
      put:
        encoding === undefined
          ? this.#box.put(key, value)
          : this.#box.putEncoded(key, value, encoding),
    }));
    await handedOver.put;
  }

  /** The path of the legacy state file in `directory`. */
  static #legacyPath(directory: Directory): string {
    const { fileSystem } = directory;
    const base = withoutTrailingDelimiter(directory.path, fileSystem.delimiter);
    return `${base}${fileSystem.delimiter}${legacyFileName}`;
  }

  /**
   * Whether a legacy state file is there, asked beside the box's opening (no file system
   * call waits for the other); `_migrate` looks again under the box's lock.
   */
  static #legacyFileExists(directory: Directory): Promise<boolean> {
    return directory.fileSystem.exists(PerduraStorage.#legacyPath(directory));
  }

  /**
   * Imports the legacy state file, if there is one, and deletes it. It holds one JSON object
   * whose members map a storage key to the JSON text of its value. A file that cannot be read
   * or is no JSON object imports nothing; a member that is no text, no JSON or whose put fails
   * is skipped. Only a failed deletion fails.
   */
  static async _migrate(directory: Directory, box: Box<unknown>): Promise<void> {
    const { fileSystem } = directory;
    const path = PerduraStorage.#legacyPath(directory);
    if (!(await fileSystem.exists(path))) return;
    let members: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(await fileSystem.readFile(path)),
      );
      if (isJsonObject(parsed)) members = parsed;
    } catch {
      members = undefined;
    }
    for (const [name, text] of Object.entries(members ?? {})) {
      if (typeof text !== 'string') continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      try {
        await box.put(name, value);
      } catch {
        // skipped, as a member that cannot be stored
      }
    }
    await fileSystem.delete(path);
  }
}
