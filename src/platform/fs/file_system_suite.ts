// The behaviour every `FileSystem` driver shares, as plain cases free of any test framework,
// so that the same cases run under Vitest on Node (node.test.ts, memory.test.ts) and inside
// Chromium for the OPFS driver (e2e/fs.test.ts through its harness page).
import { crc32 } from './append';
import type { FileSystem } from './file_system';
import { FileLockedError } from './file_system';

/** A driver under test and a fresh, empty, existing directory of its own. */
export interface FileSystemFixture {
  readonly fs: FileSystem;
  /**
   * The cases join paths as root, delimiter, name, so `root` is expected without a trailing
   * delimiter.
   */
  readonly root: string;
  /** Runs after the case, passed or failed. */
  readonly dispose?: () => Promise<void>;
}

/**
 * A case passes when `run` resolves and fails when it rejects, whether a check below or the driver
 * itself threw. It may leave files behind, since clean-up belongs to the fixture.
 */
export interface FileSystemCase {
  readonly name: string;
  readonly run: (fs: FileSystem, root: string) => Promise<void>;
}

/**
 * Its name becomes the prefix of the text in `CaseResult.error`, which tells a broken expectation
 * from an error that the driver raised.
 */
export class SuiteCheckError extends Error {
  override readonly name = 'SuiteCheckError';
}

/**
 * The `never` result lets a call stand where a value is needed, as in `opened.file ?? fail(...)`,
 * which leaves the variable typed as defined.
 */
const fail = (message: string): never => {
  throw new SuiteCheckError(message);
};

/**
 * Compares with `Object.is`, so NaN equals NaN, 0 differs from -0, and objects match only by
 * identity. Byte arrays therefore need `sameBytes`.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  if (!Object.is(actual, expected)) {
    fail(`${what}: expected ${String(expected)}, got ${String(actual)}`);
  }
}

/**
 * Takes plain number arrays as well as typed arrays for the expected side. The lengths are
 * compared first, so a result that merely starts with the expected bytes cannot pass.
 */
function sameBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  if (actual.length !== expected.length) {
    fail(`${what}: expected ${expected.length} bytes, got ${actual.length}`);
  }
  for (let i = 0; i < actual.length; i++) {
    if (actual[i] !== expected[i]) {
      fail(`${what}: byte ${i} is ${actual[i]}, expected ${expected[i]}`);
    }
  }
}

/**
 * Resolves to the error that was caught, so a case can go on to inspect it. Without `accept` any
 * error will do, which suits cases where the drivers may raise errors of different classes.
 */
