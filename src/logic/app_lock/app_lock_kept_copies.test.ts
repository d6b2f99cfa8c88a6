import { describe, expect, it } from 'vitest';
import { type FileOperation, MemoryFileSystem } from '../../platform/fs/memory';
import { MemoryKeyStore } from '../../platform/key_store';
import { AesGcmCipher, type Box, TobrelImpl } from '../../tobrel';
import { AppLock } from './app_lock';
import { KeptCopiesLeftError } from './lock_errors';

// Turning the lock on where earlier damage recovery kept copies under the device key, as the
// settings do it: the copies deleted (the user agreed), then the lock turned on. Cut off at
// every step (each file operation and key-store write, then a kill or a power cut), the next
// start finds either the lock off with every account under the device key, or the lock on
// with nothing in any file that deciphers with the device key, and the list under the PIN.

const deviceKeyName = 'perdura_value_key';
const pin = '123456';
const home = '/docs';
const boxName = 'perdura_box';
const boxFile = `${home}/${boxName}.tobrel`;
const accounts = 'mail p@ss, bank 9876';
const unreadableCopy = '{"accounts":[{"id":2.5,"name":"odd id"}]}';

const operations: readonly FileOperation[] = [
  'exists',
  'createDirectory',
  'readFile',
  'open',
  'delete',
  'rename',
  'syncDirectory',
  'lock',
  'release',
  'length',
  'read',
  'write',
  'truncate',
  'flush',
  'close',
];

/** Steps counted from the start of the turn-on; every step past `after` fails. */
class Cut {
  steps = 0;
  after = Number.POSITIVE_INFINITY;
  readonly stop = (): boolean => ++this.steps > this.after;
}

/** A key store whose writes count as steps of `cut`. */
class CutKeyStore extends MemoryKeyStore {
  constructor(readonly cut: Cut) {
    super();
  }

  override async writeEntries(changes: ReadonlyMap<string, unknown>): Promise<void> {
    if (this.cut.stop()) throw new Error('cut off');
    return super.writeEntries(changes);
  }
}

function engine(fs: MemoryFileSystem, path = home): TobrelImpl {
  const tobrel = new TobrelImpl();
  tobrel.init(path, fs);
  return tobrel;
}

const openBox = (fs: MemoryFileSystem, key: CryptoKey): Promise<Box<unknown>> =>
  engine(fs).openBox(boxName, new AesGcmCipher(key));

const lockOf = (store: MemoryKeyStore, fs: MemoryFileSystem): AppLock =>
  new AppLock({
    store,
    deviceKeyName,
    kdf: async () => ({ kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 }),
    keptCopies: async () => (await engine(fs).keptFiles(boxName)).length,
  });

/** How many values of `bytes`, read as a box file, decipher with `key`. */
async function decipheredIn(bytes: Uint8Array, key: CryptoKey): Promise<number> {
  const scratch = new MemoryFileSystem();
  scratch.setFileBytes(boxFile, bytes);
  const box = await openBox(scratch, key);
  try {
    return box.length;
  } finally {
    await box.close();
  }
}

/** The box's values read with `key`, or undefined when any did not decipher. */
async function valuesUnder(fs: MemoryFileSystem, key: CryptoKey) {
  const box = await openBox(fs, key);
  try {
    if (box.undecipheredKeys.length > 0) return undefined;
    return { list: box.get('AccountBloc'), copy: box.get('AccountBloc.unreadable') };
  } finally {
    await box.close();
  }
}

interface Kept {
  readonly what: string;
  /** Adds what earlier recovery kept, once the box holds the list. */
  readonly keep: (fs: MemoryFileSystem, box: Box<unknown>) => Promise<void>;
}

const keptCases: readonly Kept[] = [
  {
    what: 'a damaged run and a whole file set aside',
    keep: async (fs) => {
      const file = fs.fileBytes(boxFile);
      fs.setFileBytes(`${boxFile}.damaged-1`, file.subarray(0, Math.ceil(file.length / 2)));
      fs.setFileBytes(`${boxFile}.aside-1`, file);
    },
  },
  {
    what: 'the copy of a list that could not be read',
    keep: async (_fs, box) => {
      await box.put('AccountBloc.unreadable', unreadableCopy);
    },
  },
  {
    what: 'both',
    keep: async (fs, box) => {
      await box.put('AccountBloc.unreadable', unreadableCopy);
      fs.setFileBytes(`${boxFile}.damaged-1`, fs.fileBytes(boxFile));
    },
  },
];

