// The app lock: the state of the lock record in the key store and every change of it. The
// box itself is re-keyed through the `rekey` the caller passes (the storage's box, opened
// under the key of the moment); the record is changed around it so that a process killed
// at any point leaves the box under a key that is still stored.
//
// Turning on:  record "enabling" (the device key kept) → box re-keyed to the data key →
//              record "on" and the device key deleted, in one key-store transaction.
// Turning off: record "disabling" with a new device key, in one transaction → box re-keyed
//              to it → record deleted.
// A record left "enabling" or "disabling" is settled at the next start (`settle`): the box
// opened with the device key is either readable (the lock is off) or not (it is on).
//
// Turning on is refused while copies of damaged data are kept beside the box file: they are
// under the device key (or an older one), whose bytes outlive its deletion in the key
// store's own files, and the box's re-keying does not rewrite them. The caller deletes
// them first, once the user agrees (an open box keeps new ones only before compacting away
// values that did not decipher, and such a box cannot be re-keyed).

import type { KeyStoreEntries } from '../../platform/key_store';
import type { KdfParameters } from '../backup';
import { newBackupKdf } from '../backup';
import { waitAfterFailures } from './back_off';
import {
  newDataKey,
  passkeyKek,
  randomBytes,
  sealSecretSlot,
  secretKek,
  unwrapDataKey,
  wrapDataKey,
} from './data_key';
import {
  KeptCopiesLeftError,
  LockBackOffError,
  LockChangeRefusedError,
  LockRecordCorruptError,
  PasskeyFailedError,
  PasskeyLeftBehindError,
  PasskeyUnsupportedError,
  WrongSecretError,
} from './lock_errors';
import {
  defaultAutoLockMs,
  type LockRecord,
  type LockSecretKind,
  lockRecordAsideName,
  lockRecordName,
  mendLockRecord,
  type PasskeySlot,
  setAsideRecordName,
} from './lock_record';
import { type PasskeyAuthenticator, webAuthnPasskeys } from './passkey';
import {
  forgetSetAsideRecord,
  keepSetAsideRecord,
  readSetAsideLists,
  type SetAsideList,
} from './set_aside_records';

/** The box re-keyed under `key`: resolves once the new file is durable in place. */
export type Rekey = (key: CryptoKey) => Promise<void>;

/**
 * What a start finds: no lock, a lock to open, a re-keying whose end is not known, or a
 * record of which nothing that unlocks can be read.
 */
export type LockAtStart =
  | { readonly kind: 'off' }
  | { readonly kind: 'locked'; readonly record: LockRecord }
  | { readonly kind: 'unsettled'; readonly record: LockRecord }
  | { readonly kind: 'damaged' };

/**
 * Sets the stored file aside; `keep` is given the new file's name before the file is moved
 * (so its record is stored first). Resolves to the file's path, or undefined when there was
 * no file (and `keep` was not called).
 */
export type MoveBoxAside = (keep: (file: string) => Promise<void>) => Promise<string | undefined>;

/**
 * What became of the passkey asked for: none asked, added, not made (`unsupported`,
 * `failed`), or made on the device but of no use, which the user has to remove
 * (`unsupportedLeftBehind`: it gave no PRF; `failedLeftBehind`: its first use did not end).
 */
export type PasskeyOutcome =
  'none' | 'added' | 'unsupported' | 'failed' | 'unsupportedLeftBehind' | 'failedLeftBehind';

export interface AppLockOptions {
  readonly store: KeyStoreEntries;
  /** The key store entry of the device key (the box's key while the lock is off). */
  readonly deviceKeyName: string;
  /** The derivation of new PINs and passphrases; the backup's by default. */
  readonly kdf?: () => Promise<KdfParameters>;
  readonly passkeys?: PasskeyAuthenticator;
  /**
   * The page's monotonic clock in milliseconds (`performance.now` by default), which times
   * the wait after wrong tries. The device's clock is never read for it: set forward or
   * back, it neither shortens nor lengthens a wait.
   */
  readonly now?: () => number;
  /**
   * How many copies of damaged data are kept beside the box file (none when absent):
   * turning the lock on is refused while there are any.
   */
  readonly keptCopies?: () => Promise<number>;
}

/** The wait this page times: for how many wrong tries in a row, begun when on `now`. */
interface TimedWait {
  readonly failures: number;
  readonly from: number;
}

