// The app lock's record in the key store (entry "app_lock"), kept by structured clone. It
// holds only wrapped keys, salts, credential ids and parameters: nothing in it opens the
// box without the PIN, passphrase or passkey.
import { type KdfParameters, kdfLimits } from '../backup';
import { LockRecordCorruptError } from './lock_errors';

/** A PIN (digits only) or a passphrase (any text). */
export type LockSecretKind = 'pin' | 'passphrase';

/**
 * `on`: the box is under the data key. `enabling` / `disabling`: a re-keying to the data key
 * or back to a device key was begun and may not have ended; the box is under the key of
 * the device key entry or under the data key, which only an open tells.
 */
export type LockRecordState = 'on' | 'enabling' | 'disabling';

/** A wrapped data key: nonce (12 bytes) | AES-256-GCM of the key's 32 bytes | tag (16 bytes). */
export type WrappedKey = Uint8Array;

export interface SecretSlot {
  readonly kind: LockSecretKind;
  readonly kdf: KdfParameters;
  readonly salt: Uint8Array;
  readonly wrappedKey: WrappedKey;
}

export interface PasskeySlot {
  /** The credential's raw id. */
  readonly id: Uint8Array;
  /** The PRF's input for this credential. */
  readonly prfSalt: Uint8Array;
  /** HKDF-SHA-256's salt for the key-encryption key made from the PRF's output. */
  readonly hkdfSalt: Uint8Array;
  readonly wrappedKey: WrappedKey;
}

export interface LockRecord {
  readonly version: 1;
  readonly state: LockRecordState;
  readonly secret: SecretSlot;
  readonly passkeys: readonly PasskeySlot[];
  /** Hidden longer than this, the page locks; 0 locks as soon as it is hidden. */
  readonly autoLockMs: number;
  /**
   * Wrong tries in a row, counted before each check. Only the count outlives the page: the
   * wait it calls for is timed afresh, in full, by each page that meets it.
   */
  readonly failedTries: number;
  /**
   * Written by earlier versions as the time of the next try on the device's clock; read no
   * more, since that clock can be set anywhere, and written 0.
   */
  readonly nextTryAt: number;
}

/** The entry name of the record in the key store. */
export const lockRecordName = 'app_lock';
/**
 * Where a record goes when the user starts again without it and there was no stored file to
 * set aside with it: kept, never deleted.
 */
export const lockRecordAsideName = 'app_lock.aside';

/**
 * The lists set aside from the lock, each a file `perdura_box.tobrel.locked-<n>` with the
 * record of its lock (entry `setAsideRecordName(file)`, one per file, its tries counted in
 * it as in the lock's own), listed in order in the entry "app_lock.set_aside".
 */
export const setAsideIndexName = 'app_lock.set_aside';

/** One list set aside: its file's name in the documents directory and when it was set aside. */
export interface SetAsideEntry {
  readonly file: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export const setAsideRecordName = (file: string): string => `${setAsideIndexName}:${file}`;

/** The index entry as read: what is no entry in it is left out. */
export function parseSetAsideIndex(value: unknown): SetAsideEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is SetAsideEntry =>
      isObject(entry) && typeof entry.file === 'string' && typeof entry.at === 'number',
  );
}

/** The auto-lock times offered: 立即, 1 分钟, 5 分钟, 15 分钟. */
export const autoLockChoices = [0, 60_000, 300_000, 900_000] as const;
export const defaultAutoLockMs = 60_000;

const isBytes = (value: unknown, min: number, max: number): value is Uint8Array =>
  value instanceof Uint8Array && value.length >= min && value.length <= max;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isState = (value: unknown): value is LockRecordState =>
  value === 'on' || value === 'enabling' || value === 'disabling';

function isKdf(value: unknown): value is KdfParameters {
  if (!isObject(value)) return false;
  if (value.kind === 'pbkdf2-sha256') {
    return isCount(value.iterations) && value.iterations <= kdfLimits.pbkdf2MaxIterations;
  }
  return (
    value.kind === 'argon2id' &&
    isCount(value.memoryKiB) &&
    isCount(value.passes) &&
    isCount(value.lanes) &&
    value.lanes >= 1 &&
    value.lanes <= kdfLimits.argon2idMaxLanes &&
    value.passes >= 1 &&
    value.passes <= kdfLimits.argon2idMaxPasses &&
    value.memoryKiB >= 8 * value.lanes &&
    value.memoryKiB <= kdfLimits.argon2idMaxMemoryKiB
  );
}

const wrappedKeyLength = 12 + 32 + 16;

function isSecretSlot(value: unknown): value is SecretSlot {
  return (
    isObject(value) &&
    (value.kind === 'pin' || value.kind === 'passphrase') &&
    isKdf(value.kdf) &&
    isBytes(value.salt, 16, 64) &&
    isBytes(value.wrappedKey, wrappedKeyLength, wrappedKeyLength)
  );
}

function isPasskeySlot(value: unknown): value is PasskeySlot {
  return (
    isObject(value) &&
    isBytes(value.id, 1, 1023) &&
    isBytes(value.prfSalt, 32, 32) &&
    isBytes(value.hkdfSalt, 16, 64) &&
    isBytes(value.wrappedKey, wrappedKeyLength, wrappedKeyLength)
  );
}

/**
 * The record read from the key store as it is whole: undefined when there is none; any part
 * damaged, an error.
 */
export function parseLockRecord(value: unknown): LockRecord | undefined {
  if (value === undefined) return undefined;
  if (
    !isObject(value) ||
    value.version !== 1 ||
    !isState(value.state) ||
    !isSecretSlot(value.secret) ||
    !Array.isArray(value.passkeys) ||
    !value.passkeys.every(isPasskeySlot) ||
    !isCount(value.autoLockMs) ||
    !isCount(value.failedTries) ||
    !isCount(value.nextTryAt)
  ) {
    throw new LockRecordCorruptError();
  }
  return value as unknown as LockRecord;
}

/**
 * The record read from the key store, whatever of it is intact: undefined when there is
 * none; an error only when the PIN's slot (its derivation, salt and wrapped key) is damaged,
 * without which nothing unlocks. A damaged part takes the value that keeps the lock safe and
 * usable: the version is read as 1, an unknown state as a change not known to have ended
 * (the next start settles it), an unknown kind of secret as a passphrase (a PIN types into
 * its field), the auto-lock as its default, tries as none, damaged passkeys left out.
 */
export function mendLockRecord(value: unknown): LockRecord | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value) || !isObject(value.secret)) throw new LockRecordCorruptError();
  const secret = { ...value.secret, kind: value.secret.kind === 'pin' ? 'pin' : 'passphrase' };
  if (!isSecretSlot(secret)) throw new LockRecordCorruptError();
  return {
    version: 1,
    state: isState(value.state) ? value.state : 'enabling',
    secret,
    passkeys: Array.isArray(value.passkeys) ? value.passkeys.filter(isPasskeySlot) : [],
    autoLockMs: isCount(value.autoLockMs) ? value.autoLockMs : defaultAutoLockMs,
    failedTries: isCount(value.failedTries) ? value.failedTries : 0,
    nextTryAt: isCount(value.nextTryAt) ? value.nextTryAt : 0,
  };
}
