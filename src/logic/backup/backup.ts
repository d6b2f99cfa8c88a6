// Making a backup of the account list and reading one back.

import type { Account } from '../../data/model/account';
import type { AccountState } from '../bloc/account_state';
import type { TrashEntry } from '../trash/trash_entry';
import { type BackupContents, backupText } from './backup_accounts';
import { BackupKeyUnavailable, BackupTooLarge } from './backup_error';
import { decodeBackupFile, type KdfParameters } from './backup_format';
import { argon2idAvailable, backupFallbackKdf, backupKdf, deriveBackupKey } from './backup_key';
import { sealBackup } from './backup_seal';
import { readOffThread } from './read_off_thread';

/**
 * The largest backup file: 32 MiB, over 250,000 accounts of ordinary length. A larger file
 * is refused from its size, before any of it is read, and is never written.
 */
export const BACKUP_MAX_BYTES = 32 * 1024 * 1024;

/** The shortest backup password. */
export const BACKUP_PASSWORD_MIN_LENGTH = 8;

/** The key derivation this page uses for new backups: Argon2id where WebAssembly runs. */
export async function newBackupKdf(): Promise<KdfParameters> {
  return (await argon2idAvailable()) ? backupKdf : backupFallbackKdf;
}

/**
 * A backup file of `state`'s accounts (and the entries of the trash, `trash`) under `password`; by default keyed through Argon2id,
 * or PBKDF2 where Argon2id cannot run (no WebAssembly, or not the memory it needs). A list
 * whose file would be over `BACKUP_MAX_BYTES` fails with `BackupTooLarge`: no backup is made
 * that an import would refuse. `signal` calls the key derivation off (`BackupCancelled`).
 */
export async function makeBackup(
  state: AccountState,
  password: string,
  kdf?: KdfParameters,
  signal?: AbortSignal,
  trash: readonly TrashEntry[] = [],
): Promise<Uint8Array> {
  const file = await _seal(backupText(state, trash), password, kdf, signal);
  if (file.length > BACKUP_MAX_BYTES) throw new BackupTooLarge(BACKUP_MAX_BYTES);
  return file;
}

async function _seal(
  text: string,
  password: string,
  kdf: KdfParameters | undefined,
  signal: AbortSignal | undefined,
): Promise<Uint8Array> {
  if (kdf !== undefined) return sealBackup(text, password, kdf, signal);
  const chosen = await newBackupKdf();
  try {
    return await sealBackup(text, password, chosen, signal);
  } catch (error) {
    if (!(error instanceof BackupKeyUnavailable) || chosen === backupFallbackKdf) throw error;
    return sealBackup(text, password, backupFallbackKdf, signal);
  }
}

/**
 * The accounts in the backup file `file`, deciphered with `password` and checked against the
 * account rules. Fails with one of the backup errors; nothing is changed either way. A header
 * that asks for more work than this app supports is refused before any is done; `signal`
 * calls the key derivation off, and every step after it fails with `BackupCancelled` once it
 * is aborted (the reading after the key runs in a worker, `readOffThread`, which the abort
 * ends; the accounts are returned only to a read not called off, so a caller that hands them
 * on in the same task hands on only an import that was not called off).
 */
export async function readBackup(
  file: Blob,
  password: string,
  signal?: AbortSignal,
): Promise<readonly Account[]> {
  return (await readBackupFile(file, password, signal)).accounts;
}

/** `readBackup` with the backup's trash too (none in a backup made before the trash). */
export async function readBackupFile(
  file: Blob,
  password: string,
  signal?: AbortSignal,
): Promise<BackupContents> {
  if (file.size > BACKUP_MAX_BYTES) throw new BackupTooLarge(BACKUP_MAX_BYTES);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const parts = decodeBackupFile(bytes);
  const key = await deriveBackupKey(password, parts.header.kdf, parts.header.salt, signal);
  const reread = async () => decodeBackupFile(new Uint8Array(await file.arrayBuffer()));
  return readOffThread(parts, bytes, key, signal, reread);
}

/** The file name of a backup made on `date` (local time): "vintari-backup-YYYYMMDD.vbk". */
export function backupFileName(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `vintari-backup-${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}.vbk`;
}
