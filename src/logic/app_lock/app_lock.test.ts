/*
 * Drives the app lock through its public calls and checks the outcome by opening the box with keys
 * that should, or should no longer, decipher it. The memory file system and key store outlive a
 * single lock or box, so a second `AppLock` over them plays a reloaded page or another tab. Waits
 * run on a clock the tests move by hand. Faults in the file system, the store or the re-keying
 * callback cut a change short; a helper that goes through the app's start must then find the
 * accounts, with the lock settled as on or off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory';
import { MemoryKeyStore } from '../../platform/key_store';
import { AesGcmCipher, type Box, TobrelImpl } from '../../tobrel';
import type { KdfParameters } from '../backup';
import { AppLock } from './app_lock';
import { memoryAuthenticator } from './fixtures/memory_authenticator';
import {
  LockBackOffError,
  LockChangeRefusedError,
  PasskeyFailedError,
  PasskeyLeftBehindError,
  PasskeyUnsupportedError,
  WrongSecretError,
} from './lock_errors';
import { lockRecordAsideName, lockRecordName } from './lock_record';
import type { PasskeyAuthenticator } from './passkey';

// The lock over a real box in a memory file system and a memory key store, with real
// WebCrypto and Argon2id (at a small cost, for speed).

const deviceKeyName = 'perdura_value_key';
const kdf: KdfParameters = { kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 };
const accounts = { AccountBloc: 'mail p@ss' };

/**
 * `fs`, `store` and `clock` outlive a page, while `box` and `lock` are the first page's handles.
 * `clock` is an object so that the locks made from one world all see the new time when a test
 * moves `now`.
 */
interface World {
  fs: MemoryFileSystem;
  store: MemoryKeyStore;
  clock: { now: number };
  box: Box<unknown>;
  lock: AppLock;
}

/**
 * Each call starts a new `TobrelImpl` over the same files, so a reopened box does not share an
 * instance with the one that wrote them.
 */
async function openBox(fs: MemoryFileSystem, key: CryptoKey): Promise<Box<unknown>> {
  const tobrel = new TobrelImpl();
  tobrel.init('/docs', fs);
  return tobrel.openBox('perdura_box', new AesGcmCipher(key));
}

/**
 * A further lock over the same store and clock has the stored record but not what an earlier
 * instance measured, as after a reload or in a second tab.
 */
function lockOf(world: Pick<World, 'store' | 'clock'>, passkeys?: PasskeyAuthenticator): AppLock {
  return new AppLock({
    store: world.store,
    deviceKeyName,
    kdf: async () => kdf,
    now: () => world.clock.now,
    passkeys,
  });
}

/** A box of accounts under a device key, as the app has it with the lock off. */
async function world(passkeys?: PasskeyAuthenticator): Promise<World> {
  const fs = new MemoryFileSystem();
  const store = new MemoryKeyStore();
  const deviceKey = await AesGcmCipher.generateKey();
  store.keys.set(deviceKeyName, deviceKey);
  const box = await openBox(fs, deviceKey);
  await box.putAll(accounts);
  const clock = { now: 1_000_000 };
  return { fs, store, clock, box, lock: lockOf({ store, clock }, passkeys) };
}

/**
 * The lock is not given the box: it hands the new key to this callback, which rewrites the box
 * under it. Tests wrap the callback to stop a change before or after the rewrite.
 */
const rekeyOf = (box: Box<unknown>) => (key: CryptoKey) => box.rekey(new AesGcmCipher(key));

/** What a box reopened with `key` reads: its values, or undefined when any did not decipher. */
async function readWith(fs: MemoryFileSystem, key: CryptoKey | undefined) {
  // A device key that is no longer in the store arrives here as undefined and counts as one that
  // opens nothing.
  if (!key) return undefined;
  const box = await openBox(fs, key);
  try {
    // One value that does not decipher makes the whole read count as failed, so a wrong key cannot
    // pass for a box with fewer accounts.
    if (box.undecipheredKeys.length > 0) return undefined;
    return { AccountBloc: box.get('AccountBloc') };
  } finally {
    await box.close();
  }
}