export class AppLock {
  readonly #store: KeyStoreEntries;
  readonly #deviceKeyName: string;
  readonly #kdf: () => Promise<KdfParameters>;
  readonly #passkeys: PasskeyAuthenticator;
  readonly #now: () => number;
  readonly #keptCopies: () => Promise<number>;
  /** A re-keying of this page failed: which key the box is under is left to the next start. */
  #unsettled = false;
  /** The wait this page timed, per record entry (the lock's, and each list set aside). */
  readonly #waits = new Map<string, TimedWait>();

  constructor(options: AppLockOptions) {
    this.#store = options.store;
    this.#deviceKeyName = options.deviceKeyName;
    this.#kdf = options.kdf ?? newBackupKdf;
    this.#passkeys = options.passkeys ?? webAuthnPasskeys;
    this.#now = options.now ?? (() => performance.now());
    this.#keptCopies = options.keptCopies ?? (async () => 0);
  }

  /**
   * The record, or undefined while the lock is off; what is intact of a damaged one
   * (`mendLockRecord`), which rejects only when nothing of it unlocks. `entry` names
   * another record: one of a list set aside.
   */
  async record(entry = lockRecordName): Promise<LockRecord | undefined> {
    return mendLockRecord(await this.#store.readEntry(entry));
  }

  async atStart(): Promise<LockAtStart> {
    let record: LockRecord | undefined;
    try {
      record = await this.record();
    } catch (error) {
      if (error instanceof LockRecordCorruptError) return { kind: 'damaged' };
      throw error;
    }
    if (record === undefined) return { kind: 'off' };
    return record.state === 'on' ? { kind: 'locked', record } : { kind: 'unsettled', record };
  }

  /**
   * Ends a re-keying left unfinished, once the box was opened with the device key:
   * readable, the lock is off (the record goes; the device key stays, the box's key);
   * not readable, the box is under the data key and the lock is on (the device key is kept
   * until an unlock has read the box, see `unlocked`).
   */
  async settle(readableWithDeviceKey: boolean): Promise<void> {
    const record = await this.record();
    if (record === undefined || record.state === 'on') return;
    await this.#store.writeEntries(
      new Map([[lockRecordName, readableWithDeviceKey ? undefined : { ...record, state: 'on' }]]),
    );
  }

