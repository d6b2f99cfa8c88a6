/*
 * Runs the life of a list set aside: a box is stored under a lock, moved away with its lock's
 * record, then opened, listed or deleted by its file name. Each test builds its own world, whose
 * lock and lists share one key store, one directory and one clock that the test can move. A list
 * must be locked before it can be set aside, and the file name this gives is what the later unlock
 * calls take. The key from an unlock then reads the accounts out of that file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { keptCopiesIn, PerduraStorage } from '../../perdura';
import type { Directory } from '../../platform/fs';
import { MemoryFileSystem } from '../../platform/fs/memory';
import { MemoryKeyStore } from '../../platform/key_store';
import { AesGcmCipher, type Box, TobrelImpl } from '../../tobrel';
import type { KdfParameters } from '../backup';
import { AccountLoaded } from '../bloc/account_state';
import { AppLock } from './app_lock';
import { memoryAuthenticator } from './fixtures/memory_authenticator';
import { LockBackOffError, WrongSecretError } from './lock_errors';
import { lockRecordName, setAsideIndexName, setAsideRecordName } from './lock_record';
import type { PasskeyAuthenticator } from './passkey';
import { SetAsideLists } from './set_aside_lists';

// The lists set aside from the lock page, over real boxes in a memory file system and a
// memory key store, with real WebCrypto and Argon2id (at a small cost, for speed).

const deviceKeyName = 'perdura_value_key';
/**
 * 64 KiB still passes the record's check, which wants at least 8 KiB for each lane.
 */
const kdf: KdfParameters = { kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 };

const account = (id: number, name: string) =>
  new Account({ id, name, password: `p${id}`, remark: '', icon: 'qq' });

/**
 * The clock is an object so that a test can change its time after the lock has been built around
 * it.
 */
interface World {
  store: MemoryKeyStore;
  docs: Directory;
  clock: { now: number };
  lock: AppLock;
  lists: SetAsideLists;
}

function world(passkeys?: PasskeyAuthenticator): World {
  PerduraStorage.testSeam.forget();
  const docs = { fileSystem: new MemoryFileSystem(), path: '/docs' };
  const store = new MemoryKeyStore();
  const clock = { now: 1_000_000 };
  const lock = new AppLock({
    store,
    deviceKeyName,
    kdf: async () => kdf,
    // Read afresh on each call, so adding to clock.now moves the lock's time without any real
    // waiting.
    now: () => clock.now,
    passkeys,
  });
  return { store, docs, clock, lock, lists: new SetAsideLists(lock, async () => docs) };
}

/**
 * A new TobrelImpl for each opening, on the same directory, so what it finds comes from the stored
 * file and the key given.
 */
async function openBox(w: World, key: CryptoKey): Promise<Box<unknown>> {
  const tobrel = new TobrelImpl();
  tobrel.init(w.docs.path, w.docs.fileSystem);
  return tobrel.openBox('perdura_box', new AesGcmCipher(key));
}

/** A list of `accounts` stored under the lock turned on with `pin`, then closed. */
async function lockedList(
  w: World,
  pin: string,
  accounts: readonly Account[],
  withPasskey = false,
): Promise<void> {
  // The box starts under a device key kept in the store, as it would before any lock. Turning the
  // lock on then hands its own key to the callback, which re-keys the open box, so the accounts
  // written before end up under the lock.
  const deviceKey = await AesGcmCipher.generateKey();
  w.store.keys.set(deviceKeyName, deviceKey);
  const box = await openBox(w, deviceKey);
  await box.put('AccountBloc', new AccountLoaded(accounts).toMap());
  await w.lock.turnOn(pin, 'pin', (key) => box.rekey(new AesGcmCipher(key)), withPasskey);
  await box.close();
}

/** The way the lock page starts again: the list set aside, its record with it. */
async function startAgain(w: World): Promise<string> {
  // The lists answer with a full path, while the unlock calls and the index go by bare name:
  // "/docs/perdura_box.tobrel.locked-1" becomes "perdura_box.tobrel.locked-1". An undefined path
  // means nothing was moved, and throwing stops the test there.
  const path = await w.lists.setAsideCurrent();
  PerduraStorage.testSeam.forget();
  if (path === undefined) throw new Error('nothing set aside');
  return path.slice(path.lastIndexOf('/') + 1);
}

const names = (accounts: readonly Account[]) => accounts.map((one) => one.name);

afterEach(() => PerduraStorage.testSeam.forget());