/** Every value the key store holds, walked: no usable key may be among them. */
function storedValues(store: MemoryKeyStore): unknown[] {
  const found: unknown[] = [...store.keys.values()];
  const walk = (value: unknown) => {
    // Noted before it is entered, so that a `CryptoKey` nested in a record is found as itself and
    // not only by its fields.
    found.push(value);
    // Bytes are kept whole; walking them would add a number for each byte.
    if (value instanceof Uint8Array) return;
    if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
  };
  for (const value of store.entries.values()) walk(value);
  return found;
}

describe('turning the lock on', () => {
  it('rewrites the box under a data key that only the PIN unwraps, and deletes the device key', async () => {
    const w = await world();
    // Held before the store loses it, so that the old key can be tried on the rewritten box below.
    const deviceKey = w.store.keys.get(deviceKeyName);
    const { key } = await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    expect(key.extractable).toBe(false);
    expect((await w.lock.atStart()).kind).toBe('locked');
    expect(w.store.keys.has(deviceKeyName)).toBe(false);
    expect(storedValues(w.store).some((value) => value instanceof CryptoKey)).toBe(false);
    await w.box.close();
    expect(await readWith(w.fs, deviceKey)).toBeUndefined();
    // A new lock was not there when the data key was made, so it has to get the key from the
    // stored record and the PIN.
    const unlocked = await lockOf(w).unlock('123456');
    expect(unlocked.extractable).toBe(false);
    expect(await readWith(w.fs, unlocked)).toEqual(accounts);
  });

  it('is refused when it is on already', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    await expect(w.lock.turnOn('654321', 'pin', rekeyOf(w.box))).rejects.toBeInstanceOf(
      LockChangeRefusedError,
    );
  });
});

describe('a wrong PIN', () => {
  it('is told by the wrap check, and the right one still opens', async () => {
    const w = await world();
    await w.lock.turnOn('correct horse', 'passphrase', rekeyOf(w.box));
    await expect(w.lock.unlock('correct hors')).rejects.toBeInstanceOf(WrongSecretError);
    await expect(w.lock.unlock('correct horse')).resolves.toBeInstanceOf(CryptoKey);
  });

  it('five times in a row makes each further try wait 30 s, doubling, across restarts', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    const waits: number[] = [];
    // Each try is made on a new lock, so the count can add up only through what is stored.
    for (let i = 0; i < 5; i++) {
      const error = await lockOf(w)
        .unlock('000000')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WrongSecretError);
      waits.push((error as WrongSecretError).waitMs);
    }
    expect(waits).toEqual([0, 0, 0, 0, 30_000]);
    // A new page (a reload) sees the same count.
    const reloaded = lockOf(w);
    // During the wait even the right PIN is refused, and a refused try is not counted: the next
    // wrong one is still the sixth and brings 60 s.
    await expect(reloaded.unlock('123456')).rejects.toBeInstanceOf(LockBackOffError);
    expect(await reloaded.waitMs()).toBe(30_000);
    w.clock.now += 30_000;
    const sixth = await reloaded.unlock('000000').catch((e: unknown) => e);
    expect((sixth as WrongSecretError).waitMs).toBe(60_000);
    // 59,999 of the 60,000 ms leave 1 ms to wait, which is enough to refuse. The millisecond added
    // next ends the wait.
    w.clock.now += 59_999;
    await expect(reloaded.unlock('123456')).rejects.toBeInstanceOf(LockBackOffError);
    w.clock.now += 1;
    await expect(reloaded.unlock('123456')).resolves.toBeInstanceOf(CryptoKey);
    expect(await reloaded.waitMs()).toBe(0);
    // The right PIN cleared the count, so this wrong try is a first one again and brings no wait.
    const after = await reloaded.unlock('000000').catch((e: unknown) => e);
    expect((after as WrongSecretError).waitMs).toBe(0);
  });

  it('is counted before it is checked', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    // Not awaited, so that the record can be read while the try is under way. The catch is
    // attached at once to keep the rejection from going unhandled.
    const trying = w.lock.unlock('000000').catch(() => {});
    // The count is stored before the derivation ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await w.lock.record())?.failedTries).toBe(1);
    await trying;
  });
});