async function rejects(
  action: () => Promise<unknown>,
  what: string,
  accept: (error: unknown) => boolean = () => true,
): Promise<unknown> {
  try {
    // The action is called inside the `try`, so a synchronous throw counts as a failure just as a
    // rejected promise does.
    await action();
  } catch (error) {
    if (!accept(error)) fail(`${what}: failed with an unexpected error: ${String(error)}`);
    return error;
  }
  // Stays outside the `try`: thrown within it, this error would be caught above and, with the
  // default `accept`, returned as the failure that was expected.
  return fail(`${what}: expected a failure, got none`);
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/**
 * Gives the same bytes for the same arguments, so a case can build its expected value anew instead
 * of keeping a copy. With seed 7 the bytes run 7, 38, 69 and so on; index 9 gives 286, which the
 * mask wraps to 30. The sequence repeats after 256 bytes.
 */
const pattern = (length: number, seed = 7): Uint8Array => {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
};

async function writeFile(fs: FileSystem, path: string, content: Uint8Array): Promise<void> {
  // 'truncate' creates the file or empties an old one, so afterwards it holds exactly `content`,
  // even where the old file was longer.
  const handle = await fs.open(path, 'truncate');
  await handle.write(content, 0);
  // Closing before returning lets the caller reopen, rename or delete the path with no handle from
  // here still open on it.
  await handle.close();
}

/**
 * Each case builds its paths from the root it is given and shares no state with the others, so
 * names such as box.lock can recur and a case can run alone or in another order.
 */
export const fileSystemCases: readonly FileSystemCase[] = [
  {
    name: 'appends land at the end in call order, each handed over at its call',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}appended.bin`;
      const handle = await fs.open(path, 'readwrite');
      // Three bytes are in place before the first append, so the expected positions start at 3 and
      // not at 0.
      await handle.write(bytes(1, 2, 3), 0);
      // Not awaited one by one: the order of the calls is the order in the file.
      const positions = await Promise.all([
        handle.append(bytes(4, 5)),
        handle.append(bytes(6), { flush: true }),
        handle.append(pattern(300).subarray(10, 20)),
      ]);
      // Each append resolves to the offset where its bytes begin: 3, then 3 + 2 = 5, then 5 + 1 =
      // 6. The last one adds 10 bytes, which gives the length of 16 checked next.
      sameBytes(Uint8Array.from(positions), [3, 5, 6], 'positions');
      same(await handle.length(), 16, 'length');
      await handle.close();
      sameBytes(
        await fs.readFile(path),
        [1, 2, 3, 4, 5, 6, ...pattern(300).subarray(10, 20)],
        'whole file',
      );
    },
  },
  {
    name: 'an append seals its range with AES-GCM and then stores its checksum',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}sealed.bin`;
      // The key is not extractable, so the driver has to seal with the `CryptoKey` object itself
      // and cannot export its raw bytes.
      const key = await globalThis.crypto.subtle.generateKey(
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      const plain = bytes(10, 20, 30, 40, 50);
      // aad 2 | nonce 12 | plain 5 -> ciphertext | tag 16 | checksum 4
      const frame = new Uint8Array(2 + 12 + 5 + 16 + 4);
      frame.set(bytes(0xaa, 0xbb), 0);
      // Offset 14 is the 2 bytes of additional data plus the 12 of the nonce. The tag's place at
      // 19 to 34 and the checksum's at 35 to 38 are reserved in the frame, so sealing does not
      // change its length.
      frame.set(plain, 14);
      const handle = await fs.open(path, 'readwrite');
      // The checksum covers bytes 0 to 34, which include the ciphertext and its tag, so it can
      // only be computed once the seal is done.
      await handle.append(frame, {
        seals: [
          {
            key,
            nonceOffset: 2,
            nonceLength: 12,
            offset: 14,
            length: 5,
            tagLength: 16,
            aadOffset: 0,
            aadLength: 2,
          },
        ],
        checksums: [{ offset: 0, length: 35, at: 35 }],
        flush: true,
      });
      await handle.close();
      const stored = await fs.readFile(path);
      same(stored.length, 39, 'stored length');
      // The nonce is taken from the stored bytes, so the check holds for whichever nonce ended up
      // in the file. Web Crypto expects the tag right behind the ciphertext, hence the single
      // slice of 5 + 16 = 21 bytes, and it rejects if the tag or the additional data do not match.
      const opened = new Uint8Array(
        await globalThis.crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: stored.slice(2, 14) as Uint8Array<ArrayBuffer>,
            additionalData: bytes(0xaa, 0xbb) as Uint8Array<ArrayBuffer>,
          },
          key,
          stored.slice(14, 35) as Uint8Array<ArrayBuffer>,
        ),
      );
      sameBytes(opened, plain, 'deciphered');
      // The checksum is stored little-endian. Passing `byteOffset` keeps offset 35 right even if
      // the driver returns a view that starts inside a larger buffer.
      const checksum = new DataView(stored.buffer, stored.byteOffset).getUint32(35, true);
      // Recomputed over the stored bytes, so a checksum taken over the plaintext before sealing
      // would not match.
      same(checksum, crc32(stored, 0, 35), 'checksum');
    },
  },
  {
    name: 'bytes written through a handle read back whole and by position',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}a.bin`;
      const handle = await fs.open(path, 'readwrite');
      await handle.write(bytes(1, 2, 3, 4, 5), 0);
      // Position 5 is exactly the end of the first write, so the two runs join with neither gap
      // nor overlap.
      await handle.write(bytes(6, 7), 5);
      same(await handle.length(), 7, 'length');
      const middle = new Uint8Array(3);
      same(await handle.read(middle, 2), 3, 'bytes read from the middle');
      sameBytes(middle, [3, 4, 5], 'middle');
      await handle.close();
      sameBytes(await fs.readFile(path), [1, 2, 3, 4, 5, 6, 7], 'whole file');
    },
  },
  {
    name: 'a read near the end returns fewer bytes and a read past the end returns none',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}short.bin`;
      await writeFile(fs, path, bytes(9, 8, 7, 6));
      const handle = await fs.open(path, 'read');
      const target = new Uint8Array(10);
      // Four bytes from position 2 leave two, though the target has room for ten. The count is the
      // only sign of a short read, so callers must not rely on the rest of the target.
      same(await handle.read(target, 2), 2, 'bytes read near the end');
      sameBytes(target.subarray(0, 2), [7, 6], 'tail');
      // A position equal to the length is the boundary case: it yields 0 like any later position,
      // and is not an error.
      same(await handle.read(target, 4), 0, 'bytes read at the end');
      same(await handle.read(target, 100), 0, 'bytes read past the end');
      await handle.close();
    },
  },
  {
    name: 'a write past the end extends the file and fills the gap with zeros',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}gap.bin`;
      const handle = await fs.open(path, 'readwrite');
      await handle.write(bytes(1), 0);
      // Bytes 1 to 3 are never written, yet they must read as zeros.
      await handle.write(bytes(2), 4);
      await handle.close();
      sameBytes(await fs.readFile(path), [1, 0, 0, 0, 2], 'file');
    },
  },
  {
    name: 'a write overwrites in place without moving the rest',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}over.bin`;
      await writeFile(fs, path, bytes(1, 2, 3, 4));
      const handle = await fs.open(path, 'readwrite');
      // Only offsets 1 and 2 change. The 4 behind them shows that a write neither inserts bytes
      // nor cuts the file at its own end.
      await handle.write(bytes(9, 9), 1);
      await handle.close();
      sameBytes(await fs.readFile(path), [1, 9, 9, 4], 'file');
    },
  },
  {
    name: 'readwrite creates a missing file and keeps an existing one, truncate empties it',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}modes.bin`;
      const created = await fs.open(path, 'readwrite');
      same(await created.length(), 0, 'length of a new file');
      await created.write(bytes(5, 6), 0);
      await created.close();
      // Reopening has to show the 2 bytes written before, which separates this mode from the
      // 'truncate' opened next.
      const kept = await fs.open(path, 'readwrite');
      same(await kept.length(), 2, 'length after reopening for readwrite');
      await kept.close();
      const emptied = await fs.open(path, 'truncate');
      same(await emptied.length(), 0, 'length after opening with truncate');
      await emptied.close();
      sameBytes(await fs.readFile(path), [], 'file');
    },
  },
  {
    name: 'opening a missing file for reading fails and creates nothing',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}missing.bin`;
      await rejects(() => fs.open(path, 'read'), 'open for reading');
      await rejects(() => fs.readFile(path), 'readFile');
      // Checked after both failures, because an open that created the file first and then failed
      // would leave an empty one behind.
      same(await fs.exists(path), false, 'exists afterwards');
    },
  },
  {
    name: 'truncate cuts a file and extends it with zeros',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}cut.bin`;
      await writeFile(fs, path, bytes(1, 2, 3, 4, 5));
      const handle = await fs.open(path, 'readwrite');
      await handle.truncate(2);
      same(await handle.length(), 2, 'length after cutting');
      // Growing back over the cut must not bring the old 3 and 4 back. The memory driver ensures
      // this in `Inode.resize`, which zeroes the dropped range when it shrinks.
      await handle.truncate(4);
      same(await handle.length(), 4, 'length after extending');
      await handle.flush();
      await handle.close();
      sameBytes(await fs.readFile(path), [1, 2, 0, 0], 'file');
    },
  },
  {
    name: 'flushed bytes are there when the file is opened again',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}flush.bin`;
      const content = pattern(5000);
      const handle = await fs.open(path, 'readwrite');
      await handle.write(content, 0);
      await handle.flush();
      await handle.close();
      const again = await fs.open(path, 'read');
      const target = new Uint8Array(5000);
      // A single `read` call has to deliver all 5000 bytes, since the case does not loop over
      // partial reads.
      same(await again.read(target, 0), 5000, 'bytes read');
      sameBytes(target, content, 'file');
      await again.close();
    },
  },
  {
    name: 'a large write and read keep every byte',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}large.bin`;
      // This is 1,048,576 bytes. A driver that moves data in smaller pieces has to join them
      // itself, as the case makes one write call and one read call.
      const content = pattern(1 << 20, 3);
      const handle = await fs.open(path, 'readwrite');
      await handle.write(content, 0);
      const target = new Uint8Array(1 << 20);
      same(await handle.read(target, 0), 1 << 20, 'bytes read');
      await handle.close();
      sameBytes(target, content, 'read back');
      sameBytes(await fs.readFile(path), content, 'readFile');
    },
  },
  {
    name: 'a write of a view stores only the view and leaves the caller its bytes',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}view.bin`;
      const backing = bytes(0, 1, 2, 3, 4, 5, 6, 7);
      // The view starts at offset 2 of its buffer. A driver that passed on `view.buffer` would
      // store all eight bytes instead of 2, 3, 4.
      const view = backing.subarray(2, 5);
      const handle = await fs.open(path, 'readwrite');
      await handle.write(view, 0);
      await handle.close();
      sameBytes(await fs.readFile(path), [2, 3, 4], 'file');
      // Also catches a driver that transfers the caller's buffer to another thread: a transferred
      // buffer is detached, and the view's length would drop from 3 to 0.
      sameBytes(view, [2, 3, 4], 'the view after the write');
      sameBytes(backing, [0, 1, 2, 3, 4, 5, 6, 7], 'the backing array after the write');
    },
  },
  {
    name: 'a read into a view fills only the view',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}into.bin`;
      await writeFile(fs, path, bytes(7, 8, 9));
      // Filled with ones so that a stray write shows, whether it brings file bytes or zeros.
      const backing = new Uint8Array(6).fill(1);
      const handle = await fs.open(path, 'read');
      // The view holds two bytes at indices 2 and 3, and reading from position 1 skips the 7, so 8
      // and 9 land there.
      same(await handle.read(backing.subarray(2, 4), 1), 2, 'bytes read');
      await handle.close();
      sameBytes(backing, [1, 1, 8, 9, 1, 1], 'backing array');
    },
  },
  {
    name: 'a closed handle refuses every further call',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}closed.bin`;
      const handle = await fs.open(path, 'readwrite');
      await handle.write(bytes(1), 0);
      await handle.close();
      await rejects(() => handle.read(new Uint8Array(1), 0), 'read');
      await rejects(() => handle.write(bytes(2), 0), 'write');
      await rejects(() => handle.length(), 'length');
      await rejects(() => handle.truncate(0), 'truncate');
      // The refused write and truncate must also have had no effect: the file still holds the 1
      // and neither became 2 nor empty.
      sameBytes(await fs.readFile(path), [1], 'file');
    },
  },
  {
    name: 'exists tells files and directories from missing paths',
    async run(fs, root) {
      const d = fs.delimiter;
      await writeFile(fs, `${root}${d}f`, bytes(1));
      await fs.createDirectory(`${root}${d}dir`);
      same(await fs.exists(`${root}${d}f`), true, 'file');
      same(await fs.exists(`${root}${d}dir`), true, 'directory');
      same(await fs.exists(`${root}${d}nothing`), false, 'missing path');
      // A missing parent has to give false as well, so a driver that walks the path must turn the
      // lookup error into an answer.
      same(await fs.exists(`${root}${d}nothing${d}deeper`), false, 'path under a missing one');
    },
  },
  {
    name: 'createDirectory makes every missing parent and accepts an existing directory',
    async run(fs, root) {
      const d = fs.delimiter;
      const deep = `${root}${d}a${d}b${d}c`;
      await fs.createDirectory(deep);
      // The repeated call has to resolve, so callers can ask for a directory without checking for
      // it first.
      await fs.createDirectory(deep);
      same(await fs.exists(`${root}${d}a${d}b`), true, 'parent');
      await writeFile(fs, `${deep}${d}x.bin`, bytes(4));
      sameBytes(await fs.readFile(`${deep}${d}x.bin`), [4], 'file in the new directory');
    },
  },
  {
    name: 'files of the same name in different directories are separate',
    async run(fs, root) {
      const d = fs.delimiter;
      await fs.createDirectory(`${root}${d}one`);
      await fs.createDirectory(`${root}${d}two`);
      await writeFile(fs, `${root}${d}one${d}box.bin`, bytes(1));
      // The contents differ, so a driver that identified files by their last name alone would
      // return the same bytes for both paths.
      await writeFile(fs, `${root}${d}two${d}box.bin`, bytes(2));
      sameBytes(await fs.readFile(`${root}${d}one${d}box.bin`), [1], 'first');
      sameBytes(await fs.readFile(`${root}${d}two${d}box.bin`), [2], 'second');
    },
  },
  {
    name: 'delete removes a file and fails on a missing one',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}gone.bin`;
      await writeFile(fs, path, bytes(1));
      await fs.delete(path);
      same(await fs.exists(path), false, 'exists after delete');
      // Deleting is not idempotent: a caller that does not know whether the file exists has to
      // expect this rejection.
      await rejects(() => fs.delete(path), 'second delete');
    },
  },
  {
    name: 'rename moves a file and replaces a file already at the target',
    async run(fs, root) {
      const d = fs.delimiter;
      const from = `${root}${d}new.tmp`;
      const to = `${root}${d}box.bin`;
      // The old target is longer than the source on purpose. Had its contents been overwritten in
      // place rather than replaced, the result would be 2, 2, 1, 1.
      await writeFile(fs, to, bytes(1, 1, 1, 1));
      await writeFile(fs, from, bytes(2, 2));
      await fs.rename(from, to);
      same(await fs.exists(from), false, 'source after rename');
      sameBytes(await fs.readFile(to), [2, 2], 'target after rename');
      // Moving back shows that the source name became free and can serve as a target again.
      await fs.rename(to, from);
      sameBytes(await fs.readFile(from), [2, 2], 'moved back');
      same(await fs.exists(to), false, 'old target');
    },
  },
  {
    name: 'rename of a missing file fails and leaves the target alone',
    async run(fs, root) {
      const d = fs.delimiter;
      const to = `${root}${d}keep.bin`;
      await writeFile(fs, to, bytes(3));
      await rejects(() => fs.rename(`${root}${d}absent`, to), 'rename');
      // A driver that cleared the target before looking for the source would lose this byte.
      sameBytes(await fs.readFile(to), [3], 'target');
    },
  },
  {
    name: 'a directory sync after creations, renames and deletions keeps every file as it is',
    async run(fs, root) {
      const d = fs.delimiter;
      const dir = `${root}${d}boxes`;
      await fs.createDirectory(dir);
      await writeFile(fs, `${dir}${d}box.bin`, bytes(1));
      await writeFile(fs, `${dir}${d}box.new`, bytes(2, 2));
      await writeFile(fs, `${dir}${d}gone.bin`, bytes(3));
      await fs.rename(`${dir}${d}box.new`, `${dir}${d}box.bin`);
      await fs.delete(`${dir}${d}gone.bin`);
      // The directory holding the changed names is synced first, then its parent, which holds the
      // name `boxes`. The checks that follow see only the present state; whether it would outlast
      // a power loss is not tested here.
      await fs.syncDirectory(dir);
      await fs.syncDirectory(root);
      sameBytes(await fs.readFile(`${dir}${d}box.bin`), [2, 2], 'renamed file');
      same(await fs.exists(`${dir}${d}box.new`), false, 'source of the rename');
      same(await fs.exists(`${dir}${d}gone.bin`), false, 'deleted file');
    },
  },
  {
    name: 'a held lock refuses a second taker with FileLockedError until it is released',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}box.lock`;
      const lock = await fs.lock(path);
      // Taking the lock creates the file when it is missing, and no case has to prepare one.
      same(await fs.exists(path), true, 'lock file exists');
      const error = await rejects(
        () => fs.lock(path),
        'second lock',
        (e) => e instanceof FileLockedError,
      );
      // The cast holds because `accept` has already confirmed the class. The path must equal the
      // string passed to `lock`.
      same((error as FileLockedError).path, path, 'path of the error');
      await lock.release();
      // Nothing waits in between, so the lock has to be free by the time the promise of `release`
      // resolves.
      const again = await fs.lock(path);
      await again.release();
    },
  },
  {
    name: 'a lock can be taken again after its file was deleted',
    async run(fs, root) {
      const path = `${root}${fs.delimiter}box.lock`;
      const first = await fs.lock(path);
      await first.release();
      await fs.delete(path);
      same(await fs.exists(path), false, 'lock file after delete');
      const second = await fs.lock(path);
      same(await fs.exists(path), true, 'lock file after the second lock');
      await second.release();
      // A second release must resolve without effect, so clean-up code may call it again.
      // `MemoryFileLock` keeps a flag for this.
      await second.release();
    },
  },
  {
    name: 'openLocked (where a driver has it) holds the lock and gives the file whole, open for reading and for appending',
    async run(fs, root) {
      // `openLocked` is optional. A driver without it, such as the memory driver, returns here and
      // the case is reported as passed.
      if (!fs.openLocked) return;
      const d = fs.delimiter;
      const path = `${root}${d}box.bin`;
      const lockPath = `${root}${d}box.lock`;
      await writeFile(fs, path, pattern(5000));
      // The last argument lists paths that must be absent for the file to be opened. No box.tmp
      // exists here, so the file is expected to come with the lock.
      const opened = await fs.openLocked(lockPath, path, [`${root}${d}box.tmp`]);
      const file = opened.file ?? fail('no file was opened');
      sameBytes(file.bytes, pattern(5000), 'bytes given');
      const target = new Uint8Array(10);
      same(await file.read.read(target, 100), 10, 'bytes read');
      sameBytes(target, pattern(5000).subarray(100, 110), 'read through the handle');
      // The append starts at the file's existing end, 5000, although nothing was written through
      // this handle before.
      same(await file.write.append(bytes(1, 2)), 5000, 'position of the append');
      // The lock has to be the same one that `fs.lock` takes, so that the two ways of locking
      // exclude each other.
      await rejects(
        () => fs.lock(lockPath),
        'lock while held',
        (e) => e instanceof FileLockedError,
      );
      // Both handles are closed before the lock goes, so the next holder never meets a handle
      // still open from this one.
      await file.read.close();
      await file.write.close();
      await opened.lock.release();
      sameBytes(await fs.readFile(path), [...pattern(5000), 1, 2], 'file afterwards');
      const again = await fs.lock(lockPath);
      await again.release();
    },
  },
  {
    name: 'openLocked (where a driver has it) gives the lock alone for a missing file or one beside a path that must be absent, making only the lock file',
    async run(fs, root) {
      if (!fs.openLocked) return;
      const d = fs.delimiter;
      const dir = `${root}${d}new`;
      // The directory `new` does not exist yet, so the driver has to create the lock file's parent
      // by itself. The missing file is no error: the lock is still held and has to be released.
      const missing = await fs.openLocked(`${dir}${d}box.lock`, `${dir}${d}box.bin`, []);
      same(missing.file, undefined, 'file of a missing path');
      same(await fs.exists(`${dir}${d}box.lock`), true, 'lock file in a new directory');
      same(await fs.exists(`${dir}${d}box.bin`), false, 'missing file afterwards');
      await missing.lock.release();
      await writeFile(fs, `${root}${d}box.bin`, pattern(10));
      await writeFile(fs, `${root}${d}box.tmp`, pattern(3));
      const beside = await fs.openLocked(`${root}${d}box.lock`, `${root}${d}box.bin`, [
        `${root}${d}box.tmp`,
      ]);
      // box.bin does exist this time, with 10 bytes, but the presence of box.tmp alone must keep
      // it from being opened.
      same(beside.file, undefined, 'file beside a path that must be absent');
      // Nothing holds the file open: it can be deleted at once.
      await fs.delete(`${root}${d}box.bin`);
      await beside.lock.release();
    },
  },
  {
    name: 'locks on different files are independent',
    async run(fs, root) {
      const d = fs.delimiter;
      const a = await fs.lock(`${root}${d}a.lock`);
      // Taken while the first lock is still held; a driver with one lock for the whole file system
      // would refuse it.
      const b = await fs.lock(`${root}${d}b.lock`);
      await a.release();
      await b.release();
    },
  },
];

/**
 * Holds only strings and a boolean, so results can be serialised and passed out of a browser page.
 * `error` is present only when `passed` is false.
 */
export interface CaseResult {
  readonly name: string;
  readonly passed: boolean;
  readonly error?: string;
}

/** Runs the cases (every case by default) on a fresh fixture each, in order. */
export async function runFileSystemSuite(
  makeFixture: () => Promise<FileSystemFixture>,
  cases: readonly FileSystemCase[] = fileSystemCases,
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const testCase of cases) {
    // Stands outside the `try`: a fixture that cannot be made rejects the whole run, and is not
    // recorded as a failed case.
    const fixture = await makeFixture();
    try {
      await testCase.run(fixture.fs, fixture.root);
      results.push({ name: testCase.name, passed: true });
    } catch (error) {
      // Keeps the error's class name and message but not its stack. A thrown value that is not an
      // `Error` is turned into text as it is.
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      results.push({ name: testCase.name, passed: false, error: text });
    } finally {
      // Awaited before the next fixture is made, so fixtures never overlap. A rejection here ends
      // the run too, even though the case's result was already recorded.
      await fixture.dispose?.();
    }
  }
  return results;
}
