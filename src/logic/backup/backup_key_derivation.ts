// The derivation itself, wherever it runs: in the key worker in a browser, in process on Node.
import { BackupKeyUnavailable } from './backup_error';
import type { Argon2idParameters, KdfParameters } from './backup_format';

const KEY_BYTES = 32;

/** The Argon2id function of `hash-wasm`, handed in so that each caller loads it its own way. */
export type Argon2idHash = typeof import('hash-wasm').argon2id;

/**
 * The non-extractable AES-GCM key of the password bytes `secret` under `kdf` and `salt`.
 * `secret` and the raw key bytes are overwritten once WebCrypto holds the key. An Argon2id
 * that cannot run (no WebAssembly, or not the memory it asks) fails with
 * `BackupKeyUnavailable`. `usages` are the key's (a key that wraps other keys is made by the
 * same derivation).
 */
export async function deriveKey(
  secret: Uint8Array,
  kdf: KdfParameters,
  salt: Uint8Array,
  argon2idHash: () => Promise<Argon2idHash>,
  usages: readonly KeyUsage[] = ['encrypt', 'decrypt'],
): Promise<CryptoKey> {
  let raw: Uint8Array | undefined;
  try {
    raw =
      kdf.kind === 'argon2id'
        ? await argon2id(secret, kdf, salt, argon2idHash)
        : await pbkdf2(secret, kdf.iterations, salt);
    return await crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [...usages]);
  } finally {
    secret.fill(0);
    raw?.fill(0);
  }
}

async function argon2id(
  secret: Uint8Array,
  kdf: Argon2idParameters,
  salt: Uint8Array,
  argon2idHash: () => Promise<Argon2idHash>,
): Promise<Uint8Array> {
  try {
    const hash = await argon2idHash();
    return await hash({
      password: secret,
      salt,
      iterations: kdf.passes,
      parallelism: kdf.lanes,
      memorySize: kdf.memoryKiB,
      hashLength: KEY_BYTES,
      outputType: 'binary',
    });
  } catch (error) {
    throw new BackupKeyUnavailable(error);
  }
}

async function pbkdf2(
  secret: Uint8Array,
  iterations: number,
  salt: Uint8Array,
): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', secret as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    base,
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}