/** A box of accounts under a device key with `kept` beside it; every write flushed. */
async function world(kept: Kept) {
  const fs = new MemoryFileSystem();
  const cut = new Cut();
  const store = new CutKeyStore(cut);
  const deviceKey = await AesGcmCipher.generateKey();
  store.keys.set(deviceKeyName, deviceKey);
  const box = await openBox(fs, deviceKey);
  await box.put('AccountBloc', accounts);
  await kept.keep(fs, box);
  const copy = box.get('AccountBloc.unreadable') === undefined ? undefined : unreadableCopy;
  return { fs, cut, store, deviceKey, box, copy };
}

/** What the settings do on "删除并开启": the kept copies deleted, then the lock turned on. */
async function turnOn(w: Awaited<ReturnType<typeof world>>): Promise<void> {
  await engine(w.fs).deleteKeptFiles(boxName);
  await lockOf(w.store, w.fs).turnOn(pin, 'pin', (key) => w.box.rekey(new AesGcmCipher(key)));
}

type End = 'kill' | 'powerCut';

/** The next start after `end`: a change left unfinished is settled as the app does. */
async function nextStart(w: Awaited<ReturnType<typeof world>>, end: End): Promise<'on' | 'off'> {
  w.cut.after = Number.POSITIVE_INFINITY;
  w.fs.clearFaults();
  w.fs[end]();
  const lock = lockOf(w.store, w.fs);
  const atStart = await lock.atStart();
  if (atStart.kind === 'unsettled') {
    const deviceKey = w.store.keys.get(deviceKeyName);
    const readable = deviceKey !== undefined && (await valuesUnder(w.fs, deviceKey)) !== undefined;
    await lock.settle(readable);
  }
  return (await lock.atStart()).kind === 'off' ? 'off' : 'on';
}

describe('turning the lock on with copies kept by earlier recovery', () => {
  it.each(
    keptCases.flatMap((kept) => (['kill', 'powerCut'] as const).map((end) => ({ ...kept, end }))),
  )(
    'cut off at any step by a $end ($what): nothing kept deciphers with the device key once the lock is on, and no account is lost',
    async ({ end, ...kept }) => {
      const clean = await world(kept);
      clean.cut.steps = 0;
      const before = operations.map((operation) => clean.fs.callCount(operation));
      await turnOn(clean);
      const total =
        operations.reduce(
          (sum, operation, i) => sum + clean.fs.callCount(operation) - (before[i] ?? 0),
          0,
        ) + clean.cut.steps;
      expect(total).toBeGreaterThan(5);

      const outcomes = new Set<string>();
      for (let after = 0; after <= total; after++) {
        const w = await world(kept);
        w.cut.steps = 0;
        w.cut.after = after;
        for (const operation of operations) {
          w.fs.failOn(operation, { path: w.cut.stop, times: Number.POSITIVE_INFINITY });
        }
        const turned = await turnOn(w).then(
          () => true,
          () => false,
        );
        const state = await nextStart(w, end);
        outcomes.add(state);
        if (turned) expect(state).toBe('on');
        if (state === 'off') {
          expect(await valuesUnder(w.fs, w.deviceKey)).toEqual({ list: accounts, copy: w.copy });
          continue;
        }
        expect(await engine(w.fs).keptFiles(boxName)).toEqual([]);
        for (const path of w.fs.filePaths()) {
          expect({
            path,
            deciphered: await decipheredIn(w.fs.fileBytes(path), w.deviceKey),
          }).toEqual({
            path,
            deciphered: 0,
          });
        }
        const dataKey = await lockOf(w.store, w.fs).unlock(pin);
        expect(await valuesUnder(w.fs, dataKey)).toEqual({ list: accounts, copy: w.copy });
      }
      expect([...outcomes].sort()).toEqual(['off', 'on']);
    },
  );

  it('is refused while copies are kept, changing nothing', async () => {
    const w = await world(keptCases[0] as Kept);
    const lock = lockOf(w.store, w.fs);
    await expect(
      lock.turnOn(pin, 'pin', (key) => w.box.rekey(new AesGcmCipher(key))),
    ).rejects.toBeInstanceOf(KeptCopiesLeftError);
    expect(await lock.record()).toBeUndefined();
    expect(w.store.keys.get(deviceKeyName)).toBe(w.deviceKey);
    await w.box.close();
    expect(await valuesUnder(w.fs, w.deviceKey)).toEqual({ list: accounts, copy: undefined });
    expect(await engine(w.fs).keptFiles(boxName)).toHaveLength(2);
  });
});