  /**
   * After an unlock whose key read the box: a device key left from a settled re-keying is
   * deleted now that the box is known to be under the data key.
   */
  async unlocked(): Promise<void> {
    if ((await this.#store.readEntry(this.#deviceKeyName)) === undefined) return;
    await this.#store.writeEntries(new Map([[this.#deviceKeyName, undefined]]));
  }

  /** Milliseconds until the next try is allowed (0: now). */
  async waitMs(entry = lockRecordName): Promise<number> {
    return this.#waitLeft((await this.#lockedRecord(entry)).failedTries, entry);
  }

  /**
   * The data key (non-extractable) for `secret`. The try is counted in the record before
   * it is checked, in the one key-store step that checks the wait, so that closing the page
   * during the check does not spare it and tries of several tabs at once are each counted;
   * a right secret clears the count. A wrong one rejects with `WrongSecretError`, a try
   * during the wait with `LockBackOffError`.
   */
  async unlock(secret: string): Promise<CryptoKey> {
    return this.#checkedSecret(secret, false);
  }

  /** The lists set aside from the lock whose record can unlock, in the order set aside. */
  async setAsideLists(): Promise<SetAsideList[]> {
    return readSetAsideLists(this.#store, (entry) => this.record(entry));
  }

  /**
   * The data key of the list set aside in `file`, from its PIN or passphrase (tries counted
   * and waited for in its record as in the lock's own), or from one of its passkeys.
   */
  async unlockSetAside(file: string, secret: string): Promise<CryptoKey> {
    return this.#checkedSecret(secret, false, setAsideRecordName(file));
  }

  async unlockSetAsideWithPasskey(file: string): Promise<CryptoKey> {
    return this.unlockWithPasskey(setAsideRecordName(file));
  }

  /** Milliseconds until the next try for the list set aside in `file` (0: now). */
  setAsideWaitMs(file: string): Promise<number> {
    return this.waitMs(setAsideRecordName(file));
  }

  /** Drops the record of the list set aside in `file`, once that list is stored elsewhere. */
  async forgetSetAside(file: string): Promise<void> {
    await forgetSetAsideRecord(this.#store, file);
  }

  /** The data key (non-extractable) from a registered passkey. */
  async unlockWithPasskey(entry = lockRecordName): Promise<CryptoKey> {
    const record = await this.#lockedRecord(entry);
    if (record.passkeys.length === 0) throw new PasskeyFailedError();
    const { id, prf } = await this.#passkeys.evaluate(record.passkeys);
    const slot = record.passkeys.find((candidate) => sameBytes(candidate.id, id));
    if (!slot) throw new PasskeyFailedError();
    try {
      return await unwrapDataKey(slot.wrappedKey, await passkeyKek(prf, slot.hkdfSalt));
    } catch (error) {
      throw new PasskeyFailedError(error);
    } finally {
      prf.fill(0);
    }
  }

  /**
   * Turns the lock on: a new data key wrapped under `secret` (and under a new passkey when
   * `withPasskey`, which does not stop the lock when the device cannot), the box re-keyed
   * to it, then the device key deleted. Resolves to the data key the box is now under.
   * Refused (`KeptCopiesLeftError`, nothing changed) while copies of damaged data are kept.
   */
  async turnOn(
    secret: string,
    kind: LockSecretKind,
    rekey: Rekey,
    withPasskey = false,
  ): Promise<{ key: CryptoKey; passkey: PasskeyOutcome }> {
    this.#refuseWhenUnsettled();
    if ((await this.record()) !== undefined) {
      throw new LockChangeRefusedError('the lock is on already');
    }
    const wrappable = await newDataKey();
    const { slot, kek } = await sealSecretSlot(secret, kind, await this.#kdf(), wrappable);
    const passkeys: PasskeySlot[] = [];
    let passkey: PasskeyOutcome = 'none';
    if (withPasskey) {
      const added = await this.#newPasskeySlot(wrappable);
      passkey = added.outcome;
      if (added.slot) passkeys.push(added.slot);
    }
    const key = await unwrapDataKey(slot.wrappedKey, kek);
    const record: LockRecord = {
      version: 1,
      state: 'enabling',
      secret: slot,
      passkeys,
      autoLockMs: defaultAutoLockMs,
      failedTries: 0,
      nextTryAt: 0,
    };
    if ((await this.#keptCopies()) > 0) throw new KeptCopiesLeftError();
    await this.#store.writeEntries(new Map([[lockRecordName, record]]));
    await this.#rekey(rekey, key);
    await this.#store.writeEntries(
      new Map<string, unknown>([
        [lockRecordName, { ...record, state: 'on' }],
        [this.#deviceKeyName, undefined],
      ]),
    );
    return { key, passkey };
  }

  /**
   * Turns the lock off once `secret` is checked: a new device key, the box re-keyed to it,
   * then the record deleted.
   */
  async turnOff(secret: string, rekey: Rekey): Promise<void> {
    this.#refuseWhenUnsettled();
    await this.#checkedSecret(secret, false);
    const deviceKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.#store.writeEntries(
      new Map<string, unknown>([
        [lockRecordName, { ...(await this.#lockedRecord()), state: 'disabling' }],
        [this.#deviceKeyName, deviceKey],
      ]),
    );
    await this.#rekey(rekey, deviceKey);
    await this.#store.writeEntries(new Map([[lockRecordName, undefined]]));
  }

  /** A new PIN or passphrase, once the old one is checked: the data key wrapped anew only. */
  async changeSecret(oldSecret: string, secret: string, kind: LockSecretKind): Promise<void> {
    const wrappable = await this.#checkedSecret(oldSecret, true);
    const { slot } = await sealSecretSlot(secret, kind, await this.#kdf(), wrappable);
    await this.#changeRecord((record) => ({ ...record, secret: slot }));
  }

  /** Registers a passkey that unlocks too, once `secret` is checked. */
  async addPasskey(secret: string): Promise<PasskeyOutcome> {
    const wrappable = await this.#checkedSecret(secret, true);
    const { slot, outcome } = await this.#newPasskeySlot(wrappable);
    if (slot) {
      await this.#changeRecord((record) => ({ ...record, passkeys: [...record.passkeys, slot] }));
    }
    return outcome;
  }

  async setAutoLock(autoLockMs: number): Promise<void> {
    await this.#changeRecord((record) => ({ ...record, autoLockMs }));
  }

  /**
   * For starting again without the lock (a forgotten PIN, or a record nothing of which
   * unlocks): the stored file is set aside through `moveBox`, and the record, as it is
   * stored, moves to an entry of that file's own before the file moves; the lock is off
   * once both are done. The record is never deleted and never replaces another: without a
   * file to go with it, it goes to `lockRecordAsideName`.
   */
  async setAside(moveBox?: MoveBoxAside): Promise<string | undefined> {
    const record = await this.#store.readEntry(lockRecordName);
    let kept = false;
    const path = await moveBox?.(async (file) => {
      if (record === undefined) return;
      await keepSetAsideRecord(this.#store, file, record);
      kept = true;
    });
    if (record === undefined) return path;
    await this.#store.writeEntries(
      new Map(
        kept
          ? [[lockRecordName, undefined]]
          : [
              [lockRecordAsideName, record],
              [lockRecordName, undefined],
            ],
      ),
    );
    return path;
  }

  async #lockedRecord(entry = lockRecordName): Promise<LockRecord> {
    const record = await this.record(entry);
    if (record === undefined) throw new LockChangeRefusedError('the lock is off');
    return record;
  }

  /**
   * The record replaced by what `change` makes of it, read and written in one key-store
   * step, so that no try counted by another tab meanwhile is written over. Resolves to the
   * record written.
   */
  async #changeRecord(
    change: (record: LockRecord) => LockRecord,
    entry = lockRecordName,
  ): Promise<LockRecord> {
    let written: LockRecord | undefined;
    await this.#store.updateEntry(entry, (value) => {
      const record = mendLockRecord(value);
      if (record === undefined) throw new LockChangeRefusedError('the lock is off');
      written = change(record);
      return written;
    });
    if (written === undefined) throw new LockChangeRefusedError('the lock is off');
    return written;
  }

  /**
   * What is left of the wait after `failures` wrong tries. A count this page has not timed
   * yet (the page is new, or another tab counted a try) is waited for in full from now:
   * the wait is never known to have begun earlier, so no clock can cut it short.
   */
  #waitLeft(failures: number, entry: string): number {
    let wait = this.#waits.get(entry);
    if (wait?.failures !== failures) {
      wait = { failures, from: this.#now() };
      this.#waits.set(entry, wait);
    }
    const length = waitAfterFailures(failures);
    return Math.min(length, Math.max(0, wait.from + length - this.#now()));
  }

  #refuseWhenUnsettled(): void {
    if (this.#unsettled) {
      throw new LockChangeRefusedError('an earlier change did not end; reload the page first');
    }
  }

  async #rekey(rekey: Rekey, key: CryptoKey): Promise<void> {
    try {
      await rekey(key);
    } catch (error) {
      this.#unsettled = true;
      throw error;
    }
  }

  async #checkedSecret(
    secret: string,
    extractable: boolean,
    entry = lockRecordName,
  ): Promise<CryptoKey> {
    const record = await this.#changeRecord((stored) => {
      const left = this.#waitLeft(stored.failedTries, entry);
      if (left > 0) throw new LockBackOffError(left);
      return { ...stored, failedTries: stored.failedTries + 1, nextTryAt: 0 };
    }, entry);
    const failures = record.failedTries;
    const waitMs = waitAfterFailures(failures);
    this.#waits.set(entry, { failures, from: this.#now() });
    let key: CryptoKey;
    try {
      const kek = await secretKek(secret, record.secret.kdf, record.secret.salt);
      key = await unwrapDataKey(record.secret.wrappedKey, kek, extractable);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'OperationError') {
        throw new WrongSecretError(waitMs);
      }
      throw error;
    }
    await this.#changeRecord((after) => ({ ...after, failedTries: 0, nextTryAt: 0 }), entry);
    return key;
  }

  async #newPasskeySlot(
    wrappable: CryptoKey,
  ): Promise<{ slot?: PasskeySlot; outcome: PasskeyOutcome }> {
    const prfSalt = randomBytes(32);
    const hkdfSalt = randomBytes(32);
    let registered: { id: Uint8Array; prf: Uint8Array };
    try {
      registered = await this.#passkeys.register(prfSalt);
    } catch (error) {
      console.log(error);
      if (error instanceof PasskeyLeftBehindError) {
        return {
          outcome:
            error.cause instanceof PasskeyUnsupportedError
              ? 'unsupportedLeftBehind'
              : 'failedLeftBehind',
        };
      }
      return { outcome: error instanceof PasskeyUnsupportedError ? 'unsupported' : 'failed' };
    }
    try {
      const kek = await passkeyKek(registered.prf, hkdfSalt);
      const wrappedKey = await wrapDataKey(wrappable, kek);
      return { slot: { id: registered.id, prfSalt, hkdfSalt, wrappedKey }, outcome: 'added' };
    } finally {
      registered.prf.fill(0);
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