/** Five wrong tries on one page (as a user on the lock page): the sixth has to wait 30 s. */
async function fiveWrongTries(w: World): Promise<AppLock> {
  await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
  const page = lockOf(w);
  for (let i = 0; i < 5; i++) {
    await expect(page.unlock('000000')).rejects.toBeInstanceOf(WrongSecretError);
  }
  // The page that made the tries is returned because it has timed the wait from its start. A new
  // lock would begin the 30 s afresh.
  return page;
}

const day = 86_400_000;

describe('the wait after wrong tries, timed by the page', () => {
  afterEach(() => {
    // Put back after a failed case too, or later tests would run on the fake `Date`.
    vi.useRealTimers();
  });

  // Each case: the device clock's moves (milliseconds, in turn), the page's own clock moved
  // meanwhile, and the wait left after them.
  it.each([
    ['set a year ahead, then right again', [365 * day, -365 * day], 0, 30_000],
    ['moved 31 s forward', [31_000], 0, 30_000],
    ['moved a day back', [-day], 0, 30_000],
    ['moved a year forward while 10 s pass', [365 * day], 10_000, 20_000],
    ['left alone while 30 s pass', [], 30_000, 0],
  ])('with the device clock %s, it is what the page measured', async (_, moves, passed, left) => {
    // Only `Date` is faked, as the device clock; `setTimeout` and the other timers stay real. The
    // page's own clock is `w.clock`, which moving `Date` does not touch.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await world();
    const page = await fiveWrongTries(w);
    for (const move of moves) vi.setSystemTime(Date.now() + move);
    // Only this time counts towards the wait: 10,000 ms passed of 30,000 leave 20,000, though the
    // device clock moved a whole year in that case.
    w.clock.now += passed;
    expect(await page.waitMs()).toBe(left);
    if (left > 0) {
      const refused = await page.unlock('123456').catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(LockBackOffError);
      expect((refused as LockBackOffError).waitMs).toBe(left);
    } else {
      await expect(page.unlock('123456')).resolves.toBeInstanceOf(CryptoKey);
    }
  });

  // A stored record of an earlier version: its count, and its end of the wait on the device
  // clock (now + the offset), which a new page no longer trusts.
  it.each([
    ['a year ahead', 5, 365 * day, 30_000],
    ['long past', 5, -365 * day, 30_000],
    ['never written', 6, undefined, 60_000],
    ['with no wait due', 4, 0, 0],
  ])(
    "a new page meeting a count stored with its end %s waits that count's wait in full",
    async (_, failedTries, offset, wait) => {
      const w = await world();
      await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
      const stored = w.store.entries.get(lockRecordName) as object;
      // The case without an offset stores 0 as its end; the others store an end at, before or
      // after the present device time.
      const nextTryAt = offset === undefined ? 0 : Date.now() + offset;
      w.store.entries.set(lockRecordName, { ...stored, failedTries, nextTryAt });
      const page = lockOf(w);
      // This first look starts the page's own timing, so the wait is full whatever end was stored:
      // 30,000 ms for five tries, 60,000 for six and none for four.
      expect(await page.waitMs()).toBe(wait);
      // All but 1 ms of the wait passes, so 1 is left. With no wait due, the max keeps the clock
      // from going back by 1 and the min below expects 0.
      w.clock.now += Math.max(0, wait - 1);
      expect(await page.waitMs()).toBe(Math.min(wait, 1));
      w.clock.now += 1;
      await expect(page.unlock('123456')).resolves.toBeInstanceOf(CryptoKey);
    },
  );

  it('a count another tab raised is waited for in full, from when this page meets it', async () => {
    const w = await world();
    const first = await fiveWrongTries(w);
    const second = lockOf(w);
    // The second page meets the five tries here and times its own 30 s. Once they have passed, its
    // wrong try raises the count to 6, and 1 s later it has 59 s left.
    expect(await second.waitMs()).toBe(30_000);
    w.clock.now += 30_000;
    await expect(second.unlock('000000')).rejects.toBeInstanceOf(WrongSecretError);
    w.clock.now += 1_000;
    // The first page has not timed six wrong tries: it waits the whole 60 s from now.
    expect(await first.waitMs()).toBe(60_000);
    expect(await second.waitMs()).toBe(59_000);
  });
});

