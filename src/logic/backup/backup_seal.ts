// Enciphering a text into a backup file and back: AES-256-GCM under the key derived from the
// password, with the file's header as additional authenticated data.

import { backupCheckpoint } from './backup_checkpoint';
import { BackupCancelled, BackupContentInvalid, BackupUndeciphered } from './backup_error';
import {
  BACKUP_FORMAT_VERSION,
  BACKUP_NONCE_BYTES,
  BACKUP_SALT_BYTES,
  BACKUP_TAG_BYTES,
  type BackupFile,
  type BackupHeader,
  decodeBackupFile,
  encodeBackupFile,
  encodeBackupHeader,
  type KdfParameters,
} from './backup_format';
import { deriveBackupKey } from './backup_key';

/**
 * A backup file holding `text`, enciphered under `password` with a fresh salt and nonce;
 * `signal` calls the key derivation off (`BackupCancelled`). A signal aborted at any point
 * before the file is returned fails the call with `BackupCancelled`: the key may already be
 * derived when the user cancels, and a cancelled export must not go on to the share sheet.
 */
export async function sealBackup(
  text: string,
  password: string,
  kdf: KdfParameters,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const header: BackupHeader = {
    version: BACKUP_FORMAT_VERSION,
    kdf,
    salt: crypto.getRandomValues(new Uint8Array(BACKUP_SALT_BYTES)),
    nonce: crypto.getRandomValues(new Uint8Array(BACKUP_NONCE_BYTES)),
  };
  const plain = new TextEncoder().encode(text);
  const aad = encodeBackupHeader(header, plain.length + BACKUP_TAG_BYTES);
  const key = await deriveBackupKey(password, kdf, header.salt, signal);
  const payload = new Uint8Array(
    await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: header.nonce as BufferSource,
        additionalData: aad as BufferSource,
        tagLength: BACKUP_TAG_BYTES * 8,
      },
      key,
      plain,
    ),
  );
  plain.fill(0);
  if (signal?.aborted) throw new BackupCancelled();
  return encodeBackupFile(header, payload);
}

/**
 * The text held in a backup file. Fails with the format's errors for a file that is not a
 * well-formed backup (before any key is derived), and with `BackupUndeciphered` when the
 * password is wrong or any byte of the file was changed; `signal` calls the key derivation
 * off (`BackupCancelled`). A signal aborted at any point before the text is returned fails the
 * call with `BackupCancelled`, so that a cancelled import brings in nothing even when the
 * key was already derived; the deciphering and the decoding are each followed by a
 * cancellation point (`backupCheckpoint`), where a tap on "取消" is handled.
 */
export async function openBackup(
  bytes: Uint8Array,
  password: string,
  signal?: AbortSignal,
): Promise<string> {
  const file = decodeBackupFile(bytes);
  const key = await deriveBackupKey(password, file.header.kdf, file.header.salt, signal);
  return openWithKey(file, key, signal);
}

/** `openBackup` of a file already split, under the key its password gave. */
export async function openWithKey(
  file: BackupFile,
  key: CryptoKey,
  signal?: AbortSignal,
): Promise<string> {
  const plain = await decipherBackup(file, key);
  try {
    await backupCheckpoint(signal);
    const text = plainText(plain);
    await backupCheckpoint(signal);
    return text;
  } finally {
    new Uint8Array(plain).fill(0);
  }
}

/** The payload of `file` deciphered under `key`; `BackupUndeciphered` when it does not. */
export async function decipherBackup(file: BackupFile, key: CryptoKey): Promise<ArrayBuffer> {
  const { header, headerBytes, payload } = file;
  try {
    return await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: header.nonce as BufferSource,
        additionalData: headerBytes as BufferSource,
        tagLength: BACKUP_TAG_BYTES * 8,
      },
      key,
      payload as BufferSource,
    );
  } catch {
    throw new BackupUndeciphered();
  }
}

/** The text of a deciphered payload; `BackupContentInvalid` when it is not UTF-8. */
export function plainText(plain: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (error) {
    throw new BackupContentInvalid(error);
  }
}
