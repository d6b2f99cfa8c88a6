/*
 * Runs boxes on an in-memory file system whose operations can be made to fail, stall or lose
 * power, and checks what a put that also compacts leaves behind. Tests mostly share one setup: two
 * acknowledged puts of "state" beside "order", then a third that reaches the compaction threshold.
 * They compare the box's memory with a second box opened on the same file, so a value lost from
 * either shows up. The groups move from the plain case to work queued behind the put, a process
 * killed halfway, and single steps that fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileHandle, FileSystem } from '../../../../platform/fs';
import {
  type FaultOptions,
  type FileOperation,
  InjectedFaultError,
  MemoryFileSystem,
} from '../../../../platform/fs/memory';
import { TestAesGcmCipher } from '../../binary/fixtures/test_cipher';
import type { BoxImpl } from '../../box/box_impl';
import {
  type CompactionStrategy,
  deadBytesCompactionStrategy,
} from '../../box/compaction_strategy';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { boxPath, compactionPath, contents, home, openBox } from './fixtures/memory_box';

// A put after which the box would compact writes the compaction itself: the compacted file
// holds the live frames and then the put's own, and replaces the box file as a compaction
// does. What the put reports stays the truth about its frame, at every step.

/** Compacts once two frames are dead: the third put of "state" below is due to compact. */
const everySecondDead: CompactionStrategy = (_, deletedEntries) => deletedEntries >= 2;

/**
 * The strategy has a default because the exact put that compacts matters to most tests; a test
 * that wants another rule passes `undefined` for the cipher to reach the third parameter.
 */
const open = (
  fs: FileSystem,
  cipher?: TobrelCipher,
  compactionStrategy: CompactionStrategy = everySecondDead,
) => openBox(fs, { cipher, compactionStrategy });

/** The account list's shape: one key rewritten each time, beside a small one. */
const state = (n: number) =>
  new Map([['accounts', Array.from({ length: 20 }, (_, i) => `s${n}-${i}`)]]);

/** Two puts of "state" acknowledged; the next one is due to compact. */
async function twoStatesStored(box: BoxImpl<unknown>): Promise<void> {
  // "order" goes first so that its live frame sits at offset 0, ahead of the ones that die. After
  // these three puts one frame is dead, state(1); the next put of "state" kills state(2) as well,
  // which makes two and satisfies `everySecondDead`.
  await box.put('order', 'byName');
  await box.put('state', state(1));
  await box.put('state', state(2));
}

/**
 * Rows hold factories, not ciphers, so each test awaits a cipher of its own and none is created
 * while the table is built.
 */
const ciphers: [string, () => Promise<TobrelCipher | undefined>][] = [
  ['without a cipher', async () => undefined],
  [
    'sealed where it is written (AES-GCM)',
    async () => new AesGcmCipher(await AesGcmCipher.generateKey()),
  ],
  ['enciphered before it is written', async () => TestAesGcmCipher.create()],
];

