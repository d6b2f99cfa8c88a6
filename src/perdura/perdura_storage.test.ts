/*
 * Runs PerduraStorage against an in-memory file system and key store, checking its answers as well
 * as the bytes it leaves in the box file. Each test begins with a new file system, a new key store
 * and no storage instance. A restart closes the box and drops the class's static state but keeps
 * the file system and the key store, so a later build can only return what was stored in them.
 * Faults are injected before the call they should hit, and the test then looks at what the failure
 * left behind and whether the next build or write still works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Directory } from '../platform/fs/directory';
import { MemoryFileSystem } from '../platform/fs/memory';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store';
import { TobrelImpl } from '../tobrel/src/tobrel_impl';
import { legacyFileName } from './legacy_migration';
import { StorageUnreadableError } from './perdura_errors';
import { PerduraStorage, perduraBoxName } from './perdura_storage';
import { valueKeyName } from './value_key';

const boxPath = (dir: string) => `${dir}/${perduraBoxName}.tobrel`;
const legacyPath = (dir: string) => `${dir}/${legacyFileName}`;
const encoder = new TextEncoder();

/** Whether `needle` occurs in `haystack`. */
function contains(haystack: Uint8Array, needle: string): boolean {
  const bytes = encoder.encode(needle);
  // The bound stops at the last start where the whole needle fits: 5 bytes searched for a 3-byte
  // needle give starts 0, 1 and 2. A needle longer than the haystack gives no start at all, and
  // the answer is false.
  outer: for (let i = 0; i + bytes.length <= haystack.length; i++) {
    for (let j = 0; j < bytes.length; j++) if (haystack[i + j] !== bytes[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * These three are shared by the helpers and the tests. Only beforeEach replaces all of them; a
 * test that assigns a new key store in between simulates a lost key while the files remain.
 */
let fs: MemoryFileSystem;
let keyStore: MemoryKeyStore;
let docs: Directory;

function reset(): void {
  // Drops the instance, the lock and the engine, but closes nothing. A box that is still open has
  // to be closed before this call, because the engine is the way to reach it.
  PerduraStorage.testSeam.forget();
}

/** Ends the process's storage as a restart would: the box closes, the instance is gone. */
async function restart(): Promise<void> {
  // No engine exists before the first build or after a reset, and the optional calls then make
  // this a plain reset.
  const box = PerduraStorage.testSeam.engine()?.getBoxWithoutCheckInternal(perduraBoxName);
  await box?.close();
  reset();
}

/**
 * The key store is looked up at each call, so a build after a test has assigned another one uses
 * the new one.
 */
const build = (directory: Directory = docs) => PerduraStorage.build(directory, { keyStore });

beforeEach(async () => {
  reset();
  fs = new MemoryFileSystem();
  await fs.createDirectory('/docs');
  keyStore = new MemoryKeyStore();
  docs = { fileSystem: fs, path: '/docs' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Runs after a failed test too, so a box left open does not reach the next test through the
  // class's static fields.
  await restart();
  vi.restoreAllMocks();
});

describe('PerduraStorage.build', () => {
  it('returns the same storage to two calls with different directories, using only the first', async () => {
    await fs.createDirectory('/other');
    // Both calls are made before either finishes. The lock runs them in turn, so the second enters
    // once the instance is set and returns it before looking at its own directory.
    const [first, second] = await Promise.all([build(), build({ fileSystem: fs, path: '/other' })]);
    expect(second).toBe(first);
    expect(await fs.exists(boxPath('/docs'))).toBe(true);
    expect(await fs.exists(boxPath('/other'))).toBe(false);
    expect(await build({ fileSystem: fs, path: '/other' })).toBe(first);
  });

  it('makes a value key on first start and uses the stored one afterwards', async () => {
    const storage = await build();
    await storage.write('AccountBloc', { accounts: ['one'] });
    const key = keyStore.keys.get(valueKeyName);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await restart();
    const again = await build();
    // Compares identity, not content: a key that cannot be exported has no bytes to compare, so
    // the stored object itself must be the one still in use.
    expect(keyStore.keys.get(valueKeyName)).toBe(key);
    expect(keyStore.adds).toBe(1);
    expect(again.read('AccountBloc')).toEqual(new Map([['accounts', ['one']]]));
  });

  it('fails with the key store error when the key store cannot be read, and makes no key', async () => {
    keyStore.failRead = new Error('key store unavailable');
    await expect(build()).rejects.toThrow('key store unavailable');
    expect(keyStore.adds).toBe(0);
    expect(keyStore.keys.size).toBe(0);
    expect(PerduraStorage.testSeam.instance()).toBeUndefined();
    // The box was opened beside the key store's read, and closed again holding nothing.
    expect(fs.fileBytes(boxPath('/docs'))).toHaveLength(0);
    keyStore.failRead = undefined;
    // This succeeds only if the failed build kept no instance and released the box; a box left
    // open would still hold its lock.
    await expect(build()).resolves.toBeInstanceOf(PerduraStorage);
  });

  it('leaves stored values as they are when the key store cannot be read at a later start', async () => {
    await (await build()).write('AccountBloc', { accounts: ['one'] });
    await restart();
    // The copy fixes the expected bytes at this moment, so a later change to the file cannot
    // change them as well.
    const stored = fs.fileBytes(boxPath('/docs')).slice();
    keyStore.failRead = new Error('key store unavailable');
    await expect(build()).rejects.toThrow('key store unavailable');
    expect(fs.fileBytes(boxPath('/docs'))).toEqual(stored);
    expect(keyStore.adds).toBe(1);
    keyStore.failRead = undefined;
    expect((await build()).read('AccountBloc')).toEqual(new Map([['accounts', ['one']]]));
  });

  it('fails when the new key cannot be saved, keeping no instance', async () => {
    keyStore.failAdd = new Error('quota exceeded');
    await expect(build()).rejects.toThrow('quota exceeded');
    expect(PerduraStorage.testSeam.instance()).toBeUndefined();
  });

  it('fails when the box cannot be opened, and a later build succeeds', async () => {
    fs.failOn('lock');
    // The box's own error arrives here because the key was obtained. Build waits for the key
    // before rethrowing, and a key failure would have been reported instead.
    await expect(build()).rejects.toThrow('Injected fault: lock');
    expect(PerduraStorage.testSeam.instance()).toBeUndefined();
    await expect(build()).resolves.toBeInstanceOf(PerduraStorage);
  });

  it('says so when the key was lost, writes nothing over the old values, and starts empty once they are set aside', async () => {
    const storage = await build();
    expect(storage.unreadable).toBe(false);
    await storage.write('AccountBloc', { accounts: ['old'] });
    await restart();
    const before = await fs.readFile(boxPath('/docs'));

    // An empty key store beside the old box file makes the next build create a different key,
    // under which the stored value does not decipher. The build still succeeds and marks the
    // storage unreadable.
    keyStore = new MemoryKeyStore();
    const again = await build();
    expect(again.unreadable).toBe(true);
    expect(again.read('AccountBloc')).toBeNull();
    await expect(again.write('AccountBloc', { accounts: [] })).rejects.toBeInstanceOf(
      StorageUnreadableError,
    );
    // The refused write must leave the file byte for byte the same, since the old values could
    // still be read if their key came back.
    expect(await fs.readFile(boxPath('/docs'))).toEqual(before);

    expect(await PerduraStorage.setAside(docs)).toBe(`${boxPath('/docs')}.aside-1`);
    expect(await fs.readFile(`${boxPath('/docs')}.aside-1`)).toEqual(before);
    const fresh = await build();
    // Setting aside also clears the instance. Without that, build would hand back the unreadable
    // storage and never open the new, empty box.
    expect(fresh).not.toBe(again);
    expect(fresh.unreadable).toBe(false);
    expect(fresh.read('AccountBloc')).toBeNull();
    await fresh.write('AccountBloc', { accounts: ['new'] });
    expect(fresh.read('AccountBloc')).toEqual({ accounts: ['new'] });
  });

  it('sets aside a box file that fails to open, so that the next build succeeds', async () => {
    await (await build()).write('AccountBloc', { accounts: ['old'] });
    await restart();
    const { undecodableFrameBytes } = await import(
      '../tobrel/src/backend/vm/fixtures/undecodable_frame'
    );
    const file = await fs.open(boxPath('/docs'), 'readwrite');
    // The frame is written at the current end of the file, so the value stored before it stays in
    // place and the opening fails on the added bytes.
    await file.write(await undecodableFrameBytes('AccountBloc'), await file.length());
    await file.close();
    const damaged = await fs.readFile(boxPath('/docs'));
    await expect(build()).rejects.toMatchObject({ name: 'BoxUndecodableError' });

    // Works although the last build failed: that build left its engine behind, and setAside uses
    // it when it has a home path, or else makes one for the given directory.
    expect(await PerduraStorage.setAside(docs)).toBe(`${boxPath('/docs')}.aside-1`);
    expect(await fs.readFile(`${boxPath('/docs')}.aside-1`)).toEqual(damaged);
    expect((await build()).read('AccountBloc')).toBeNull();
  });
});

describe('PerduraStorage read and write', () => {
  it('reads back what was written, across a restart', async () => {
    const storage = await build();
    const state = { accounts: [{ id: 1, name: 'li', password: 'pw', remark: '', icon: 'qq' }] };
    await storage.write('AccountBloc', state);
    // Within one run the box returns the very object that was written, without a copy, hence the
    // identity check.
    expect(storage.read('AccountBloc')).toBe(state);
    expect(storage.read('nothing')).toBeNull();
    await restart();
    // Read back from the file, maps come as `Map`s.
    expect((await build()).read('AccountBloc')).toEqual(
      new Map([['accounts', [new Map(Object.entries(state.accounts[0] ?? {}))]]]),
    );
  });

  it('keeps the box file below three times the state however often the state is rewritten', async () => {
    const storage = await build();
    const state = (n: number) => ({
      accounts: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `user ${i}`, n })),
    });
    await storage.write('AccountBloc', state(0));
    const single = fs.fileBytes(boxPath('/docs')).length;
    let largest = 0;
    for (let n = 1; n <= 20; n++) {
      await storage.write('AccountBloc', state(n));
      largest = Math.max(largest, fs.fileBytes(boxPath('/docs')).length);
    }
    // Well before the 60 dead frames of the default rule.
    expect(largest).toBeLessThanOrEqual(3 * single + 3 * 8);
    // The lower bound shows that dead frames do collect, so the file is not compacted at every
    // save. With frames of one size S, two rewrites leave 2S dead beside S live, which does not
    // exceed the factor of 2, and the file reaches about 3S. The third rewrite makes 3S dead and
    // triggers the compaction.
    expect(largest).toBeGreaterThan(2 * single);
    await restart();
    expect((await build()).read('AccountBloc')).toEqual(
      new Map([['accounts', state(20).accounts.map((a) => new Map(Object.entries(a)))]]),
    );
  });

  it('keeps no stored password in plain text in the box file', async () => {
    const storage = await build();
    await storage.write('AccountBloc', { accounts: [{ password: 'hunter2-秘密' }] });
    const file = fs.fileBytes(boxPath('/docs'));
    expect(contains(file, 'hunter2')).toBe(false);
    // Keys stay readable in the file; only values are enciphered. Finding the key also shows that
    // the search works on these bytes, so the false above means something.
    expect(contains(file, 'AccountBloc')).toBe(true);
  });

  it('returns the value held before a write that still waits for the lock', async () => {
    const storage = await build();
    await storage.write('k', 'old');
    let open: () => void = () => {};
    // The executor runs at once, so open is already the real resolver by the time it is called
    // below.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Holds the storage's own lock until the gate opens. The write then finds the lock taken and
    // queues, and its put has not reached the box when the read follows.
    const blocker = PerduraStorage.testSeam.lock().synchronized(() => gate);
    const writing = storage.write('k', 'new');
    expect(storage.read('k')).toBe('old');
    open();
    await blocker;
    await writing;
    expect(storage.read('k')).toBe('new');
  });

  it('hands a write to the box at the call when nothing holds the lock, and stores it', async () => {
    const storage = await build();
    await storage.write('k', 'old');
    // Not awaited on purpose. With the lock free, write runs up to the put within the call itself,
    // so the read on the next line already sees the new value.
    const writing = storage.write('k', 'new');
    expect(storage.read('k')).toBe('new');
    await writing;
    await restart();
    expect((await build()).read('k')).toBe('new');
  });

  it('applies writes in the order they were called', async () => {
    const storage = await build();
    // The three calls are made in one synchronous pass with no waiting between them, so their
    // order comes from the hand-over to the box and not from the test.
    await Promise.all(['a', 'b', 'c'].map((v) => storage.write('k', v)));
    expect(storage.read('k')).toBe('c');
    await restart();
    expect((await build()).read('k')).toBe('c');
  });

  it('fails a write whose put fails, and the next write succeeds', async () => {
    const storage = await build();
    fs.failOn('write', { path: boxPath('/docs') });
    await expect(storage.write('k', 1)).rejects.toThrow('Injected fault: write');
    await expect(storage.write('k', 2)).resolves.toBeUndefined();
    expect(storage.read('k')).toBe(2);
  });

  it.each([
    ["every compaction's move fails", 'rename'],
    ['every directory sync fails', 'syncDirectory'],
  ] as const)(
    'reports each write as what it is when %s: after a restart the last write reported done is there',
    async (_, operation) => {
      const storage = await build();
      fs.failOn(operation, { times: Number.POSITIVE_INFINITY });
      // Null is also what read returns for an absent key, so the checks hold even if no write ever
      // succeeds.
      let lastDone: string | null = null;
      for (let n = 0; n < 12; n++) {
        // The values are nearly equal in size, so the fourth write already leaves about three dead
        // frames beside one live one, above the factor of 2. Twelve writes therefore go well past
        // the point where compaction is attempted.
        const value = `state ${n} ${'x'.repeat(200)}`;
        try {
          await storage.write('AccountBloc', value);
          // Set before the check below. If that check fails, its error lands in the catch, where
          // the same comparison fails again, so a wrong read is not swallowed.
          lastDone = value;
          expect(storage.read('AccountBloc')).toBe(value);
        } catch {
          expect(storage.read('AccountBloc')).toBe(lastDone);
        }
      }
      await restart();
      // Cleared only after the restart, so the closing runs under the fault too, while the build
      // reads the resulting file undisturbed.
      fs.clearFaults();
      expect((await build()).read('AccountBloc')).toBe(lastDone);
    },
  );

  it('completes a write on a closed box without storing, and reads null from it', async () => {
    const storage = await build();
    await storage.write('k', 'before');
    // Closes the box but keeps the instance, unlike a restart, so the calls below meet a storage
    // whose box is gone.
    await PerduraStorage.testSeam.engine()?.getBoxWithoutCheckInternal(perduraBoxName)?.close();
    const writesBefore = fs.callCount('write');
    await expect(storage.write('k', 'after')).resolves.toBeUndefined();
    expect(fs.callCount('write')).toBe(writesBefore);
    expect(storage.read('k')).toBeNull();
  });

  it('reads a value an earlier installation stored without the cipher, and enciphers it on its next write', async () => {
    const plain = new TobrelImpl();
    plain.init('/docs', fs);
    const oldBox = await plain.openBox(perduraBoxName);
    await oldBox.put('AccountBloc', { accounts: ['plain-secret'] });
    // Must be closed before the build, which opens the same file with another engine and needs its
    // lock.
    await oldBox.close();
    // The old plain frame stays in the file as a dead one, so a search of the whole file would
    // still find the secret. Only the bytes after this length belong to the new write.
    const lengthBefore = fs.fileBytes(boxPath('/docs')).length;

    const storage = await build();
    expect(storage.read('AccountBloc')).toEqual(new Map([['accounts', ['plain-secret']]]));
    await storage.write('AccountBloc', storage.read('AccountBloc'));
    const appended = fs.fileBytes(boxPath('/docs')).subarray(lengthBefore);
    // Guards the next check, which an empty range would pass without proving anything.
    expect(appended.length).toBeGreaterThan(0);
    expect(contains(appended, 'plain-secret')).toBe(false);
    await restart();
    expect((await build()).read('AccountBloc')).toEqual(new Map([['accounts', ['plain-secret']]]));
  });
});

describe('PerduraStorage rekey', () => {
  // The number of accounts identifies the save: save n holds n of them.
  const accounts = (count: number) =>
    Array.from({ length: count }, (_, i) => new Map<string, unknown>([['name', `user ${i}`]]));

  // Every third save compacts the file itself: whichever save the re-key follows, it is the
  // one the next start reads.
  it.each([1, 2, 3, 4, 5, 6])(
    'taken right after a save handed over, the %i saves before it awaited, keeps that save',
    async (before) => {
      const storage = await build();
      for (let n = 1; n <= before; n++) {
        await storage.write('AccountBloc', new Map([['accounts', accounts(n)]]));
      }
      // Left pending so that the re-key comes while this save may still be under way. With 3 saves
      // before it, this one holds 4 accounts, and finding 3 after the restart would mean it was
      // lost.
      const saved = storage.write('AccountBloc', new Map([['accounts', accounts(before + 1)]]));
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await Promise.all([saved, storage.rekey(key)]);
      // The re-key changes only the box. The next build takes its key from the key store, so
      // without this entry it would use the old key and find the values unreadable.
      await keyStore.writeEntries(new Map([[valueKeyName, key]]));
      await restart();
      const read = (await build()).read('AccountBloc') as Map<string, unknown[]>;
      expect(read.get('accounts')).toHaveLength(before + 1);
    },
  );
});

describe('PerduraStorage holds', () => {
  // Builds a new map at each call, so a true answer from holds has to come from equal content and
  // not from the same object.
  const state = () =>
    new Map([
      [
        'accounts',
        [
          new Map<string, unknown>([
            ['id', 1],
            ['name', 'li'],
          ]),
        ],
      ],
    ]);

  it.each([
    ['the same map, read back from the file', state(), true],
    ['a map with another value', new Map([['accounts', []]]), false],
    ['a plain object of the same content', { accounts: [{ id: 1, name: 'li' }] }, false],
  ])('after a restart, holds %s: %s', async (_case, value, held) => {
    await (await build()).write('AccountBloc', state());
    await restart();
    const storage = await build();
    expect(storage.holds('AccountBloc', value)).toBe(held);
    // Read answers null for an absent key, but holds does not take that as null being stored.
    expect(storage.holds('nothing', null)).toBe(false);
  });

  it('holds what it has just written, enciphered', async () => {
    const storage = await build();
    await storage.write('AccountBloc', state());
    expect(storage.holds('AccountBloc', state())).toBe(true);
  });

  it('does not hold a value an earlier installation stored without the cipher', async () => {
    const plain = new TobrelImpl();
    plain.init('/docs', fs);
    const oldBox = await plain.openBox(perduraBoxName);
    await oldBox.put('AccountBloc', state());
    await oldBox.close();
    const storage = await build();
    expect(storage.read('AccountBloc')).toEqual(state());
    // Equal content is not enough: the value was just read back as equal, but it lies in the file
    // without the cipher.
    expect(storage.holds('AccountBloc', state())).toBe(false);
  });

  it('holds nothing once its box is closed', async () => {
    const storage = await build();
    await storage.write('AccountBloc', state());
    await restart();
    // This is the instance from before the restart, whose box is now closed. The file still has
    // the value.
    expect(storage.holds('AccountBloc', state())).toBe(false);
  });
});

describe('PerduraStorage legacy file', () => {
  const legacy = (content: string | Uint8Array) =>
    fs.setFileBytes(
      legacyPath('/docs'),
      typeof content === 'string' ? encoder.encode(content) : content,
    );

  // Each member's value is itself a JSON text inside the outer JSON and is parsed a second time:
  // the string '7' becomes the number 7, while the bare number 5 is no text and is skipped.
  it.each([
    [
      'its only member, AccountBloc, is imported',
      JSON.stringify({ AccountBloc: JSON.stringify({ accounts: [] }) }),
      { AccountBloc: { accounts: [] } },
    ],
    ['a file that is not JSON imports nothing', '{"AccountBloc": "{}"', {}],
    ['a JSON array imports nothing', JSON.stringify([JSON.stringify(1)]), {}],
    ['a JSON text imports nothing', JSON.stringify('{"a":"1"}'), {}],
    ['JSON null imports nothing', 'null', {}],
    [
      'members that are numbers, null, objects or no JSON text are skipped, the others imported',
      JSON.stringify({ a: 5, b: JSON.stringify('kept'), c: null, d: '{oops', e: { x: 1 }, f: '7' }),
      { b: 'kept', f: 7 },
    ],
  ])('%s, and the file is deleted', async (_name, content, expected) => {
    legacy(content);
    const storage = await build();
    for (const [key, value] of Object.entries(expected)) expect(storage.read(key)).toEqual(value);
    // The key '0' covers the array case, where treating the array as an object would import its
    // first element under its index. The key 'a' does the same for the JSON text that contains an
    // object.
    for (const key of ['AccountBloc', 'a', 'c', 'd', 'e', '0']) {
      if (!(key in expected)) expect(storage.read(key)).toBeNull();
    }
    expect(await fs.exists(legacyPath('/docs'))).toBe(false);
  });

  it('a file that is not UTF-8 is deleted and nothing is imported', async () => {
    legacy(Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x22, 0x31, 0x22, 0x7d]));
    await build();
    expect(await fs.exists(legacyPath('/docs'))).toBe(false);
    expect(PerduraStorage.testSeam.engine()?.box(perduraBoxName).length).toBe(0);
  });

  it('an imported member replaces the value the box held, and is enciphered', async () => {
    const first = await build();
    await first.write('AccountBloc', 'stored');
    await restart();
    legacy(JSON.stringify({ AccountBloc: JSON.stringify({ accounts: ['legacy-secret'] }) }));
    const storage = await build();
    expect(storage.read('AccountBloc')).toEqual({ accounts: ['legacy-secret'] });
    expect(contains(fs.fileBytes(boxPath('/docs')), 'legacy-secret')).toBe(false);
  });

  it('a member whose put fails is skipped and the next one imported', async () => {
    legacy(JSON.stringify({ a: '1', b: '2' }));
    // The fault hits the first write to the box file, which is the put of member a, and is then
    // used up, so b goes through.
    fs.failOn('write', { path: boxPath('/docs') });
    const storage = await build();
    expect(storage.read('a')).toBeNull();
    expect(storage.read('b')).toBe(2);
    expect(await fs.exists(legacyPath('/docs'))).toBe(false);
  });

  it('a failed deletion fails the build, releases the box, and a later build imports and deletes', async () => {
    legacy(JSON.stringify({ a: '1' }));
    fs.failOn('delete', { path: legacyPath('/docs') });
    await expect(build()).rejects.toThrow('Injected fault: delete');
    expect(PerduraStorage.testSeam.instance()).toBeUndefined();
    // The failed deletion left the legacy file in place, so this build imports it again. Repeating
    // the import is harmless here, because it puts the same value under the same key.
    const storage = await build();
    expect(storage.read('a')).toBe(1);
    expect(await fs.exists(legacyPath('/docs'))).toBe(false);
  });

  it('no legacy file: nothing is imported and nothing deleted', async () => {
    await build();
    expect(fs.callCount('delete')).toBe(0);
  });
});