describe('a list set aside from the lock page', () => {
  it('turns the lock off, stays out of the kept copies, and opens with its own PIN only', async () => {
    const w = world();
    await lockedList(w, '111111', [account(1, 'mail'), account(2, 'bank')]);
    const file = await startAgain(w);
    expect(file).toBe('perdura_box.tobrel.locked-1');
    expect((await w.lock.atStart()).kind).toBe('off');
    // Turning the lock on is refused while copies of damaged data are kept, so a list set aside
    // must not be counted as one.
    expect(await keptCopiesIn(w.docs)).toEqual({ count: 0, bytes: 0 });
    await expect(w.lock.unlockSetAside(file, '222222')).rejects.toBeInstanceOf(WrongSecretError);
    const key = await w.lock.unlockSetAside(file, '111111');
    expect(names(await w.lists.accounts(file, key))).toEqual(['mail', 'bank']);
  });

  it('is never replaced by a later round: two rounds leave two lists, each with its PIN', async () => {
    const w = world();
    await lockedList(w, '111111', [account(1, 'first')]);
    const first = await startAgain(w);
    await lockedList(w, '222222', [account(1, 'second')]);
    const second = await startAgain(w);
    const lists = await w.lists.list();
    expect(lists.map((list) => list.file)).toEqual([first, second]);
    // The newer PIN must fail on the older file, which shows that the second round did not
    // overwrite the first one's record. One wrong try is within the free five, so the right PIN
    // below needs no wait.
    await expect(w.lock.unlockSetAside(first, '222222')).rejects.toBeInstanceOf(WrongSecretError);
    // The empty defaults only satisfy the type checker, as both items are present in each pair.
    const opened = await Promise.all(
      [
        [first, '111111'],
        [second, '222222'],
      ].map(async ([file = '', pin = '']) =>
        names(await w.lists.accounts(file, await w.lock.unlockSetAside(file, pin))),
      ),
    );
    expect(opened).toEqual([['first'], ['second']]);
  });

  it('opens with a passkey registered with its lock', async () => {
    const w = world(memoryAuthenticator());
    // The passkey has to be registered while the lock is turned on, because its slot travels in
    // the record that is set aside.
    await lockedList(w, '111111', [account(1, 'mail')], true);
    const file = await startAgain(w);
    const key = await w.lock.unlockSetAsideWithPasskey(file);
    expect(names(await w.lists.accounts(file, key))).toEqual(['mail']);
  });

  it('counts wrong PINs in its own record and waits after five, as the lock does', async () => {
    const w = world();
    await lockedList(w, '111111', [account(1, 'mail')]);
    const file = await startAgain(w);
    // Four wrong tries stay below the five free ones. The fifth brings the count to 5, and
    // waitAfterFailures(5) is 30,000 * 2^0, the first wait of 30 s.
    for (let i = 0; i < 4; i++) {
      await expect(w.lock.unlockSetAside(file, '000000')).rejects.toBeInstanceOf(WrongSecretError);
    }
    await expect(w.lock.unlockSetAside(file, '000000')).rejects.toMatchObject({ waitMs: 30_000 });
    // Even the right PIN is refused during the wait, with the back-off error and not as a wrong
    // secret.
    await expect(w.lock.unlockSetAside(file, '111111')).rejects.toBeInstanceOf(LockBackOffError);
    expect(await w.lock.setAsideWaitMs(file)).toBe(30_000);
    // Moves the clock by exactly the wait, so this also checks that the try is allowed at the very
    // end of it. The success then clears the wait.
    w.clock.now += 30_000;
    await expect(w.lock.unlockSetAside(file, '111111')).resolves.toBeInstanceOf(CryptoKey);
    expect(await w.lock.setAsideWaitMs(file)).toBe(0);
  });

  it('once brought back, is deleted with its record; the others stay', async () => {
    const w = world();
    await lockedList(w, '111111', [account(1, 'first')]);
    const first = await startAgain(w);
    await lockedList(w, '222222', [account(1, 'second')]);
    const second = await startAgain(w);
    await w.lists.forget(first);
    expect((await w.lists.list()).map((list) => list.file)).toEqual([second]);
    expect(w.store.entries.has(setAsideRecordName(first))).toBe(false);
    expect(await w.docs.fileSystem.exists(`/docs/${first}`)).toBe(false);
    // A third round takes the free name again, with a record of its own.
    await lockedList(w, '333333', [account(1, 'third')]);
    expect(await startAgain(w)).toBe(first);
    // A record left over from the first round would open only with 111111, so success with 333333
    // shows the reused name has the new record.
    const key = await w.lock.unlockSetAside(first, '333333');
    expect(names(await w.lists.accounts(first, key))).toEqual(['third']);
  });

  it('is kept with its record when the record is damaged but for its PIN slot', async () => {
    const w = world();
    await lockedList(w, '111111', [account(1, 'mail')]);
    // Damages the live record before it is set aside. The strict reader would refuse both the
    // version and the negative auto-lock, but the PIN slot is intact, so the list must still open.
    const record = w.store.entries.get(lockRecordName) as object;
    w.store.entries.set(lockRecordName, { ...record, autoLockMs: -1, version: 7 });
    const file = await startAgain(w);
    const key = await w.lock.unlockSetAside(file, '111111');
    expect(names(await w.lists.accounts(file, key))).toEqual(['mail']);
  });

  it('whose file did not move (a cut between its record and the rename) is not offered', async () => {
    const w = world();
    // Builds the interrupted state by hand: the index entry and the record exist, but no file has
    // that name. The list is locked first because its record is the one copied below.
    w.store.entries.set(setAsideIndexName, [{ file: 'perdura_box.tobrel.locked-1', at: 1 }]);
    await lockedList(w, '111111', [account(1, 'mail')]);
    w.store.entries.set(setAsideRecordName('perdura_box.tobrel.locked-1'), {
      ...(w.store.entries.get(lockRecordName) as object),
    });
    expect(await w.lists.list()).toEqual([]);
  });
});
