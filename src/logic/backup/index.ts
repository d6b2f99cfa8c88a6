// The enciphered backup of the account list: its file format, key derivation and checks.

export {
  BACKUP_MAX_BYTES,
  BACKUP_PASSWORD_MIN_LENGTH,
  backupFileName,
  makeBackup,
  newBackupKdf,
  readBackup,
  readBackupFile,
} from './backup';
export {
  accountsFromBackupText,
  type BackupContents,
  backupText,
  contentsFromBackupText,
  readBackupAccounts,
  readBackupContents,
} from './backup_accounts';
export {
  BackupCancelled,
  BackupContentInvalid,
  BackupEmpty,
  type BackupError,
  BackupKeyUnavailable,
  BackupMalformed,
  BackupParametersUnsupported,
  BackupTooLarge,
  BackupTruncated,
  BackupUndeciphered,
  BackupVersionUnsupported,
  backupErrorClasses,
  isBackupError,
  NotABackup,
} from './backup_error';
export {
  BACKUP_FORMAT_VERSION,
  BACKUP_MAGIC,
  type BackupFile,
  type BackupHeader,
  decodeBackupFile,
  encodeBackupFile,
  encodeBackupHeader,
  type KdfParameters,
  kdfLimits,
} from './backup_format';
export { backupFallbackKdf, backupKdf, deriveBackupKey } from './backup_key';
export { openBackup, sealBackup } from './backup_seal';
