/**
 * The platform's secure key store: one WebCrypto key per entry name. A key stored here is
 * meant to be non-extractable, so its bits never leave WebCrypto.
 */
export interface KeyStore {
  /**
   * The key stored under `name`, or `undefined` when the store holds none. A store that
   * cannot be read rejects: a failure is never reported as a missing key.
   */
  read(name: string): Promise<CryptoKey | undefined>;
  /**
   * Stores `key` under `name` unless a key is stored there already, as one atomic step;
   * resolves to the key stored under `name` afterwards. Two first starts that race (two
   * tabs) thus end up with the same key instead of one overwriting the other's.
   */
  add(name: string, key: CryptoKey): Promise<CryptoKey>;
}

/**
 * A key store that also keeps other entries by structured clone (records of wrapped keys,
 * salts and parameters) and changes several entries, keys among them, as one step.
 */
export interface KeyStoreEntries extends KeyStore {
  /** The value stored under `name`, whatever it is, or `undefined`; rejects when unreadable. */
  readEntry(name: string): Promise<unknown>;
  /**
   * Puts every entry of `changes` (a value, a key among them) or deletes it (`undefined`),
   * all or none, durable once resolved.
   */
  writeEntries(changes: ReadonlyMap<string, unknown>): Promise<void>;
  /**
   * Puts what `change` makes of the value stored under `name` (`undefined` deletes it), the
   * read and the write as one step: no other change, from any tab, comes between them.
   * `change` runs once and synchronously; when it throws, nothing is written and the call
   * rejects with its error. Durable once resolved.
   */
  updateEntry(name: string, change: (value: unknown) => unknown): Promise<void>;
}

/** What the key store held under a name was not a key. */
export class KeyStoreCorruptError extends Error {
  override readonly name = 'KeyStoreCorruptError';
  constructor(readonly entry: string) {
    super(`The key store entry ${entry} does not hold a key.`);
  }
}