describe('tries made at once', () => {
  // Pages (tabs) pressing "解锁" with a wrong PIN at the same moment: the tries told wrong
  // and those refused for the wait, and the count stored after them.
  it.each([
    [4, 4, 0],
    [8, 5, 3],
  ])(
    'from %i pages are each counted: %i told wrong, %i told to wait',
    async (pages, wrong, waited) => {
      const w = await world();
      await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
      // Each page is a lock of its own, so counting has to hold across instances: two tries that
      // read the same count and each stored one more would lose a try. Of eight, five are counted
      // and told wrong. The fifth brings the wait, and the other three are refused without being
      // counted, so the stored count is 5.
      const outcomes = await Promise.all(
        Array.from({ length: pages }, () =>
          lockOf(w)
            .unlock('000000')
            .catch((error: unknown) => error),
        ),
      );
      expect(outcomes.filter((error) => error instanceof WrongSecretError)).toHaveLength(wrong);
      expect(outcomes.filter((error) => error instanceof LockBackOffError)).toHaveLength(waited);
      expect((await w.lock.record())?.failedTries).toBe(wrong);
    },
  );

  it('a change of the auto-lock time beside a try keeps the try counted', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    // Both calls change the same record. If one wrote back a copy read before the other's change,
    // the count would return to 0 or the auto-lock time to its old value.
    await Promise.all([
      lockOf(w)
        .unlock('000000')
        .catch(() => {}),
      lockOf(w).setAutoLock(0),
    ]);
    expect(await w.lock.record()).toMatchObject({ failedTries: 1, autoLockMs: 0 });
  });
});

describe('changing the PIN', () => {
  it('wraps the data key anew without rewriting the box', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    // `slice` copies the bytes, so later writes to the file cannot alter what it is compared with.
    const file = w.fs.fileBytes('/docs/perdura_box.tobrel').slice();
    await w.lock.changeSecret('123456', 'a long passphrase', 'passphrase');
    expect(w.fs.fileBytes('/docs/perdura_box.tobrel')).toEqual(file);
    await expect(w.lock.unlock('123456')).rejects.toBeInstanceOf(WrongSecretError);
    await w.box.close();
    // The box was not rewritten, so the new passphrase must unwrap the same data key as the old
    // PIN did.
    expect(await readWith(w.fs, await w.lock.unlock('a long passphrase'))).toEqual(accounts);
    expect((await w.lock.record())?.secret.kind).toBe('passphrase');
  });

  it('is refused with a wrong old PIN, leaving the old one', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    await expect(w.lock.changeSecret('111111', '222222', 'pin')).rejects.toBeInstanceOf(
      WrongSecretError,
    );
    await expect(w.lock.unlock('123456')).resolves.toBeInstanceOf(CryptoKey);
  });
});

