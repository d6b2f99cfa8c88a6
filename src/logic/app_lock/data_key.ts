// The data key and its wrapping. The data key is a 256-bit AES-GCM key that enciphers the
// box's values while the lock is on; it is stored only wrapped (AES-256-GCM key wrap) under
// key-encryption keys: one from the PIN or passphrase (the backup's key derivation, its
// own salt), one per passkey (the PRF's output through HKDF-SHA-256, its own salt). An
// unwrapped data key is non-extractable, unless it is unwrapped to be wrapped again.
import { deriveBackupKey, type KdfParameters } from '../backup';
import type { LockSecretKind, SecretSlot, WrappedKey } from './lock_record';

const nonceLength = 12;
/** Bound to every wrap as associated data: a wrapped key of another purpose does not open. */
const wrapContext = new TextEncoder().encode('vintari app lock data key 1');
const passkeyInfo = new TextEncoder().encode('vintari app lock passkey 1');

const bytes = (value: Uint8Array): Uint8Array<ArrayBuffer> => value as Uint8Array<ArrayBuffer>;

export const randomBytes = (length: number): Uint8Array =>
  crypto.getRandomValues(new Uint8Array(length));

/** A new data key, extractable so that it can be wrapped; never stored as it is. */
export function newDataKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
}

/** `dataKey` wrapped under `kek`: nonce | ciphertext | tag. */
export async function wrapDataKey(dataKey: CryptoKey, kek: CryptoKey): Promise<WrappedKey> {
  const nonce = randomBytes(nonceLength);
  const sealed = await crypto.subtle.wrapKey('raw', dataKey, kek, {
    name: 'AES-GCM',
    iv: bytes(nonce),
    additionalData: wrapContext,
  });
  const result = new Uint8Array(nonceLength + sealed.byteLength);
  result.set(nonce, 0);
  result.set(new Uint8Array(sealed), nonceLength);
  return result;
}

/**
 * The data key of `wrapped` under `kek`; rejects (WebCrypto's `OperationError`) when `kek`
 * is not the key it was wrapped under: the authentication of the wrap is the check.
 */
export function unwrapDataKey(
  wrapped: WrappedKey,
  kek: CryptoKey,
  extractable = false,
): Promise<CryptoKey> {
  return crypto.subtle.unwrapKey(
    'raw',
    bytes(wrapped.subarray(nonceLength)),
    kek,
    { name: 'AES-GCM', iv: bytes(wrapped.subarray(0, nonceLength)), additionalData: wrapContext },
    { name: 'AES-GCM', length: 256 },
    extractable,
    ['encrypt', 'decrypt'],
  );
}

/** The key-encryption key of a PIN or passphrase. */
export function secretKek(
  secret: string,
  kdf: KdfParameters,
  salt: Uint8Array,
): Promise<CryptoKey> {
  return deriveBackupKey(secret, kdf, salt, undefined, ['wrapKey', 'unwrapKey']);
}

/** The key-encryption key of a passkey's PRF output. */
export async function passkeyKek(prfOutput: Uint8Array, hkdfSalt: Uint8Array): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', bytes(prfOutput), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: bytes(hkdfSalt), info: passkeyInfo },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

/** A slot for `secret`: a fresh salt, its key-encryption key, `dataKey` wrapped under it. */
export async function sealSecretSlot(
  secret: string,
  kind: LockSecretKind,
  kdf: KdfParameters,
  dataKey: CryptoKey,
): Promise<{ slot: SecretSlot; kek: CryptoKey }> {
  const salt = randomBytes(16);
  const kek = await secretKek(secret, kdf, salt);
  return { slot: { kind, kdf, salt, wrappedKey: await wrapDataKey(dataKey, kek) }, kek };
}