describe('a put due to compact', () => {
  it.each(ciphers)(
    '%s: writes its frame behind the live frames into the compacted file, appending nothing to the old box file',
    async (_, makeCipher) => {
      const cipher = await makeCipher();
      const fs = new MemoryFileSystem();
      const box = await open(fs, cipher);
      await twoStatesStored(box);
      // A write to the box file would fail and be counted here. A fallback append could hide a
      // wrong path by still storing the value, so the test checks the counter and not only the
      // result.
      const tripwire = fs.failOn('write', { path: boxPath, times: Number.POSITIVE_INFINITY });
      await box.put('state', state(3));
      expect(tripwire.fired).toBe(0);
      // Must go before the next put, which is an ordinary append to the box file and would hit the
      // fault.
      tripwire.remove();

      const order = box.keystore.get('order');
      const stored = box.keystore.get('state');
      // The layout is back to back from 0: "order" at 0, "state" where "order" ends, and the file
      // length is the sum of both. Any dead frame copied along would break one of these
      // equalities.
      expect(order?.offset).toBe(0);
      expect(stored?.offset).toBe(order?.length);
      expect(fs.fileBytes(boxPath).length).toBe((order?.length ?? 0) + (stored?.length ?? 0));
      expect(box.keystore.deletedEntries).toBe(0);
      expect(box.isStoredEnciphered('state')).toBe(cipher !== undefined);
      expect(fs.filePaths()).toEqual(['/home/box.lock', boxPath]);

      await box.put('state', state(4));
      // The dead count restarted at 0, so this put makes it 1 and only appends: its frame has to
      // end exactly at the end of the file.
      expect(box.keystore.get('state')?.offset).toBe(
        fs.fileBytes(boxPath).length - (box.keystore.get('state')?.length ?? 0),
      );
      await box.close();
      fs.powerCut();
      expect(contents(await open(fs, cipher))).toEqual({ order: 'byName', state: state(4) });
    },
  );

  it('leaves byte for byte the file that appending and then compacting leaves', async () => {
    const compacting = new MemoryFileSystem();
    const appending = new MemoryFileSystem();
    const box = await open(compacting);
    // This strategy never asks for a compaction, so all four frames stay in the file until the
    // explicit `compact()` below.
    const other = await open(appending, undefined, () => false);
    for (const each of [box, other]) {
      await twoStatesStored(each);
      await each.put('state', state(3));
    }
    await other.compact();
    expect(compacting.fileBytes(boxPath)).toEqual(appending.fileBytes(boxPath));
  });

  it('follows the strategy as appending did: with the dead-bytes rule of a large value, every third put', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs, undefined, deadBytesCompactionStrategy(2));
    const lengths: number[] = [];
    // Stopping at 7 keeps `n` to one digit, so every state encodes to the same length and the file
    // length divides into whole frames. Puts 1 to 3 give 1, 2 and 3 frames; put 4 would give a
    // fourth but leaves just its own, and put 7 does the same again.
    for (let n = 1; n <= 7; n++) {
      await box.put('state', state(n));
      lengths.push(fs.fileBytes(boxPath).length / (box.keystore.get('state')?.length ?? 1));
    }
    expect(lengths).toEqual([1, 2, 3, 1, 2, 3, 1]);
  });

  it('is followed by a put issued meanwhile, appended to the new file behind it', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await twoStatesStored(box);
    // Neither put is awaited before the other is issued, so the second is already waiting while
    // the first still replaces the file.
    const due = box.put('state', state(3));
    const next = box.put('state', state(4));
    await Promise.all([due, next]);
    // The length of "order" is also the offset at which state(3) lands in the compacted file. The
    // frame of state(4) must lie strictly beyond it; an equal offset would mean it was placed over
    // state(3).
    const third = box.keystore.get('order')?.length ?? 0;
    expect(box.keystore.get('state')?.offset).toBeGreaterThan(third);
    expect(contents(box)).toEqual({ order: 'byName', state: state(4) });
    await box.close();
    expect(contents(await open(fs))).toEqual({ order: 'byName', state: state(4) });
  });

  it('keeps the frame of an earlier put still pending when it starts', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await twoStatesStored(box);
    // This frame has no settled place yet when the next put is issued. Were it left out of both
    // the compacted file and the appends after it, the reopened box would show "byName" or no
    // "order" at all.
    const earlier = box.put('order', 'byDate');
    const due = box.put('state', state(3));
    await Promise.all([earlier, due]);
    await box.close();
    expect(contents(await open(fs))).toEqual({ order: 'byDate', state: state(3) });
  });
});

const newCipher = async () => new AesGcmCipher(await AesGcmCipher.generateKey());

/**
 * Queues work behind a put that has not been awaited. `next` matters to the re-key row alone; the
 * last column of the table names the cipher the file is under once everything has settled.
 */
type Behind = (box: BoxImpl<unknown>, next: TobrelCipher) => Promise<unknown>;

