// The value key of the state storage: the AES-256-GCM key its values are enciphered with,
// kept in the platform's key store, never beside the box.
import { IndexedDbKeyStore, type KeyStore } from '../platform/key_store';
import { AesGcmCipher } from '../tobrel';

/** The key store entry of the value key. */
export const valueKeyName = 'perdura_value_key';

/**
 * The value key: the stored one, or on first start a new 256-bit AES-GCM key made by
 * WebCrypto's secure random source and added to the store. A store that cannot be read fails
 * here, so a passing fault never replaces the key of existing data. `read` is a read of the
 * store begun earlier, used instead of a new one.
 */
export async function valueKey(
  keyStore: KeyStore,
  read: Promise<CryptoKey | undefined> = keyStore.read(valueKeyName),
): Promise<CryptoKey> {
  const stored = await read;
  if (stored) return stored;
  return keyStore.add(valueKeyName, await AesGcmCipher.generateKey(false));
}

/** A key store and a read of the value key begun on it. */
export interface KeyStoreRead {
  readonly store: KeyStore;
  readonly read?: Promise<CryptoKey | undefined>;
}

/** The read begun by `startValueKeyRead` until a build takes it. */
let earlyRead: Required<KeyStoreRead> | undefined;

/**
 * In a browser, begins reading the value key from the default key store, so that the read
 * runs while the rest of start-up goes on; the first build that uses the default store takes
 * it. Does nothing where there is no IndexedDB, or when a read begun earlier is not taken yet.
 */
export function startValueKeyRead(): void {
  if (earlyRead !== undefined || typeof indexedDB === 'undefined') return;
  const store = new IndexedDbKeyStore();
  const read = store.read(valueKeyName);
  read.catch(() => {});
  earlyRead = { store, read };
}

/**
 * The key store a build uses: `given`, or else the default store with the read begun by
 * `startValueKeyRead` when there is one (taken: a later build reads again).
 */
export function keyStoreFor(given: KeyStore | undefined): KeyStoreRead {
  if (given) return { store: given };
  const early = earlyRead;
  if (!early) return { store: new IndexedDbKeyStore() };
  earlyRead = undefined;
  return early;
}