describe('turning the lock off', () => {
  it('asks for the PIN, rewrites the box under a new device key and deletes the record', async () => {
    const w = await world();
    const { key } = await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    await expect(w.lock.turnOff('000000', rekeyOf(w.box))).rejects.toBeInstanceOf(WrongSecretError);
    await w.lock.turnOff('123456', rekeyOf(w.box));
    expect((await w.lock.atStart()).kind).toBe('off');
    await w.box.close();
    // `key` is the data key the box had while locked. It must open nothing now, while the key
    // stored under the device key's name reads the accounts.
    expect(await readWith(w.fs, key)).toBeUndefined();
    expect(await readWith(w.fs, w.store.keys.get(deviceKeyName))).toEqual(accounts);
  });
});

/**
 * The next start as the app makes it: with an unsettled record the box is opened with the
 * device key and the lock settled from what it reads; locked, the PIN opens it.
 */
async function nextStart(w: World, pin: string) {
  const lock = lockOf(w);
  let at = await lock.atStart();
  if (at.kind === 'unsettled') {
    // Read before settling, because whether the device key deciphers the box tells the lock on
    // which side of the rewrite the change stopped.
    const read = await readWith(w.fs, w.store.keys.get(deviceKeyName));
    await lock.settle(read !== undefined);
    at = await lock.atStart();
    // Settled as off, the box is under the device key, and the values read with it above are the
    // result.
    if (at.kind === 'off') return { lock: 'off', values: read };
  }
  if (at.kind === 'off') {
    return { lock: 'off', values: await readWith(w.fs, w.store.keys.get(deviceKeyName)) };
  }
  const values = await readWith(w.fs, await lock.unlock(pin));
  // Reported only after the box was read with the unlocked key, so a key that does not decipher it
  // is not passed off as a completed unlock.
  if (values) await lock.unlocked();
  return { lock: 'on', values };
}

describe('a change of the lock cut off', () => {
  // Each stop: the step that fails (as the page closing there), and the lock it ends with.
  const stops: [string, (w: World) => void, (w: World) => Promise<void>, 'on' | 'off'][] = [
    [
      'before the box is rewritten',
      (w) => {
        // Failing on this second path leaves the box file as it was, still under the device key,
        // so the lock ends off.
        w.fs.failOn('open', { path: '/docs/perdura_box.tobrelc' });
      },
      async () => {},
      'off',
    ],
    [
      'as the new file is moved over the old',
      (w) => {
        // With the move failed and the power cut after it, the next start must still find the old
        // file and read it with the device key.
        w.fs.failOn('rename');
      },
      async (w) => w.fs.powerCut(),
      'off',
    ],
    [
      'once the new file is in place, before the record is marked on',
      (w) => {
        // The fault is on the box's own path and lasts, so the new file is in place but cannot be
        // opened. The box is under the data key by then, and the lock has to end on although
        // `turnOn` failed.
        w.fs.failOn('open', { path: '/docs/perdura_box.tobrel', times: Infinity });
      },
      async () => {},
      'on',
    ],
  ];

  it.each(stops)(
    'turning it on %s: every account is there after the next start',
    async (_, stop, after, lock) => {
      const w = await world();
      // Set only after `world()`, which opens and fills the box itself and could meet the fault
      // too early.
      stop(w);
      await expect(w.lock.turnOn('123456', 'pin', rekeyOf(w.box))).rejects.toThrow();
      await after(w);
      // Cleared before the next start, which has to open the box: the fault set to last for ever
      // would fail it there too.
      w.fs.clearFaults();
      // The page is gone: its box handles with it.
      await w.box.close().catch(() => {});
      expect(await nextStart(w, '123456')).toEqual({ lock, values: accounts });
      // Settled: a second start finds the same.
      expect(await nextStart(w, '123456')).toEqual({ lock, values: accounts });
      // The box is under the data key now, so the device key from before the change must be gone
      // from the store.
      if (lock === 'on') expect(w.store.keys.has(deviceKeyName)).toBe(false);
    },
  );

  it('turning it on, when the record cannot be marked on: the next start finds it on', async () => {
    const w = await world();
    const rekey = rekeyOf(w.box);
    await expect(
      w.lock.turnOn('123456', 'pin', async (key) => {
        await rekey(key);
        // Set inside the callback, so that the record written before the rewrite is stored and
        // only writes after it fail. The next start then finds that the device key does not read
        // the box, and settles the lock as on.
        w.store.failWrite = new Error('the page closed');
      }),
    ).rejects.toThrow('the page closed');
    w.store.failWrite = undefined;
    await w.box.close();
    expect(await nextStart(w, '123456')).toEqual({ lock: 'on', values: accounts });
    expect(w.store.keys.has(deviceKeyName)).toBe(false);
  });

  it.each([
    ['before the box is rewritten', false, 'on'],
    ['once the box is rewritten', true, 'off'],
  ] as const)(
    'turning it off %s: every account is there after the next start',
    async (_, rewritten, lock) => {
      const w = await world();
      await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
      const rekey = rekeyOf(w.box);
      await expect(
        w.lock.turnOff('123456', async (key) => {
          // The error stops the change just before the rewrite or just after it. After it, the new
          // device key must already be in the store, or the next start could not read the box.
          if (rewritten) await rekey(key);
          throw new Error('the page closed');
        }),
      ).rejects.toThrow('the page closed');
      await w.box.close();
      expect(await nextStart(w, '123456')).toEqual({ lock, values: accounts });
      expect(await nextStart(w, '123456')).toEqual({ lock, values: accounts });
    },
  );

  it('refuses a further change in the same page once a re-keying failed', async () => {
    const w = await world();
    // Once the re-keying has failed, the key the box is under is in doubt. The same lock must
    // refuse another change, which would start from that doubt; a new start settles it.
    await expect(
      w.lock.turnOn('123456', 'pin', async () => {
        throw new Error('failed');
      }),
    ).rejects.toThrow('failed');
    await expect(w.lock.turnOn('123456', 'pin', rekeyOf(w.box))).rejects.toBeInstanceOf(
      LockChangeRefusedError,
    );
  });
});

