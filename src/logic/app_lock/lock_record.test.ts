/*
 * Feeds hand-built key store values to the two readers of the lock record. One whole record is the
 * base, and nearly all damaged values are copies of it with a field changed, so a result can be
 * traced to that field. The strict reader must refuse any damage, while the mending reader must
 * repair whatever lies outside the PIN slot and refuse only when that slot is unusable.
 */
import { describe, expect, it } from 'vitest';
import { LockRecordCorruptError } from './lock_errors';
import { mendLockRecord, parseLockRecord } from './lock_record';

/**
 * Zero-filled bytes are enough here, since the readers check type and length and never try to
 * unwrap anything.
 */
const bytes = (length: number) => new Uint8Array(length);

/**
 * Its lengths sit where the checks want them: a wrapped key is exactly 12 + 32 + 16 = 60 bytes and
 * a PRF salt exactly 32.
 */
const record = {
  version: 1,
  state: 'on',
  secret: {
    kind: 'pin',
    kdf: { kind: 'argon2id', memoryKiB: 48 * 1024, passes: 3, lanes: 1 },
    salt: bytes(16),
    wrappedKey: bytes(60),
  },
  passkeys: [{ id: bytes(16), prfSalt: bytes(32), hkdfSalt: bytes(32), wrappedKey: bytes(60) }],
  autoLockMs: 60_000,
  failedTries: 0,
  nextTryAt: 0,
};

describe('the lock record read from the key store', () => {
  it('is absent when there is none, and read as it is when whole', () => {
    expect(parseLockRecord(undefined)).toBeUndefined();
    expect(parseLockRecord(record)).toEqual(record);
  });

  // Several rows lie just past a limit: 59 bytes is one short of a wrapped key, and 0 passes is a
  // valid count but below the minimum of 1.
  const damaged: [string, unknown][] = [
    ['no object', 'on'],
    ['another version', { ...record, version: 2 }],
    ['an unknown state', { ...record, state: 'off' }],
    ['an unknown secret kind', { ...record, secret: { ...record.secret, kind: 'pattern' } }],
    [
      'a derivation over its limits',
      { ...record, secret: { ...record.secret, kdf: { ...record.secret.kdf, passes: 0 } } },
    ],
    [
      'a wrapped key of the wrong length',
      { ...record, secret: { ...record.secret, wrappedKey: bytes(59) } },
    ],
    ['a salt given as text', { ...record, secret: { ...record.secret, salt: 'salt' } }],
    [
      'a passkey without its PRF salt',
      { ...record, passkeys: [{ id: bytes(16), wrappedKey: bytes(60) }] },
    ],
    ['a negative count of wrong tries', { ...record, failedTries: -1 }],
    ['a wait that is no number', { ...record, nextTryAt: '0' }],
  ];

  it.each(damaged)('with %s is refused as damaged', (_, value) => {
    expect(() => parseLockRecord(value)).toThrow(LockRecordCorruptError);
  });
});

describe('the lock record mended from what is intact', () => {
  // The third item holds only the fields that mending changes. In the passkey row the damaged slot
  // comes first and is dropped, while the intact one after it stays.
  const mended: [string, unknown, object][] = [
    ['an auto-lock below zero', { ...record, autoLockMs: -1 }, { autoLockMs: 60_000 }],
    ['an unknown version', { ...record, version: 2 }, { version: 1 }],
    ['an unknown state', { ...record, state: 'off' }, { state: 'enabling' }],
    [
      'an unknown secret kind',
      { ...record, secret: { ...record.secret, kind: 'pattern' } },
      { secret: { ...record.secret, kind: 'passphrase' } },
    ],
    [
      'a passkey without its PRF salt',
      { ...record, passkeys: [{ id: bytes(16), wrappedKey: bytes(60) }, ...record.passkeys] },
      { passkeys: record.passkeys },
    ],
    ['passkeys that are no list', { ...record, passkeys: 'none' }, { passkeys: [] }],
    ['a negative count of wrong tries', { ...record, failedTries: -1 }, { failedTries: 0 }],
    ['a wait that is no number', { ...record, nextTryAt: '0' }, { nextTryAt: 0 }],
  ];

  // Comparing the whole record also proves that the fields beside the damaged one come through
  // unchanged.
  it.each(mended)('with %s keeps its PIN slot and takes a safe value', (_, value, change) => {
    expect(mendLockRecord(value)).toEqual({ ...record, ...change });
  });

  const unusable: [string, unknown][] = [
    ['no object', 'on'],
    ['no PIN slot', { ...record, secret: undefined }],
    [
      'a derivation over its limits',
      { ...record, secret: { ...record.secret, kdf: { ...record.secret.kdf, passes: 0 } } },
    ],
    [
      'a wrapped key of the wrong length',
      { ...record, secret: { ...record.secret, wrappedKey: bytes(59) } },
    ],
    ['a salt given as text', { ...record, secret: { ...record.secret, salt: 'salt' } }],
  ];

  it.each(unusable)('with %s is refused: nothing of it unlocks', (_, value) => {
    expect(() => mendLockRecord(value)).toThrow(LockRecordCorruptError);
  });
});
