import type { Storage } from './storage';

/** The fixed message of a read from a storage that has not opened yet. */
export const storageNotOpenText = 'The state storage is not open yet.';

export class StorageNotOpenError extends Error {
  constructor() {
    super(storageNotOpenText);
    this.name = 'StorageNotOpenError';
  }
}

/**
 * The state storage while it is still opening, so that start-up can draw its first page
 * beside the opening: it stands for the storage that `open` hands it, and `ready` resolves
 * then. Whoever creates a persisted container waits for `ready` first; a read before it
 * fails, since a state restored from nothing would be written over the stored one. When the
 * opening fails, `open` is never called and `ready` never resolves: start-up shows its
 * failure page instead.
 */
export class OpeningStorage implements Storage {
  #storage: Storage | undefined;
  #resolve: () => void = () => {};
  readonly ready: Promise<void>;

  constructor() {
    this.ready = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  /** Whether `open` has been called. */
  get isOpen(): boolean {
    return this.#storage !== undefined;
  }

  /** From now on the storage stands for `storage`; only the first call counts. */
  open(storage: Storage): void {
    if (this.#storage !== undefined) return;
    this.#storage = storage;
    this.#resolve();
  }

  read(key: string): unknown {
    if (this.#storage === undefined) throw new StorageNotOpenError();
    return this.#storage.read(key);
  }

  async write(key: string, value: unknown, encoding?: Uint8Array): Promise<void> {
    await this.ready;
    return (this.#storage as Storage).write(key, value, encoding);
  }

  holds(key: string, value: unknown): boolean {
    return this.#storage?.holds?.(key, value) ?? false;
  }
}
