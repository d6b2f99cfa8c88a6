import { fixedMessageError } from '../fixed_message_error';

/**
 * Why a backup file was refused. Each kind has a fixed message that never shows the file's
 * contents or the password, and its own literal `name`, which tells the kinds apart to the
 * type checker (so a table keyed by `BackupError['name']` is checked complete) and survives
 * minification. A file that ends too soon is a `BackupTruncated` (a `RangeError`), kept apart
 * from one whose bytes are there but wrong (`BackupMalformed`).
 */
export type BackupError = InstanceType<(typeof backupErrorClasses)[number]>;

/** The file does not start with the backup's magic text. */
export class NotABackup extends fixedMessageError(
  'NotABackup',
  'The file is not a backup: it does not start with the magic text.',
) {}

/** The file ends before the end its header declares. */
export class BackupTruncated extends fixedMessageError(
  'BackupTruncated',
  'The backup file ends before its declared end.',
  RangeError,
) {}

/** A header field holds a value no backup writer makes, or bytes follow the declared end. */
export class BackupMalformed extends fixedMessageError(
  'BackupMalformed',
  'The backup file is malformed.',
) {}

/** The file was written in a format version newer than this reader knows. */
export class BackupVersionUnsupported extends fixedMessageError(
  'BackupVersionUnsupported',
  'The backup was written in a newer format version.',
) {
  constructor(readonly version: number) {
    super();
  }
}

/** The file is larger than a backup may be; it was refused before being read. */
export class BackupTooLarge extends fixedMessageError(
  'BackupTooLarge',
  'The backup file is larger than the limit.',
) {
  constructor(readonly limitBytes: number) {
    super();
  }
}

/**
 * The header asks for a key derivation heavier than this app supports (more memory, passes,
 * lanes or iterations than a small multiple of what it writes itself); refused before any
 * work, so that a small hostile file cannot hold the device for minutes.
 */
export class BackupParametersUnsupported extends fixedMessageError(
  'BackupParametersUnsupported',
  'The backup asks for key derivation parameters beyond what this app supports.',
) {}

/** The ciphertext did not decipher: a wrong password, or bytes changed anywhere in the file. */
export class BackupUndeciphered extends fixedMessageError(
  'BackupUndeciphered',
  'The backup did not decipher: a wrong password or a damaged file.',
) {}

/**
 * The key derivation a backup names could not run here: WebAssembly is switched off, or the
 * memory it asks for could not be had.
 */
export class BackupKeyUnavailable extends fixedMessageError(
  'BackupKeyUnavailable',
  'The backup key could not be derived on this device.',
) {
  constructor(cause?: unknown) {
    super({ cause });
  }
}

/** The deciphered text is not an account list that the account rules accept. */
export class BackupContentInvalid extends fixedMessageError(
  'BackupContentInvalid',
  'The backup does not hold a valid account list.',
) {
  constructor(cause?: unknown) {
    super({ cause });
  }
}

/** The backup holds an empty account list. */
export class BackupEmpty extends fixedMessageError(
  'BackupEmpty',
  'The backup holds no accounts.',
) {}

/** The key derivation was called off (the user cancelled the import or export). */
export class BackupCancelled extends fixedMessageError(
  'BackupCancelled',
  'The backup key derivation was cancelled.',
) {}

/** Every kind of `BackupError`. */
export const backupErrorClasses = [
  NotABackup,
  BackupTruncated,
  BackupMalformed,
  BackupVersionUnsupported,
  BackupTooLarge,
  BackupParametersUnsupported,
  BackupUndeciphered,
  BackupKeyUnavailable,
  BackupContentInvalid,
  BackupEmpty,
  BackupCancelled,
] as const;

/** Whether `error` is one of the backup errors. */
export function isBackupError(error: unknown): error is BackupError {
  return backupErrorClasses.some((kind) => error instanceof kind);
}
