/*
 * Drives real box files in a temporary home through whole engines, checking which files end up
 * beside the box file, under which numbers and with which bytes. Each test writes a box through
 * `boxWith`, then changes the file or its key from outside and opens it again with a new engine,
 * so that the repair at open has to deal with it. The engines are collected in `engines`, and
 * their boxes are closed after each test, before the directory is disposed of.
 */
import { appendFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../../../platform/fs';
import { NodeFileSystem } from '../../../../platform/fs/node';
import { BoxUndecodableError } from '../../box_undecodable_error';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import { TobrelImpl } from '../../tobrel_impl';
import { tempHome, withConsoleLines } from './fixtures/temp_home';
import { undecodableFrameBytes } from './fixtures/undecodable_frame';

// What the box keeps beside its file: cut tails, whole files set aside, and a copy of a
// file whose values did not decipher before a compaction drops them. Real files throughout.

let dir: string;
let dispose: () => Promise<void>;
const engines: TobrelImpl[] = [];

const engine = () => {
  const tobrel = new TobrelImpl();
  tobrel.init(dir, new NodeFileSystem());
  engines.push(tobrel);
  return tobrel;
};
const boxFile = () => join(dir, 'box.tobrel');
/**
 * Leaves out the lock file, which is there as long as a box is open, so the result is the same for
 * open and closed boxes. Sorted because readdir promises no order.
 */
const filesBeside = async () => (await readdir(dir)).filter((name) => name !== 'box.lock').sort();

beforeEach(async () => {
  ({ dir, dispose } = await tempHome());
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the engines over, so the next test starts with
  // none. An engine whose box was refused or already closed may have nothing to close, hence the
  // `?.`.
  for (const tobrel of engines.splice(0)) await tobrel.getBoxWithoutCheckInternal('box')?.close();
  await dispose();
});

/** Writes `values` to a fresh box file and closes it; resolves to the file's bytes. */
async function boxWith(values: Record<string, unknown>, cipher?: AesGcmCipher) {
  const box = await engine().openBox('box', cipher);
  await box.putAll(values);
  await box.close();
  return new Uint8Array(await readFile(boxFile()));
}

describe('cut tails kept beside the box file', () => {
  it('numbers them on, replacing none, each byte for byte, until they are deleted', async () => {
    const intact = await boxWith({ a: 'kept' });
    const tails: Uint8Array[] = [];
    for (let round = 1; round <= 5; round++) {
      // Length and content differ by round, so a replaced or swapped file would show: round 1
      // gives the bytes 31, 32, 33, round 5 gives 15 bytes from 155 to 169.
      const tail = Uint8Array.from({ length: round * 3 }, (_, i) => (round * 31 + i) & 0xff);
      tails.push(tail);
      await appendFile(boxFile(), tail);
      const [box] = await withConsoleLines(() => engine().openBox('box'));
      expect(box.get('a')).toBe('kept');
      await box.close();
      // The repair at open cut the file back to its intact length, so each round starts from the
      // same bytes and adds just one tail.
      expect(new Uint8Array(await readFile(boxFile()))).toEqual(intact);
    }
    expect(await filesBeside()).toEqual([
      'box.tobrel',
      ...[1, 2, 3, 4, 5].map((n) => `box.tobrel.damaged-${n}`),
    ]);
    for (const [n, tail] of tails.entries()) {
      expect(new Uint8Array(await readFile(`${boxFile()}.damaged-${n + 1}`))).toEqual(tail);
    }

    const tobrel = engine();
    // The upper-case name must find the files of the lower-case box. The sizes run 3, 6, 9, 12,
    // 15.
    expect(await tobrel.keptFiles('BOX')).toEqual(
      tails.map((tail, n) => ({
        path: `${boxFile()}.damaged-${n + 1}`,
        kind: 'damaged',
        size: tail.length,
      })),
    );
    // Deleting them while the box is open; the next damage starts again at 1.
    const box = await tobrel.openBox('box');
    expect(await tobrel.deleteKeptFiles('box')).toBe(5);
    expect(await filesBeside()).toEqual(['box.tobrel']);
    expect(await tobrel.keptFiles('box')).toEqual([]);
    expect(await tobrel.deleteKeptFiles('box')).toBe(0);
    await box.close();
    await appendFile(boxFile(), new Uint8Array([1, 2, 3]));
    await withConsoleLines(() => engine().openBox('box'));
    expect(await filesBeside()).toEqual(['box.tobrel', 'box.tobrel.damaged-1']);
  });

  it('lists both kinds, the damaged runs first, and deletes both', async () => {
    await boxWith({ a: 1 });
    await writeFile(`${boxFile()}.aside-1`, new Uint8Array(7));
    await writeFile(`${boxFile()}.aside-2`, new Uint8Array(2));
    await writeFile(`${boxFile()}.damaged-1`, new Uint8Array(4));
    // Behind a gap (which the box never leaves): not listed, and never written over.
    await writeFile(`${boxFile()}.damaged-3`, new Uint8Array(1));
    const tobrel = engine();
    // The listing counts up from 1 and stops at the first missing number: damaged-2 is absent, so
    // damaged-3 stays out.
    expect((await tobrel.keptFiles('box')).map(({ kind, size }) => [kind, size])).toEqual([
      ['damaged', 4],
      ['aside', 7],
      ['aside', 2],
    ]);
    expect(await tobrel.deleteKeptFiles('box')).toBe(3);
    expect(await filesBeside()).toEqual(['box.tobrel', 'box.tobrel.damaged-3']);
    // The first tail takes number 1, the second number 2. Each tail differs from the single zero
    // byte in damaged-3, so an overwrite would show below.
    for (const tail of [[1], [2, 2]]) {
      await appendFile(boxFile(), new Uint8Array(tail));
      await (await withConsoleLines(() => engine().openBox('box')))[0].close();
    }
    expect(await filesBeside()).toEqual([
      'box.tobrel',
      'box.tobrel.damaged-1',
      'box.tobrel.damaged-2',
      'box.tobrel.damaged-3',
    ]);
    expect(new Uint8Array(await readFile(`${boxFile()}.damaged-3`))).toEqual(new Uint8Array(1));
  });
});

describe('a box whose values do not decipher', () => {
  it('names the keys that read as absent and, before compacting them away, keeps a copy of the file', async () => {
    const written = await boxWith(
      { state: 'old list', other: 'x' },
      new AesGcmCipher(await AesGcmCipher.generateKey()),
    );
    // No value deciphers under this key, so the frames count as undeciphered rather than damaged:
    // they stay in the box file, and no damaged file appears beside it.
    const otherKey = new AesGcmCipher(await AesGcmCipher.generateKey());
    const [box, lines] = await withConsoleLines(() => engine().openBox('box', otherKey));
    expect(lines).toEqual(['Could not decipher 2 stored values; their keys read as absent.']);
    expect([...box.undecipheredKeys].sort()).toEqual(['other', 'state']);
    expect(box.get('state')).toBeUndefined();

    await box.put('state', 'new list');
    expect(box.undecipheredKeys).toEqual(['other']);
    // One frame made dead by this box itself, so that the compaction has work.
    await box.put('state', 'newer list');
    const [, compactLines] = await withConsoleLines(() => box.compact());
    expect(compactLines).toEqual([
      `Kept the box file aside in ${boxFile()}.aside-1 before compaction drops values that did not decipher.`,
    ]);
    const copy = new Uint8Array(await readFile(`${boxFile()}.aside-1`));
    // Just the start is compared: the two puts appended their frames after the original bytes
    // before the copy was taken.
    expect(copy.subarray(0, written.length)).toEqual(written);
    expect(await filesBeside()).toEqual(['box.tobrel', 'box.tobrel.aside-1']);
  });
});

describe('setting a box file aside', () => {
  it('refuses to open a checksum-valid frame it cannot decode, and sets that file aside untouched on request', async () => {
    const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
    await boxWith({ a: 1 }, cipher);
    await appendFile(boxFile(), await undecodableFrameBytes('a', cipher));
    const damaged = new Uint8Array(await readFile(boxFile()));

    const tobrel = engine();
    await expect(tobrel.openBox('box', cipher)).rejects.toBeInstanceOf(BoxUndecodableError);
    // The refused open must neither cut the frame nor keep its lock, since the same engine takes
    // the lock again to set the file aside.
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(damaged);

    expect(await tobrel.setBoxAside('BOX')).toBe(`${boxFile()}.aside-1`);
    expect(new Uint8Array(await readFile(`${boxFile()}.aside-1`))).toEqual(damaged);
    const fresh = await tobrel.openBox('box', cipher);
    expect(fresh.length).toBe(0);
    await fresh.put('a', 2);
    await fresh.close();
    expect(await filesBeside()).toEqual(['box.tobrel', 'box.tobrel.aside-1']);
  });

  it('closes its own open box first, but fails on a box another engine holds open', async () => {
    await boxWith({ a: 1 });
    const holder = engine();
    await holder.openBox('box');
    // The lock is taken before any file is touched, so the refusal leaves the box file in place.
    await expect(engine().setBoxAside('box')).rejects.toBeInstanceOf(FileLockedError);
    expect(await filesBeside()).toEqual(['box.tobrel']);

    expect(await holder.setBoxAside('box')).toBe(`${boxFile()}.aside-1`);
    expect(holder.isBoxOpen('box')).toBe(false);
    // Reads the directory unfiltered, to show that the lock file is gone too.
    expect(await readdir(dir)).toEqual(['box.tobrel.aside-1']);
  });

  it('moves a finished compaction file that stands alone, and does nothing without a file', async () => {
    await boxWith({ a: 1 });
    const { rename } = await import('node:fs/promises');
    // Leaves the state of a compaction cut short before its final move: a compaction file with no
    // box file. It is set aside under the box file's name, without the trailing c.
    await rename(boxFile(), `${boxFile()}c`);
    expect(await engine().setBoxAside('box')).toBe(`${boxFile()}.aside-1`);
    expect(await engine().setBoxAside('box')).toBeUndefined();
    await writeFile(join(dir, 'note'), '');
    expect(await readdir(dir)).toEqual(['box.tobrel.aside-1', 'note']);
  });

  it('as "locked", names the file before the move and leaves it out of the kept files', async () => {
    const bytes = await boxWith({ a: 1 });
    const tobrel = engine();
    const named: [string, boolean][] = [];
    const before = async (path: string) => {
      // Records whether the box file is still in its old place; true proves that the step runs
      // before the rename.
      named.push([path, await new NodeFileSystem().exists(boxFile())]);
    };
    expect(await tobrel.setBoxAside('box', { kind: 'locked', before })).toBe(
      `${boxFile()}.locked-1`,
    );
    expect(named).toEqual([[`${boxFile()}.locked-1`, true]]);
    await boxWith({ b: 2 });
    const refused = tobrel.setBoxAside('box', {
      kind: 'locked',
      // The failure comes before the rename, so the second box file stays where it is and no
      // locked-2 appears.
      before: async () => {
        throw new Error('no record');
      },
    });
    await expect(refused).rejects.toThrow('no record');
    expect(await filesBeside()).toEqual(['box.tobrel', 'box.tobrel.locked-1']);
    expect(await tobrel.keptFiles('box')).toEqual([]);
    expect(await tobrel.deleteKeptFiles('box')).toBe(0);
    expect(new Uint8Array(await readFile(`${boxFile()}.locked-1`))).toEqual(bytes);
  });
});