// The frames a put due to compact replaced are in no file once its compacted file is in
// place. Work queued behind the put starts before the put is settled in memory, and must
// not take those frames for frames to keep.
const behind: [string, Behind, 'old' | 'new'][] = [
  ['a re-key', (box, next) => box.rekey(next), 'new'],
  ['a compaction', (box) => box.compact(), 'old'],
  ['a put of another key', (box) => box.put('other', 'later'), 'old'],
  ['a put due to compact', (box) => box.put('other', 'later').then(() => box.put('c', 's')), 'old'],
];

describe('the frames a put due to compact replaced', () => {
  it.each(behind)(
    'come back neither in memory nor in the file through %s queued behind it',
    async (_, queue, under) => {
      // Two separate keys, so a file left under the wrong one cannot pass: values sealed with one
      // AES-GCM key do not decipher with the other.
      const ciphers = { old: await newCipher(), new: await newCipher() };
      const fs = new MemoryFileSystem();
      const box = await open(fs, ciphers.old);
      await box.put('a', 'kept');
      await box.put('c', 'first');
      await box.put('c', 'second');
      const due = box.put('c', 's');
      const next = queue(box, ciphers.new);
      await Promise.all([due, next]);
      // Taken before the close, so that the reopened file is compared with what memory held while
      // the box was in use.
      const expected = { ...contents(box) };
      // Needed because `expected` comes from the box itself: if memory and file both fell back to
      // "second", they would agree with each other and the last comparison would still pass.
      expect(expected.c).toBe('s');
      await box.close();
      const reopened = await open(fs, ciphers[under]);
      expect(contents(reopened)).toEqual(expected);
      await reopened.close();
    },
  );
});

/**
 * Listed in the order the put reaches them. The first two lie before the rename, when the box file
 * is still the old one; the last two lie after it.
 */
type StallPoint =
  | 'before the compaction file is written'
  | 'after the compaction file is written'
  | 'after the move over the box file'
  | 'after the directory sync';

/**
 * `fs`, but the put due to compact stops for good at `point`, where the test kills the
 * process (`MemoryFileSystem.kill`).
 */
