/*
 * Checks how an engine opens, looks up and closes boxes, mostly on real files in a temporary
 * directory made for each test and partly in a memory file system where faults, held calls or
 * prepared bytes are needed. Engines made by `engine` share that directory but not their state, so
 * two of them compete for the same lock file. They are gathered in `engines`, and the hook after
 * each test closes their boxes before `dispose` runs. Wrapped file systems count, record or hold
 * back calls, which lets a test assert what an opening did and not only what it returned.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileLock, FileSystem } from '../../platform/fs';
import { FileLockedError } from '../../platform/fs';
import { InjectedFaultError, MemoryFileSystem } from '../../platform/fs/memory';
import { NodeFileSystem } from '../../platform/fs/node';
import { tempHome, withConsoleLines } from './backend/vm/fixtures/temp_home';
import { TobrelList } from './object/tobrel_list';
import type { ValueType } from './registry/value_type';
import { TobrelError } from './tobrel_error';
import { TobrelImpl } from './tobrel_impl';

/** The Node file system, counting the calls of each operation (handles' calls included). */
function countingFileSystem(): { fs: FileSystem; calls: Map<string, number> } {
  const inner = new NodeFileSystem();
  const calls = new Map<string, number>();
  // A name gets an entry at its first call, so an operation that was not called reads as
  // undefined, not 0, and an empty map means that no counted operation ran.
  const count = (name: string) => calls.set(name, (calls.get(name) ?? 0) + 1);
  // Counts before the operation runs, so a call that fails is counted too. The argument tuple and
  // result type pass through, which keeps each wrapped member assignable to `FileSystem`.
  const counted =
    <A extends unknown[], R>(name: string, operation: (...args: A) => R) =>
    (...args: A): R => {
      count(name);
      return operation(...args);
    };
  // Leaves out `openLocked`, so locking and opening go through separate calls and can be counted
  // one by one.
  const fs: FileSystem = {
    delimiter: inner.delimiter,
    exists: counted('exists', (p: string) => inner.exists(p)),
    createDirectory: counted('createDirectory', (p: string) => inner.createDirectory(p)),
    readFile: counted('readFile', (p: string) => inner.readFile(p)),
    delete: counted('delete', (p: string) => inner.delete(p)),
    rename: counted('rename', (a: string, b: string) => inner.rename(a, b)),
    syncDirectory: counted('syncDirectory', (p: string) => inner.syncDirectory(p)),
    lock: counted('lock', (p: string) => inner.lock(p)),
    // The mode is known only when the call comes, so the wrapper is built and called on the spot.
    // Opening with mode `read` is counted as `open read`, apart from `open readwrite`.
    open: (p, mode) => counted(`open ${mode}`, () => inner.open(p, mode))(),
  };
  return { fs, calls };
}

/**
 * The Node file system with `openLocked` made of its own calls, as a driver whose calls are
 * round trips has it in one; `steps` records what each call did.
 */
function oneStepFileSystem(): { fs: FileSystem; steps: string[] } {
  const inner = new NodeFileSystem();
  const steps: string[] = [];
  const fs: FileSystem = {
    delimiter: inner.delimiter,
    // The arrows keep `inner` as the receiver; its bare methods would run with this object as
    // `this`.
    exists: (p) => inner.exists(p),
    createDirectory: (p) => inner.createDirectory(p),
    readFile: (p) => inner.readFile(p),
    delete: (p) => inner.delete(p),
    rename: (a, b) => inner.rename(a, b),
    syncDirectory: (p) => inner.syncDirectory(p),
    lock: (p) => inner.lock(p),
    open: (p, mode) => inner.open(p, mode),
    // Takes the lock before looking at any file, so a refused lock rejects with nothing opened and
    // no step recorded. `absent` lists paths that must not exist for the file to be opened here.
    async openLocked(lockPath, path, absent) {
      const lock = await inner.lock(lockPath);
      const present = async (p: string) => inner.exists(p);
      // A missing `path` settles it without looking at `absent`. With the box file present and a
      // compaction file listed in `absent`, the answers are `[true]`, so only the lock is returned
      // and the repair is left to the caller.
      if (!(await present(path)) || (await Promise.all(absent.map(present))).includes(true)) {
        steps.push('lock only');
        return { lock };
      }
      const read = await inner.open(path, 'read');
      const write = await inner.open(path, 'readwrite');
      // The length is taken while the lock is held, and one read from offset 0 fills the buffer.
      const bytes = new Uint8Array(await read.length());
      await read.read(bytes, 0);
      steps.push('lock, open and read');
      // The lock and both handles now belong to the caller; nothing here closes or releases them.
      return { lock, file: { read, write, bytes } };
    },
  };
  return { fs, steps };
}

