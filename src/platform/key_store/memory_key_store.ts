import type { KeyStoreEntries } from './key_store';

/**
 * A key store in memory, for tests. `failRead` / `failAdd`, when set, make every read or
 * add reject with that error until cleared; `reads` and `adds` count the calls. Entries
 * that are no keys are in `entries`; `failWrite` makes `writeEntries` and `updateEntry`
 * reject, changing none.
 */
export class MemoryKeyStore implements KeyStoreEntries {
  readonly keys = new Map<string, CryptoKey>();
  readonly entries = new Map<string, unknown>();
  failWrite: Error | undefined;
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

  async readEntry(name: string): Promise<unknown> {
    this.reads++;
    if (this.failRead) throw this.failRead;
    return this.keys.get(name) ?? structuredClone(this.entries.get(name));
  }

  async updateEntry(name: string, change: (value: unknown) => unknown): Promise<void> {
    this.reads++;
    if (this.failRead) throw this.failRead;
    if (this.failWrite) throw this.failWrite;
    const value = change(this.keys.get(name) ?? structuredClone(this.entries.get(name)));
    await this.writeEntries(new Map([[name, value]]));
  }

  async writeEntries(changes: ReadonlyMap<string, unknown>): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    for (const [name, value] of changes) {
      this.keys.delete(name);
      this.entries.delete(name);
      if (value instanceof CryptoKey) this.keys.set(name, value);
      else if (value !== undefined) this.entries.set(name, structuredClone(value));
    }
  }
}