describe('passkeys', () => {
  it('one registered while turning on unlocks, as the PIN still does', async () => {
    const authenticator = memoryAuthenticator();
    const w = await world(authenticator);
    const { passkey } = await w.lock.turnOn('123456', 'pin', rekeyOf(w.box), true);
    expect(passkey).toBe('added');
    await w.box.close();
    // The new lock gets the same authenticator, since that is the one the passkey was registered
    // with. The PIN unlock below is made on a lock that has none.
    const key = await lockOf(w, authenticator).unlockWithPasskey();
    expect(await readWith(w.fs, key)).toEqual(accounts);
    expect(await readWith(w.fs, await lockOf(w).unlock('123456'))).toEqual(accounts);
  });

  it('where the device has no PRF: the lock is on with the PIN alone', async () => {
    // `false` gives an authenticator without PRF. The lack is told as an outcome, not as a
    // rejection, because the lock is turned on all the same.
    const w = await world(memoryAuthenticator(false));
    const { passkey } = await w.lock.turnOn('123456', 'pin', rekeyOf(w.box), true);
    expect(passkey).toBe('unsupported');
    expect((await w.lock.record())?.passkeys).toEqual([]);
    await expect(w.lock.unlock('123456')).resolves.toBeInstanceOf(CryptoKey);
  });

  // What the device's register gave, and the outcome the lock tells of it.
  it.each([
    ['refused before making one', () => new PasskeyUnsupportedError(), 'unsupported'],
    ['failed before making one', () => new PasskeyFailedError(), 'failed'],
    [
      'made one without PRF',
      () => new PasskeyLeftBehindError(new PasskeyUnsupportedError()),
      'unsupportedLeftBehind',
    ],
    [
      'made one whose first use did not end',
      () => new PasskeyLeftBehindError(new PasskeyFailedError()),
      'failedLeftBehind',
    ],
  ])(
    'where the device %s, the lock is on with the PIN alone and says so',
    async (_, error, outcome) => {
      // Both calls fail: `register` with an error made anew for the case, and `evaluate` so that
      // only the PIN can unlock.
      const failing: PasskeyAuthenticator = {
        register: async () => {
          throw error();
        },
        evaluate: async () => {
          throw new PasskeyFailedError();
        },
      };
      const w = await world(failing);
      const { passkey } = await w.lock.turnOn('123456', 'pin', rekeyOf(w.box), true);
      // The inner error gives the reason and the wrapper tells that a passkey stayed on the
      // device: `PasskeyLeftBehindError` around `PasskeyUnsupportedError` becomes
      // 'unsupportedLeftBehind'. In none of the cases does a passkey enter the record.
      expect(passkey).toBe(outcome);
      expect((await w.lock.record())?.passkeys).toEqual([]);
      await expect(w.lock.unlock('123456')).resolves.toBeInstanceOf(CryptoKey);
    },
  );

  it('one added later asks for the PIN first', async () => {
    const authenticator = memoryAuthenticator();
    const w = await world(authenticator);
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    await expect(w.lock.addPasskey('000000')).rejects.toBeInstanceOf(WrongSecretError);
    // The PIN is checked before the device is asked to register, so a refused request leaves no
    // passkey behind on it.
    expect(authenticator.registered).toBe(0);
    expect(await w.lock.addPasskey('123456')).toBe('added');
    await w.box.close();
    expect(await readWith(w.fs, await w.lock.unlockWithPasskey())).toEqual(accounts);
  });
});

