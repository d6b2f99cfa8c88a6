/**
 * Why a backup file was refused. Each kind has a fixed message that never shows the file's
 * contents or the password. A file that ends too soon is a `BackupTruncated` (a `RangeError`),
 * kept apart from one whose bytes are there but wrong (`BackupMalformed`).
 */
export type BackupError =
  | NotABackup
  | BackupTruncated
  | BackupMalformed
  | BackupVersionUnsupported
  | BackupTooLarge
  | BackupUndeciphered
  | BackupKeyUnavailable
  | BackupContentInvalid
  | BackupEmpty;

/** The file does not start with the backup's magic text. */
export class NotABackup extends Error {
  constructor() {
    super('The file is not a backup: it does not start with the magic text.');
    this.name = 'NotABackup';
  }
}

/** The file ends before the end its header declares. */
export class BackupTruncated extends RangeError {
  constructor() {
    super('The backup file ends before its declared end.');
    this.name = 'BackupTruncated';
  }
}

/** A header field holds a value no backup writer makes, or bytes follow the declared end. */
export class BackupMalformed extends Error {
  constructor() {
    super('The backup file is malformed.');
    this.name = 'BackupMalformed';
  }
}

/** The file was written in a format version newer than this reader knows. */
export class BackupVersionUnsupported extends Error {
  constructor(readonly version: number) {
    super('The backup was written in a newer format version.');
    this.name = 'BackupVersionUnsupported';
  }
}

/** The file is larger than a backup may be; it was refused before being read. */
export class BackupTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super('The backup file is larger than the limit.');
    this.name = 'BackupTooLarge';
  }
}

/** The ciphertext did not decipher: a wrong password, or bytes changed anywhere in the file. */
export class BackupUndeciphered extends Error {
  constructor() {
    super('The backup did not decipher: a wrong password or a damaged file.');
    this.name = 'BackupUndeciphered';
  }
}

/**
 * The key derivation a backup names could not run here: WebAssembly is switched off, or the
 * memory it asks for could not be had.
 */
export class BackupKeyUnavailable extends Error {
  constructor(cause?: unknown) {
    super('The backup key could not be derived on this device.', { cause });
    this.name = 'BackupKeyUnavailable';
  }
}

/** The deciphered text is not an account list that the account rules accept. */
export class BackupContentInvalid extends Error {
  constructor(cause?: unknown) {
    super('The backup does not hold a valid account list.', { cause });
    this.name = 'BackupContentInvalid';
  }
}

/** The backup holds an empty account list. */
export class BackupEmpty extends Error {
  constructor() {
    super('The backup holds no accounts.');
    this.name = 'BackupEmpty';
  }
}
