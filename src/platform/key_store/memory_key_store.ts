import type { KeyStore } from './key_store';

/**
 * A key store in memory, for tests. `failRead` / `failSave`, when set, make every read or
 * save reject with that error until cleared; `reads` and `saves` count the calls.
 */
export class MemoryKeyStore implements KeyStore {
  readonly keys = new Map<string, CryptoKey>();
  failRead: Error | undefined;
  failSave: Error | undefined;
  reads = 0;
  saves = 0;

  async read(name: string): Promise<CryptoKey | undefined> {
    this.reads++;
    if (this.failRead) throw this.failRead;
    return this.keys.get(name);
  }

  async save(name: string, key: CryptoKey): Promise<void> {
    this.saves++;
    if (this.failSave) throw this.failSave;
    this.keys.set(name, key);
  }
}