describe('starting again without the PIN', () => {
  it('keeps the record aside and leaves the lock off', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    // Read beforehand, as `setAside` takes the record from its own name. It must turn up unchanged
    // under the aside name, while the next start, finding none in its place, takes the lock as
    // off.
    const record = await w.lock.record();
    await w.lock.setAside();
    expect((await w.lock.atStart()).kind).toBe('off');
    expect(w.store.entries.get(lockRecordAsideName)).toEqual(record);
    expect(w.store.entries.has(lockRecordName)).toBe(false);
  });
});

describe('a damaged record', () => {
  // Both cases damage fields outside the PIN slot. What the PIN needs to unwrap the data key is
  // intact, so the start still says locked and the accounts can be read.
  const damage: [string, (record: Record<string, unknown>) => Record<string, unknown>][] = [
    ['an auto-lock of -1', (record) => ({ ...record, autoLockMs: -1 })],
    ['an unknown version', (record) => ({ ...record, version: 9 })],
  ];

  it.each(damage)('with %s unlocks with its PIN and is stored mended', async (_, damaged) => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    await w.box.close();
    w.store.entries.set(lockRecordName, damaged(w.store.entries.get(lockRecordName) as never));
    expect((await w.lock.atStart()).kind).toBe('locked');
    expect(await readWith(w.fs, await w.lock.unlock('123456'))).toEqual(accounts);
    // Unlocking stores the record mended: version 9 becomes 1 again, and an auto-lock of -1
    // becomes 60,000 ms. The field a case leaves alone keeps the value it got when the lock was
    // turned on.
    expect(w.store.entries.get(lockRecordName)).toMatchObject({ version: 1, autoLockMs: 60_000 });
  });

  it('whose PIN slot is damaged is told apart at start, and its record kept when set aside', async () => {
    const w = await world();
    await w.lock.turnOn('123456', 'pin', rekeyOf(w.box));
    // With a plain string in place of the PIN slot there is nothing for a PIN to unwrap, so the
    // start has to say damaged and not ask for one.
    const broken = { ...(w.store.entries.get(lockRecordName) as object), secret: 'gone' };
    w.store.entries.set(lockRecordName, broken);
    expect(await w.lock.atStart()).toEqual({ kind: 'damaged' });
    await w.lock.setAside();
    expect((await w.lock.atStart()).kind).toBe('off');
    // Kept just as it was found, with its damage, and neither mended nor dropped.
    expect(w.store.entries.get(lockRecordAsideName)).toEqual(broken);
  });
});
