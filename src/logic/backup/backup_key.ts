// The backup key: 256 bits derived from the backup password, held only as a non-extractable
// AES-GCM key of WebCrypto.

import { BackupKeyUnavailable } from './backup_error';
import type { Argon2idParameters, KdfParameters } from './backup_format';

/**
 * The derivation new backups use: Argon2id with 48 MiB and 3 passes on one lane, about
 * 0.6 s on a phone-class processor (Chromium at 4× CPU slow-down), 0.15 s on a desktop one.
 */
export const backupKdf: Argon2idParameters = {
  kind: 'argon2id',
  memoryKiB: 48 * 1024,
  passes: 3,
  lanes: 1,
};

/** The fallback where WebAssembly cannot run (it is switched off in some locked-down modes). */
export const backupFallbackKdf = { kind: 'pbkdf2-sha256', iterations: 600_000 } as const;

const KEY_BYTES = 32;

/** Whether this page can run the Argon2id derivation (WebAssembly is there and allowed). */
export async function argon2idAvailable(): Promise<boolean> {
  try {
    // The smallest valid module: its compiling is what a content policy or a switched-off
    // WebAssembly refuses.
    await WebAssembly.compile(Uint8Array.of(0, 0x61, 0x73, 0x6d, 1, 0, 0, 0));
    return true;
  } catch {
    return false;
  }
}

/**
 * The key of `password` under `kdf` and `salt`. The password's text is taken in its
 * composed Unicode form, so that the same password typed through another input method
 * gives the same key. Raw key bytes are overwritten once WebCrypto holds the key.
 */
export async function deriveBackupKey(
  password: string,
  kdf: KdfParameters,
  salt: Uint8Array,
): Promise<CryptoKey> {
  const secret = new TextEncoder().encode(password.normalize('NFC'));
  let raw: Uint8Array | undefined;
  try {
    raw =
      kdf.kind === 'argon2id'
        ? await argon2id(secret, kdf, salt)
        : await pbkdf2(secret, kdf.iterations, salt);
    return await crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    secret.fill(0);
    raw?.fill(0);
  }
}

async function argon2id(
  secret: Uint8Array,
  kdf: Argon2idParameters,
  salt: Uint8Array,
): Promise<Uint8Array> {
  try {
    // Loaded on first use: the WebAssembly module stays out of the start-up script.
    const { argon2id: hash } = await import('hash-wasm');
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
