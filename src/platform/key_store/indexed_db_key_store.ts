// The key store of the browser: IndexedDB, which stores a `CryptoKey` by structured clone,
// so a non-extractable key is kept without its bits ever being readable by the page.
// Database "vintari_keys", object store "keys", one record per entry name.
import { KeyStoreCorruptError, type KeyStoreEntries } from './key_store';

const storeName = 'keys';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted.'));
  });
}

export class IndexedDbKeyStore implements KeyStoreEntries {
  #database: Promise<IDBDatabase> | undefined;
  readonly #databaseName: string;
  readonly #factory: IDBFactory;

  constructor(databaseName = 'vintari_keys', factory: IDBFactory = indexedDB) {
    this.#databaseName = databaseName;
    this.#factory = factory;
  }

  async read(name: string): Promise<CryptoKey | undefined> {
    const database = await this.#open();
    const value: unknown = await requestResult(
      database.transaction(storeName, 'readonly').objectStore(storeName).get(name),
    );
    if (value === undefined) return undefined;
    if (!(value instanceof CryptoKey)) throw new KeyStoreCorruptError(name);
    return value;
  }

  async add(name: string, key: CryptoKey): Promise<CryptoKey> {
    const database = await this.#open();
    const transaction = database.transaction(storeName, 'readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    const store = transaction.objectStore(storeName);
    // One transaction: no other tab's add can come between the look and the put.
    const existing: unknown = await requestResult(store.get(name));
    let result = key;
    if (existing === undefined) store.put(key, name);
    else if (existing instanceof CryptoKey) result = existing;
    else {
      transaction.abort();
      await done.catch(() => {});
      throw new KeyStoreCorruptError(name);
    }
    await done;
    return result;
  }

  async readEntry(name: string): Promise<unknown> {
    const database = await this.#open();
    return requestResult(
      database.transaction(storeName, 'readonly').objectStore(storeName).get(name),
    );
  }

  async writeEntries(changes: ReadonlyMap<string, unknown>): Promise<void> {
    const database = await this.#open();
    const transaction = database.transaction(storeName, 'readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    const store = transaction.objectStore(storeName);
    for (const [name, value] of changes) {
      if (value === undefined) store.delete(name);
      else store.put(value, name);
    }
    await done;
  }

  async updateEntry(name: string, change: (value: unknown) => unknown): Promise<void> {
    const database = await this.#open();
    const transaction = database.transaction(storeName, 'readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    const store = transaction.objectStore(storeName);
    const request = store.get(name);
    let thrown: { error: unknown } | undefined;
    // The change is made in the read's own callback, while the transaction is still active.
    request.onsuccess = () => {
      try {
        const value = change(request.result);
        if (value === undefined) store.delete(name);
        else store.put(value, name);
      } catch (error) {
        thrown = { error };
        transaction.abort();
      }
    };
    try {
      await done;
    } catch (error) {
      throw thrown ? thrown.error : error;
    }
  }

  #open(): Promise<IDBDatabase> {
    if (this.#database) return this.#database;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(this.#databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) {
          request.result.createObjectStore(storeName);
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the database asks this one to let go.
        database.onversionchange = () => database.close();
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
    });
    this.#database = opening;
    // A failed opening is not kept: the next call tries again.
    opening.catch(() => {
      if (this.#database === opening) this.#database = undefined;
    });
    return opening;
  }
}
