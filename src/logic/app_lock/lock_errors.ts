// The failures of the app lock, each with its fixed message.

import { fixedMessageError } from '../fixed_message_error';

/** The PIN or passphrase did not unwrap the data key. */
export class WrongSecretError extends fixedMessageError(
  'WrongSecretError',
  'The PIN or passphrase does not open the app lock.',
) {
  /** How long the next try has to wait, in milliseconds (0: it may come at once). */
  readonly waitMs: number;
  constructor(waitMs: number) {
    super();
    this.waitMs = waitMs;
  }
}

/** Too many wrong tries in a row: the next one is refused until the wait is over. */
export class LockBackOffError extends fixedMessageError(
  'LockBackOffError',
  'Too many wrong tries: the app lock waits before the next one.',
) {
  readonly waitMs: number;
  constructor(waitMs: number) {
    super();
    this.waitMs = waitMs;
  }
}

/** The authenticator has no PRF extension: a passkey cannot yield a key on this device. */
export class PasskeyUnsupportedError extends fixedMessageError(
  'PasskeyUnsupportedError',
  'This device cannot derive a key from a passkey.',
) {
  constructor(cause?: unknown) {
    super({ cause });
  }
}

/**
 * A passkey was made on this device but yields no key: its authenticator gave no PRF, or
 * the use that was to give it did not end. It stays among the device's passkeys, where
 * only the user can remove it. `cause` is a `PasskeyUnsupportedError` or a
 * `PasskeyFailedError`.
 */
export class PasskeyLeftBehindError extends fixedMessageError(
  'PasskeyLeftBehindError',
  'A passkey was made on this device that cannot open the app lock.',
) {
  constructor(cause: PasskeyUnsupportedError | PasskeyFailedError) {
    super({ cause });
  }
}

/** The passkey ceremony was refused or gave no key that unwraps the data key. */
export class PasskeyFailedError extends fixedMessageError(
  'PasskeyFailedError',
  'The passkey did not open the app lock.',
) {
  constructor(cause?: unknown) {
    super({ cause });
  }
}

/** The key store's app lock entry is not a lock record. */
export class LockRecordCorruptError extends fixedMessageError(
  'LockRecordCorruptError',
  'The app lock entry of the key store is damaged.',
) {}

/**
 * A change of the lock was refused: the lock is not in the state it needs, or an earlier
 * re-keying of this page failed and the next start must settle which key the box is under.
 */
export class LockChangeRefusedError extends Error {
  override readonly name = 'LockChangeRefusedError';
  constructor(reason: string) {
    super(`The app lock cannot be changed now: ${reason}.`);
  }
}

/**
 * The lock was not turned on: copies of damaged data are kept beside the stored file, under
 * the device key that turning on deletes, and they are to be deleted (with the user's
 * consent) first.
 */
export class KeptCopiesLeftError extends fixedMessageError(
  'KeptCopiesLeftError',
  'The app lock is not turned on while copies of damaged data are kept.',
) {}

/** The key of a list set aside did not read its file (or the file holds no list). */
export class SetAsideUnreadableError extends fixedMessageError(
  'SetAsideUnreadableError',
  'The list set aside cannot be read with its key.',
) {}
