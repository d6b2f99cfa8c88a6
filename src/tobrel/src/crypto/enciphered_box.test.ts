/*
 * Exercises boxes opened with a value cipher by working on the bytes of the real box file in a
 * temporary home. Each test stores values through an open box, inspects or edits the file, then
 * reopens the box and compares the values and the console lines of that reopening. Byte helpers
 * cut the file into frames and build forged ones whose checksum still matches, so that deciphering
 * and not the checksum has to turn them down. The engine, directory and key are made anew for each
 * test.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/fs/node';
import { tempHome, withConsoleLines } from '../backend/vm/fixtures/temp_home';
import { fellBackLine } from '../backend/vm/frames_past_damage';
import { ENCIPHERED_VALUE_MARKER } from '../binary/enciphered_value';
import { TobrelImpl } from '../tobrel_impl';
import { AesGcmCipher } from './aes_gcm_cipher';
import { Crc32 } from './crc32';
import type { TobrelCipher } from './tobrel_cipher';

let dir: string;
let dispose: () => Promise<void>;
let tobrel: TobrelImpl;
let cipher: TobrelCipher;

beforeEach(async () => {
  ({ dir, dispose } = await tempHome());
  tobrel = new TobrelImpl();
  tobrel.init(dir, new NodeFileSystem());
  // Values can be read back only through a cipher over this key, so tests that expect them to
  // survive reopen with the same `cipher`.
  cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
});
afterEach(async () => {
  // The box is closed before its home is disposed of; the optional call covers a test that ended
  // with no box registered.
  await tobrel.getBoxWithoutCheckInternal('box')?.close();
  await dispose();
});

const boxFile = () => join(dir, 'box.tobrel');

/** The frames of a box file as byte ranges, with the start of each value region. */
function splitFrames(bytes: Uint8Array): { start: number; end: number; valueStart: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames = [];
  // Each step moves by the frame's own length, which counts the length field and checksum too, so
  // `bytes` must be whole frames laid back to back.
  for (let start = 0; start < bytes.length; ) {
    const length = view.getUint32(start, true);
    // String keys only: type byte 1, a length byte, the bytes.
    const keyLength = 2 + (bytes[start + 5] as number);
    // For the key "a", `keyLength` is 2 + 1 = 3, which puts the value region at `start + 7`.
    frames.push({ start, end: start + length, valueStart: start + 4 + keyLength });
    start += length;
  }
  return frames;
}

/** A frame's bytes with a new checksum, as a forger who knows the layout would make them. */
function withChecksum(frame: Uint8Array): Uint8Array {
  // The copy leaves the caller's bytes alone and has a buffer of its own starting at 0, which lets
  // the DataView below do without an offset.
  const out = frame.slice();
  new DataView(out.buffer).setUint32(out.length - 4, Crc32.compute(out, 0, out.length - 4), true);
  return out;
}

/** The frame with its one-character string key replaced by `key`. */
function underKey(frame: Uint8Array, key: string): Uint8Array {
  const out = frame.slice();
  // Byte 6 follows the four length bytes, the key's type byte and its length byte. The new key
  // must also take one byte, since no length is adjusted.
  out[6] = key.charCodeAt(0);
  return withChecksum(out);
}

const contains = (bytes: Uint8Array, text: string) =>
  Buffer.from(bytes).includes(Buffer.from(text));

/**
 * Closes the box first, so that what the reopened box returns has to come from the file. Resolves
 * to the box and the console lines printed while opening.
 */
async function reopenWith(withCipher: TobrelCipher | undefined) {
  await tobrel.getBoxWithoutCheckInternal('box')?.close();
  return withConsoleLines(() => tobrel.openBox('box', withCipher));
}

