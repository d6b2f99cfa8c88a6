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
  /** Stores `key` under `name`, replacing any key there; resolves once it is stored. */
  save(name: string, key: CryptoKey): Promise<void>;
}

/** What the key store held under a name was not a key. */
export class KeyStoreCorruptError extends Error {
  override readonly name = 'KeyStoreCorruptError';
  constructor(readonly entry: string) {
    super(`The key store entry ${entry} does not hold a key.`);
  }
}