let dir: string;
let dispose: () => Promise<void>;
const engines: TobrelImpl[] = [];

/**
 * The default `home` is evaluated at each call, so it is the directory `beforeEach` has just set.
 * Calling this twice gives two rivals for the same files, each with a file system object of its
 * own.
 */
function engine(fs: FileSystem = new NodeFileSystem(), home = dir): TobrelImpl {
  const tobrel = new TobrelImpl();
  tobrel.init(home, fs);
  engines.push(tobrel);
  return tobrel;
}

beforeEach(async () => {
  ({ dir, dispose } = await tempHome());
});
afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the engines, so the next test starts
  // with none even if a close fails here.
  for (const tobrel of engines.splice(0)) {
    // Only boxes of these lower-case names are closed. A test that leaves a box of another name
    // open has to close it itself or add the name here.
    for (const name of ['box', 'other', 'perdura_box', 'mixedcase']) {
      await tobrel.getBoxWithoutCheckInternal(name)?.close();
    }
  }
  await dispose();
});

describe('TobrelImpl.openBox', () => {
  it('names the files after the lower-cased box name and answers isBoxOpen in any casing', async () => {
    const tobrel = engine();
    const first = await tobrel.openBox('MixedCase');
    await first.put('a', 1);
    await first.close();
    // Planted between the two openings: the second one, in a different casing, must arrive at this
    // same lower-case name to delete it, as the directory listing below shows.
    await writeFile(join(dir, 'mixedcase.tobrelc'), 'left over');
    const box = await tobrel.openBox('MIXEDcase');
    expect(box.name).toBe('mixedcase');
    expect(box.path).toBe(join(dir, 'mixedcase.tobrel'));
    expect(box.get('a')).toBe(1);
    expect((await readdir(dir)).sort()).toEqual(['mixedcase.lock', 'mixedcase.tobrel']);
    expect(['mixedcase', 'MIXEDCASE', 'mIxEdCaSe'].map((n) => tobrel.isBoxOpen(n))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('opens the file once for two openings issued back to back and gives both the same box', async () => {
    const { fs, calls } = countingFileSystem();
    const tobrel = engine(fs);
    // Both calls are issued before either is awaited, so the second finds the first still under
    // way. Had it opened on its own, the counts below would be 2.
    const [first, second] = await Promise.all([tobrel.openBox('box'), tobrel.openBox('BOX')]);
    expect(first).toBe(second);
    expect(calls.get('open read')).toBe(1);
    expect(calls.get('lock')).toBe(1);
  });

  it('gives an open box back without touching any file', async () => {
    const { fs, calls } = countingFileSystem();
    const tobrel = engine(fs);
    const box = await tobrel.openBox('box');
    // Drops the counts of the real opening, so the size checked below speaks of the second call
    // alone.
    calls.clear();
    expect(await tobrel.openBox('Box')).toBe(box);
    expect(calls.size).toBe(0);
  });

  // The homes are functions because this table is built when the tests are collected, before
  // `beforeEach` has set `dir`.
  it.each([
    ['ending with the delimiter', (home: string) => `${home}/`],
    [
      'of a missing directory, which is created with its parents',
      (home: string) => join(home, 'a', 'b'),
    ],
  ])('uses a home path %s', async (_, homeOf) => {
    const home = homeOf(dir);
    const tobrel = engine(new NodeFileSystem(), home);
    const box = await tobrel.openBox('box');
    await box.put('k', 'v');
    expect(box.path).toBe(join(home, 'box.tobrel'));
    expect(await readdir(home)).toContain('box.tobrel');
  });

  // Each row holds the title, the files present beforehand, the console lines expected, the files
  // expected afterwards and the value expected under `k`.
  const leftovers: [string, string[], string[], string[], unknown][] = [
    [
      'a compaction file beside the box file is deleted',
      ['box', 'compaction'],
      [],
      ['box.lock', 'box.tobrel'],
      'from box file',
    ],
    [
      'a compaction file alone becomes the box file',
      ['compaction'],
      ['Restoring compacted file.'],
      ['box.lock', 'box.tobrel'],
      'from compaction file',
    ],
    [
      'with neither file an empty box file is created',
      [],
      [],
      ['box.lock', 'box.tobrel'],
      undefined,
    ],
  ];

  describe.each([
    ['step by step', false],
    ['in one step', true],
  ])('opening %s', (_how, oneStep) => {
    it.each(leftovers)(
      'repairs leftovers before opening: %s',
      async (_, present, lines, files, value) => {
        // Each file holds one frame of key "k", written by a box of its own.
        const seed = engine(new NodeFileSystem(), join(dir, 'seed'));
        // Both files are made as ordinary boxes in a `seed` directory and then copied, so the
        // compaction file holds a well-formed frame too. The differing texts tell which file the
        // opened box was read from.
        for (const [which, text] of [
          ['box', 'from box file'],
          ['compaction', 'from compaction file'],
        ]) {
          if (!present.includes(which as string)) continue;
          const box = await seed.openBox(which as string);
          await box.put('k', text);
          // Closed before its file is copied, and closed here because the hook after each test
          // does not know the name `compaction`.
          await box.close();
          const target = which === 'box' ? 'box.tobrel' : 'box.tobrelc';
          await writeFile(join(dir, target), await readFile(join(dir, 'seed', `${which}.tobrel`)));
        }
        const { fs, steps } = oneStepFileSystem();
        const [box, printed] = await withConsoleLines(() =>
          engine(oneStep ? fs : new NodeFileSystem()).openBox('box'),
        );
        expect(printed).toEqual(lines);
        expect(box.get('k')).toBe(value);
        // `seed` exists only in rows that prepared a file; filtering it out lets one expected list
        // serve every row.
        expect((await readdir(dir)).filter((f) => f !== 'seed').sort()).toEqual(files);
        // Only a box file alone is opened and read by the one call.
        if (oneStep) {
          // `['box'].join()` is `box`, while both files give `box,compaction` and no file gives an
          // empty string, so just the first takes the full step. Checked before the reopening
          // below, which would add a second entry.
          expect(steps).toEqual([present.join() === 'box' ? 'lock, open and read' : 'lock only']);
        }
        // Writing after the repair and reopening shows that the new frame landed behind the kept
        // content: both keys must be read back.
        await box.put('k2', 'later');
        await box.close();
        const again = await engine(oneStep ? fs : new NodeFileSystem()).openBox('box');
        expect([again.get('k'), again.get('k2')]).toEqual([value, 'later']);
      },
    );
  });

  it('opening in one step, refuses a box locked by another engine and leaves its files as they were', async () => {
    const { fs } = oneStepFileSystem();
    const first = await engine().openBox('box');
    await first.put('k', 'v');
    // Written after the holder has opened, since an opening that finds this file beside the box
    // file deletes it.
    await writeFile(join(dir, 'box.tobrelc'), 'being written');
    await expect(engine(fs).openBox('box')).rejects.toThrow(FileLockedError);
    expect(await readFile(join(dir, 'box.tobrelc'), 'utf8')).toBe('being written');
    expect(first.get('k')).toBe('v');
  });

  it('refuses an opening while another engine holds the box, and leaves its compaction file and box file alone', async () => {
    const holder = await engine().openBox('box');
    await holder.put('k', 'held');
    const compaction = join(dir, 'box.tobrelc');
    // As the holder's compaction would leave it halfway.
    await writeFile(compaction, 'being written');
    const boxBytes = await readFile(join(dir, 'box.tobrel'));
    // The `catch` turns the refusal into a plain result, so that the printed lines come back along
    // with it.
    const [refusal, printed] = await withConsoleLines(() =>
      engine()
        .openBox('box')
        .catch((error: unknown) => error),
    );
    expect(refusal).toBeInstanceOf(FileLockedError);
    expect(printed).toEqual([]);
    expect(await readFile(compaction, 'utf8')).toBe('being written');
    expect(await readFile(join(dir, 'box.tobrel'))).toEqual(boxBytes);
    expect((await readdir(dir)).sort()).toEqual(['box.lock', 'box.tobrel', 'box.tobrelc']);
  });

  it('refuses to open before init gave it a home directory', async () => {
    // Built directly because `engine` calls `init`.
    await expect(new TobrelImpl().openBox('box')).rejects.toThrow(
      new TobrelError('You need to initialize Tobrel or provide a path to store the box.'),
    );
  });

  it.each(['a/b', '../box', 'a\\b', ''])(
    'refuses the box name %j, which would leave the directory',
    async (name) => {
      const tobrel = engine();
      await expect(tobrel.openBox(name)).rejects.toThrow(TobrelError);
      expect(tobrel.isBoxOpen(name)).toBe(false);
      // An empty directory shows that the name was refused before even a lock file was created.
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('leaves no entry after a failed opening, keeps the holder’s lock file, and opens on the next try', async () => {
    const holder = await engine().openBox('box');
    const tobrel = engine();
    const first = tobrel.openBox('box');
    // Joins the opening already under way, so it must be rejected with it and not be left waiting.
    const waiter = tobrel.openBox('box');
    await expect(first).rejects.toBeInstanceOf(FileLockedError);
    await expect(waiter).rejects.toBeInstanceOf(FileLockedError);
    expect(tobrel.isBoxOpen('box')).toBe(false);
    expect(tobrel.getBoxWithoutCheckInternal('box')).toBeUndefined();
    // The refused opening closes its half-opened box without touching the holder's lock.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readdir(dir)).toContain('box.lock');
    // The file alone would not prove that the lock still holds; a third engine being refused does.
    await expect(engine().openBox('box')).rejects.toBeInstanceOf(FileLockedError);
    await holder.close();
    const box = await tobrel.openBox('box');
    expect(box.isOpen).toBe(true);
  });
});

describe('TobrelImpl.openBox after a failed opening', () => {
  it('lets a later opening wait on a retry that started at once', async () => {
    const memory = new MemoryFileSystem();
    let gate: Promise<void> | undefined;
    // Passes straight through while `gate` is undefined, and holds the call once the retry has set
    // it.
    const exists = async (path: string) => {
      await gate;
      return memory.exists(path);
    };
    // The memory driver's own methods run on the driver itself (its state is private to it).
    const fs = new Proxy(memory, {
      get: (target, name) => {
        if (name === 'exists') return exists;
        const member = Reflect.get(target, name);
        return typeof member === 'function' ? member.bind(target) : member;
      },
    }) as FileSystem;
    memory.failOn('lock');
    const tobrel = new TobrelImpl();
    tobrel.init('/home', fs);
    let open!: () => void;
    const retry = tobrel.openBox('box').catch((error: unknown) => {
      expect(error).toBeInstanceOf(InjectedFaultError);
      // The gate is set before the retry starts, so the retry stops at its `exists` call and stays
      // unfinished until `open` is called.
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return tobrel.openBox('box');
    });
    // The half-opened box of the failure has long finished closing by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Issued while the retry is held at the gate, so it has to find the retry's entry and wait on
    // it.
    const later = tobrel.openBox('box');
    open();
    const [first, second] = await Promise.all([retry, later]);
    expect(second).toBe(first);
    expect(tobrel.box('box')).toBe(first);
    // One call is the injected failure and one is the retry's. A third would mean that the later
    // opening went its own way.
    expect(memory.callCount('lock')).toBe(2);
  });
});

describe("an engine's checksum", () => {
  it("hands the long runs of its own frames to its file system's crc32, and no other engine's", async () => {
    const runs: number[] = [];
    const memory = new MemoryFileSystem();
    const withNative = new Proxy(memory, {
      get: (target, name) => {
        if (name === 'crc32') {
          return (bytes: Uint8Array) => {
            runs.push(bytes.length);
            return zlibCrc32(bytes);
          };
        }
        const member = Reflect.get(target, name);
        return typeof member === 'function' ? member.bind(target) : member;
      },
    }) as FileSystem;
    const long = 'x'.repeat(2000);
    const native = new TobrelImpl();
    native.init('/native', withNative);
    await (await native.openBox('box')).put('key', long);
    expect(runs.length).toBeGreaterThan(0);

    // Clears what the first engine recorded, so any length found at the end would come from the
    // second.
    runs.length = 0;
    const plain = new TobrelImpl();
    plain.init('/plain', new MemoryFileSystem());
    await (await plain.openBox('box')).put('key', long);
    // Closing and reopening makes the second engine check the frame on reading as well as compute
    // its checksum on writing.
    await plain.box('box').close();
    await plain.openBox('box');
    expect(plain.box('box').get('key')).toBe(long);
    expect(runs).toEqual([]);
  });
});

describe("an engine's log", () => {
  it('takes the lines of the repairs at opening, and the console none', async () => {
    const memory = new MemoryFileSystem();
    const seed = new TobrelImpl();
    seed.init('/home', memory);
    const written = await seed.openBox('box');
    await written.put('k', 'v');
    await written.close();
    const bytes = memory.fileBytes('/home/box.tobrel');
    // An intact frame followed by three stray bytes. With the box file deleted next, the opening
    // first adopts this file, then cuts it back to `bytes.length`, which gives the three lines
    // below in that order and keeps `k`.
    memory.setFileBytes('/home/box.tobrelc', Uint8Array.of(...bytes, 1, 2, 3));
    await memory.delete('/home/box.tobrel');

    const logged: string[] = [];
    const tobrel = new TobrelImpl({ log: (line) => logged.push(line) });
    tobrel.init('/home', memory);
    const [box, printed] = await withConsoleLines(() => tobrel.openBox('box'));
    expect(printed).toEqual([]);
    expect(logged).toEqual([
      'Restoring compacted file.',
      'Recovering corrupted box.',
      'Kept the 3 bytes cut from the box aside in /home/box.tobrel.damaged-1.',
    ]);
    expect(box.get('k')).toBe('v');
  });
});

describe('TobrelImpl.box', () => {
  it('raises when no box of that name is open', () => {
    expect(() => engine().box('nothing')).toThrow(
      new TobrelError('Box not found. Did you forget to call Tobrel.openBox()?'),
    );
  });

  it('raises when the box is open with another value type', async () => {
    const tobrel = engine();
    await tobrel.openBox('Box');
    const texts: ValueType<string> = {
      name: 'string',
      isExactly: (v): v is string => typeof v === 'string',
      isKindOf: (v): v is string => typeof v === 'string',
    };
    // The box was opened without a value type, so asking for it as strings is refused, whereas the
    // untyped lookup below gets it.
    expect(() => tobrel.box('BOX', texts)).toThrow(
      new TobrelError('The box "box" is already open and of type Box<unknown>.'),
    );
    expect(tobrel.box('bOx')).toBe(tobrel.getBoxWithoutCheckInternal('box'));
  });
});

describe('closing a box', () => {
  it('removes the lock file and the registration, and does nothing the second time', async () => {
    const tobrel = engine();
    const box = await tobrel.openBox('box');
    await box.put('k', 1);
    await box.close();
    await box.close();
    expect(box.isOpen).toBe(false);
    expect(tobrel.isBoxOpen('box')).toBe(false);
    expect(await readdir(dir)).toEqual(['box.tobrel']);
    const again = await tobrel.openBox('box');
    expect(again).not.toBe(box);
    expect(again.get('k')).toBe(1);
  });

  it('leaves the lock file of an engine that takes the box the moment the lock is let go', async () => {
    const inner = new NodeFileSystem();
    let onRelease: (() => Promise<void>) | undefined;
    // Inherits everything from `inner` and puts its own `lock` in front of the inherited one.
    const fs: FileSystem = Object.assign(Object.create(inner) as NodeFileSystem, {
      lock: async (path: string): Promise<FileLock> => {
        const lock = await inner.lock(path);
        return {
          release: async () => {
            await lock.release();
            // Taken and cleared before it runs, so it fires once. It runs after the real release
            // but before the closing box sees the release finish, so whatever closing still does
            // happens while the other engine holds the lock.
            const next = onRelease;
            onRelease = undefined;
            await next?.();
          },
        };
      },
    });
    const box = await engine(fs).openBox('box');
    // Uses a plain file system of its own, so its lock does not pass through the hook.
    const next = engine();
    let taken: unknown;
    onRelease = async () => {
      taken = await next.openBox('box');
    };
    await box.close();
    expect(taken).toBe(next.box('box'));
    expect(await readdir(dir)).toContain('box.lock');
    await expect(engine().openBox('box')).rejects.toBeInstanceOf(FileLockedError);
  });

  it.each([
    ['get', (b: Awaited<ReturnType<TobrelImpl['openBox']>>) => b.get('k')],
    ['length', (b: Awaited<ReturnType<TobrelImpl['openBox']>>) => b.length],
    ['put', (b: Awaited<ReturnType<TobrelImpl['openBox']>>) => b.put('k', 2)],
    ['putAll', (b: Awaited<ReturnType<TobrelImpl['openBox']>>) => b.putAll({ k: 2 })],
    ['compact', (b: Awaited<ReturnType<TobrelImpl['openBox']>>) => b.compact()],
  ])('makes %s of a closed box raise and write nothing', async (_, operation) => {
    const box = await engine().openBox('box');
    await box.put('k', 1);
    await box.close();
    const size = (await readFile(join(dir, 'box.tobrel'))).length;
    // The async wrapper turns an error thrown at once, as a getter may do, into a rejection, so
    // all the operations can be checked alike.
    await expect((async () => operation(box))()).rejects.toThrow(
      new TobrelError('Box has already been closed.'),
    );
    // An unchanged size shows that no frame was appended after closing.
    expect((await readFile(join(dir, 'box.tobrel'))).length).toBe(size);
  });
});

describe('TobrelList resolution', () => {
  it('resolves a list against the open box of its name and fails while it is closed', async () => {
    const tobrel = engine();
    // Making the list looks nothing up, so it succeeds with the box closed; reading `length` is
    // what fails. The message keeps the casing given here, though the lookup uses lower case.
    const closedList = TobrelList.lazy('Other', ['a'], tobrel);
    expect(() => closedList.length).toThrow(
      new TobrelError('To use this list, you have to open the box "Other" first.'),
    );
    const other = await tobrel.openBox('other');
    await other.putAll(
      new Map([
        ['a', { key: 'a' }],
        ['b', { key: 'b' }],
      ]),
    );
    // Three stored keys give two objects: `gone` is skipped, and `b` stays before `a` because the
    // list follows its own key order, not the order in which the box was filled.
    const list = TobrelList.lazy('OTHER', ['b', 'gone', 'a'], tobrel);
    expect(list.toList()).toEqual([other.get('b'), other.get('a')]);
  });
});