function stallingAt(
  fs: MemoryFileSystem,
  point: StallPoint,
): { fs: FileSystem; stalled: Promise<void> } {
  // The empty function only gives the variable a value. A promise runs its executor at once, so
  // `signal` is the real `resolve` before any file operation can call it.
  let signal = () => {};
  const stalled = new Promise<void>((resolve) => {
    signal = resolve;
  });
  // Returns at once at every point but the chosen one. There it first tells the test, then waits
  // on a promise that nothing settles, so no later step of the put runs.
  const stall = async (at: StallPoint) => {
    if (at !== point) return;
    signal();
    await new Promise(() => {});
  };
  // Shared by `rename` and `syncDirectory` below: a directory sync made before the move, such as
  // while the box opens, must not count as the one after it.
  let moved = false;
  const wrapped = new Proxy(fs, {
    get(target, property) {
      if (property === 'open') {
        return async (path: string, mode: Parameters<FileSystem['open']>[1]) => {
          // Stalls before the real open, so at this point the compaction file has been neither
          // created nor emptied.
          if (path === compactionPath) await stall('before the compaction file is written');
          const handle = await target.open(path, mode);
          if (path !== compactionPath) return handle;
          return new Proxy(handle, {
            get(h, name) {
              if (name === 'append') {
                return async (...args: Parameters<FileHandle['append']>) => {
                  // The real append is awaited first, so its bytes are in the compaction file when
                  // the stall begins.
                  const at = await h.append(...args);
                  await stall('after the compaction file is written');
                  return at;
                };
              }
              // Read from and bound to the real handle. Called with the proxy as `this`, a method
              // that uses a `#private` field would throw a TypeError.
              const value = Reflect.get(h, name, h);
              return typeof value === 'function' ? value.bind(h) : value;
            },
          });
        };
      }
      if (property === 'rename') {
        return async (from: string, to: string) => {
          // `moved` is set only after the real rename succeeded.
          await target.rename(from, to);
          moved = true;
          await stall('after the move over the box file');
        };
      }
      if (property === 'syncDirectory') {
        return async (path: string) => {
          await target.syncDirectory(path);
          if (moved) await stall('after the directory sync');
        };
      }
      // Binding also means that calls the file system makes to its own methods go past this
      // wrapper and cannot stall.
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { fs: wrapped, stalled };
}

describe('a process killed during a put due to compact', () => {
  // The number is the state found after the kill: 2 while the old box file is in place, 3 once the
  // rename has put the compacted one there.
  const points: [StallPoint, number][] = [
    ['before the compaction file is written', 2],
    ['after the compaction file is written', 2],
    ['after the move over the box file', 3],
    ['after the directory sync', 3],
  ];

  it.each(points)(
    '%s reopens with state %i, never neither, and loses no acknowledged put',
    async (point, expected) => {
      const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
      const fs = new MemoryFileSystem();
      const stalling = stallingAt(fs, point);
      const box = await open(stalling.fs, cipher);
      await twoStatesStored(box);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      let settled = false;
      // Not awaited, because it never settles. The flag shows that the caller was told nothing,
      // which is why falling back to state 2 loses no acknowledged put.
      void box.put('state', state(3)).finally(() => {
        settled = true;
      });
      await stalling.stalled;
      fs.kill();
      expect(settled).toBe(false);

      // Opened on the bare `fs`: through the wrapper, this box could stall as well.
      const reopened = await open(fs, cipher);
      log.mockRestore();
      expect(contents(reopened)).toEqual({ order: 'byName', state: state(expected) });
      // A compaction file that the killed put left behind has to be gone after reopening.
      expect(fs.filePaths()).toEqual(['/home/box.lock', boxPath]);
      await reopened.put('state', state(4));
      fs.powerCut();
      expect(contents(await open(fs, cipher))).toEqual({ order: 'byName', state: state(4) });
    },
  );

  it.each(points)(
    '%s and then a power cut keeps the acknowledged state or the new one',
    async (point) => {
      const fs = new MemoryFileSystem();
      const stalling = stallingAt(fs, point);
      const box = await open(stalling.fs);
      await twoStatesStored(box);
      void box.put('state', state(3));
      await stalling.stalled;
      fs.kill();
      fs.powerCut();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const reopened = await open(fs);
      log.mockRestore();
      // Either state will do, since the put was never acknowledged and the power cut may undo a
      // rename not yet synced. A missing or mixed value will not.
      expect([state(2), state(3)]).toContainEqual(reopened.get('state'));
      expect(reopened.get('order')).toBe('byName');
    },
  );
});

describe('a put due to compact whose compaction fails', () => {
  // `nth` picks a later operation of the same kind on that path, and `times` how many fail. The
  // first write to the compaction file copies the live frames and the second appends the put's
  // own. With `times: 2`, the step fails in `replace` and again in the `reopen` that `putInPlace`
  // tries next, so the backend is told its files are lost.
  const steps: [string, FileOperation, FaultOptions][] = [
    ['opening the compaction file', 'open', { path: compactionPath }],
    ['copying the live frames', 'write', { path: compactionPath }],
    ['writing its own frame', 'write', { path: compactionPath, nth: 2 }],
    ['flushing the compaction file', 'flush', { path: compactionPath }],
    ['closing the compaction file', 'close', { path: compactionPath }],
    ['closing the read handle', 'close', { path: boxPath }],
    ['closing the append handle', 'close', { path: boxPath, nth: 2 }],
    ['moving the compaction file over the box file', 'rename', { path: compactionPath }],
    ['syncing the directory after the move', 'syncDirectory', { path: home }],
    [
      'syncing the directory after the move, and again in the repair',
      'syncDirectory',
      { path: home, times: 2 },
    ],
    ['reopening the box file', 'open', { path: boxPath }],
    ['reopening the box file, and again in the repair', 'open', { path: boxPath, times: 2 }],
  ];

  it.each(steps)(
    'at %s is stored all the same, reported stored, logged, and lets later puts reach the file',
    async (_, operation, options) => {
      const fs = new MemoryFileSystem();
      const box = await open(fs);
      await twoStatesStored(box);
      // Set after the setup puts, so they cannot run into it.
      const fault = fs.failOn(operation, options);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        await expect(box.put('state', state(3))).resolves.toBeUndefined();
        // The put resolves, so this line in the log is the only sign of the failure.
        expect(log).toHaveBeenCalledWith(expect.stringContaining('Could not compact box box'));
      } finally {
        log.mockRestore();
      }
      // Guards against an empty pass: a row whose operation was never reached would otherwise look
      // like a failure survived.
      expect(fault.fired).toBeGreaterThan(0);
      expect(box.get('state')).toEqual(state(3));
      fs.clearFaults();
      await box.put('later', 1);
      expect(contents(box)).toEqual({ order: 'byName', state: state(3), later: 1 });
      // Killed without a close, so both values must already be in the file, even in the rows where
      // reopening failed twice.
      fs.kill();
      const reopened = await open(fs);
      expect(contents(reopened)).toEqual({ order: 'byName', state: state(3), later: 1 });
      expect(fs.filePaths()).toEqual(['/home/box.lock', boxPath]);
    },
  );

  // Drops a single row. The one that fails to open the box file twice has `times: 2` as well, but
  // stays.
  it.each(
    // Not after two failed syncs in a row: see `#compactWithFrames`.
    steps.filter(([, operation, options]) => operation !== 'syncDirectory' || options.times !== 2),
  )('at %s survives a power cut right after the put', async (_, operation, options) => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await twoStatesStored(box);
    fs.failOn(operation, options);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await box.put('state', state(3));
    // Nothing comes between the acknowledged put and the power cut, so no later write or close can
    // have made the frame durable in its place.
    fs.powerCut();
    fs.clearFaults();
    const reopened = await open(fs);
    log.mockRestore();
    expect(contents(reopened)).toEqual({ order: 'byName', state: state(3) });
  });

  it('rejects and keeps the acknowledged value when the append it falls back on fails too', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await twoStatesStored(box);
    // The first fault ends the compaction before anything is written; the second hits the append
    // to the old box file that takes over. The frame is then in no file, so the put has to reject
    // and memory has to go back to state(2).
    fs.failOn('open', { path: compactionPath });
    fs.failOn('write', { path: boxPath });
    await expect(box.put('state', state(3))).rejects.toBeInstanceOf(InjectedFaultError);
    expect(box.get('state')).toEqual(state(2));
    // Works without `clearFaults`, as the failed put has used up both faults.
    await box.put('later', 1);
    await box.close();
    fs.powerCut();
    expect(contents(await open(fs))).toEqual({ order: 'byName', state: state(2), later: 1 });
  });

  it('rejects and keeps the acknowledged value when the box file cannot be opened again before the move', async () => {
    const fs = new MemoryFileSystem();
    const box = await open(fs);
    await twoStatesStored(box);
    // The failed rename leaves the old box file in place without the new frame, and the failed
    // open leaves no handle to append it with. In the table above, a failed reopening comes after
    // the move, when the frame is already in the box file, so there the put resolves.
    fs.failOn('rename', { path: compactionPath });
    fs.failOn('open', { path: boxPath });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(box.put('state', state(3))).rejects.toBeInstanceOf(InjectedFaultError);
    log.mockRestore();
    expect(box.get('state')).toEqual(state(2));
    await box.put('later', 1);
    await box.close();
    fs.powerCut();
    expect(contents(await open(fs))).toEqual({ order: 'byName', state: state(2), later: 1 });
  });
});
