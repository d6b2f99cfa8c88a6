import type { KeyStore } from './key_store';

/**
 * A key store in memory, for tests. `failRead` / `failAdd`, when set, make every read or
 * add reject with that error until cleared; `reads` and `adds` count the calls.
 */
export class MemoryKeyStore implements KeyStore {
  readonly keys = new Map<string, CryptoKey>();
  failRead: Error | undefined;
  failAdd: Error | undefined;
  reads = 0;
  adds = 0;

  async read(name: string): Promise<CryptoKey | undefined> {
    this.reads++;
    if (this.failRead) throw this.failRead;
    return this.keys.get(name);
  }

  async add(name: string, key: CryptoKey): Promise<CryptoKey> {
    this.adds++;
    if (this.failAdd) throw this.failAdd;
    const stored = this.keys.get(name);
    if (stored) return stored;
    this.keys.set(name, key);
    return key;
  }
}
