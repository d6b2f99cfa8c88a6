// The app lock: a data key wrapped under a PIN or passphrase and under passkeys.

export {
  AppLock,
  type AppLockOptions,
  type LockAtStart,
  type MoveBoxAside,
  type PasskeyOutcome,
  type Rekey,
} from './app_lock';
export { freeTries, waitAfterFailures } from './back_off';
export {
  KeptCopiesLeftError,
  LockBackOffError,
  LockChangeRefusedError,
  LockRecordCorruptError,
  PasskeyFailedError,
  PasskeyLeftBehindError,
  PasskeyUnsupportedError,
  SetAsideUnreadableError,
  WrongSecretError,
} from './lock_errors';
export {
  autoLockChoices,
  defaultAutoLockMs,
  type LockRecord,
  type LockSecretKind,
  lockRecordAsideName,
  lockRecordName,
} from './lock_record';
export { type PasskeyAuthenticator, webAuthnPasskeys } from './passkey';
export { SetAsideLists } from './set_aside_lists';
export type { SetAsideList } from './set_aside_records';