describe('a box opened with a cipher', () => {
  it('stores no plain text of its values on disk and reads them back', async () => {
    const box = await tobrel.openBox('box', cipher);
    const secret = { name: 'alice-the-user', password: 'hunter2-password', remark: '备注文字' };
    await box.put('AccountBloc', secret);
    await box.put('list', ['visible-only-in-memory', 42]);
    const bytes = new Uint8Array(await readFile(boxFile()));
    for (const text of [
      'alice-the-user',
      'hunter2-password',
      '备注文字',
      'visible-only-in-memory',
    ]) {
      expect(contains(bytes, text)).toBe(false);
    }
    // Keys are stored unenciphered. Finding this one also shows that the search works on these
    // bytes, which gives the absences above their meaning.
    expect(contains(bytes, 'AccountBloc')).toBe(true);
    for (const frame of splitFrames(bytes))
      expect(bytes[frame.valueStart]).toBe(ENCIPHERED_VALUE_MARKER);
    const [reopened, lines] = await reopenWith(cipher);
    expect(lines).toEqual([]);
    // An object stored as a value comes back as a Map of its entries.
    expect(reopened.get('AccountBloc')).toEqual(new Map(Object.entries(secret)));
  });

  const forgeries: [string, (frame: Uint8Array, valueStart: number) => Uint8Array][] = [
    ['moved under another key', (frame) => underKey(frame, 'b')],
    [
      'with one flipped byte and a matching checksum',
      (frame, valueStart) => {
        const out = frame.slice();
        // Offset 0 of the region is the marker and offsets 1 to 12 are the nonce, so offset 9
        // changes the nonce. XOR with a nonzero mask is sure to alter the byte.
        out[valueStart + 9] = (out[valueStart + 9] as number) ^ 0x40;
        return withChecksum(out);
      },
    ],
  ];

  it.each(forgeries)(
    'reads a value %s as damage: absent, its bytes kept aside, the file rewritten without them',
    async (_, forge) => {
      const box = await tobrel.openBox('box', cipher);
      await box.put('a', 'value of a');
      await box.put('z', 'value of z');
      const bytes = new Uint8Array(await readFile(boxFile()));
      const [a, z] = splitFrames(bytes) as [
        ReturnType<typeof splitFrames>[number],
        ReturnType<typeof splitFrames>[number],
      ];
      // A view into `bytes`, not a copy; `underKey` copies before it changes anything.
      const aBytes = bytes.subarray(a.start, a.end);
      const forged = forge(underKey(aBytes, 'b'), a.valueStart - a.start);
      await box.close();
      // a stays, b holds a's value moved (and maybe damaged) under b, z follows intact.
      await writeFile(
        boxFile(),
        new Uint8Array([...aBytes, ...forged, ...bytes.subarray(z.start, z.end)]),
      );
      const [reopened, lines] = await reopenWith(cipher);
      const aside = `${boxFile()}.damaged-1`;
      expect(lines).toEqual([
        fellBackLine(1),
        'Recovering corrupted box.',
        `Kept the ${forged.length} bytes of a value that did not decipher, at offset ${aBytes.length}, aside in ${aside}.`,
        'Rewrote the box file without the damaged bytes.',
      ]);
      // The file kept aside holds the whole forged frame, with its length, key and checksum, not
      // just the value region.
      expect(new Uint8Array(await readFile(aside))).toEqual(forged);
      // The values of a and z decipher, so the cipher's key is taken as right and b's value as
      // damaged. No earlier frame holds b, which leaves it absent.
      expect(reopened.recovery?.fellBack).toEqual(['b']);
      expect(reopened.undecipheredKeys).toEqual([]);
      expect(reopened.get('a')).toBe('value of a');
      expect(reopened.get('b')).toBeUndefined();
      expect(reopened.get('z')).toBe('value of z');
      expect(splitFrames(new Uint8Array(await readFile(boxFile())))).toHaveLength(2);
      // A write after the recovery must land behind the two remaining frames and survive another
      // reopening.
      await reopened.put('b', 'stored again');
      const [again] = await reopenWith(cipher);
      expect(again.get('b')).toBe('stored again');
    },
  );

  it('opens with another key, every value absent, and stores new values under the new key', async () => {
    const box = await tobrel.openBox('box', cipher);
    await box.putAll({ a: 1, b: 2 });
    const lostKey = new AesGcmCipher(await AesGcmCipher.generateKey());
    const [reopened, lines] = await reopenWith(lostKey);
    // Where no value deciphers, the opening reports undeciphered values and prints no recovery
    // lines, unlike the forged case above.
    expect(lines).toEqual(['Could not decipher 2 stored values; their keys read as absent.']);
    expect(reopened.length).toBe(0);
    await reopened.put('a', 'new');
    const [again, laterLines] = await reopenWith(lostKey);
    // Now that a value deciphers, the one under the old key is damage: kept aside, left out.
    expect(laterLines.slice(0, 2)).toEqual([fellBackLine(1), 'Recovering corrupted box.']);
    expect(again.get('a')).toBe('new');
    expect(again.get('b')).toBeUndefined();
    // Only b is listed: a has a later frame that deciphers under the new key.
    expect(again.recovery?.fellBack).toEqual(['b']);
  });

  it('reads the values of a box written without a cipher and enciphers them on their next write', async () => {
    const plain = await tobrel.openBox('box');
    await plain.putAll({ a: 'plain-old-a', b: 'plain-old-b' });
    const [box, lines] = await reopenWith(cipher);
    expect(lines).toEqual([]);
    expect([box.get('a'), box.get('b')]).toEqual(['plain-old-a', 'plain-old-b']);
    await box.put('a', 'plain-new-a');
    const bytes = new Uint8Array(await readFile(boxFile()));
    // The put appends its frame, so the last one holds the new value of a, while b's plain frame
    // stays as it was.
    const last = splitFrames(bytes).at(-1) as ReturnType<typeof splitFrames>[number];
    expect(bytes[last.valueStart]).toBe(ENCIPHERED_VALUE_MARKER);
    expect(contains(bytes.subarray(last.start), 'plain-new-a')).toBe(false);
    const [again] = await reopenWith(cipher);
    expect([again.get('a'), again.get('b')]).toEqual(['plain-new-a', 'plain-old-b']);
  });
});
