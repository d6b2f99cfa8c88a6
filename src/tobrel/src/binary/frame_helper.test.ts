/*
 * Checks how a run of stored bytes becomes frames in a keystore, and how batches of frames become
 * bytes, with and without a value cipher. Three kinds of bad input are kept apart: a damaged frame
 * ends the intact run and its offset is the result, a frame with a valid checksum but undecodable
 * content rejects the whole call, and a value that does not decipher makes its key absent. Most
 * cases build bytes with the small helpers below, parse them into a recording keystore, and look
 * at both the result and the inserts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default_adapters';
import { Crc32 } from '../crypto/crc32';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { TobrelError } from '../tobrel_error';
import { BinaryWriterImpl } from './binary_writer_impl';
import { ENCIPHERED_VALUE_MARKER } from './enciphered_value';
import { bytesOf } from './fixtures/test_bytes';
import { TestAesGcmCipher } from './fixtures/test_cipher';
import { Frame } from './frame';
import { FrameHelper, undecipherableLine } from './frame_helper';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/** A keystore stand-in: records inserts and keeps the newest frame of each key. */
class RecordingKeystore {
  readonly inserted: { frame: Frame; notify: boolean }[] = [];
  readonly live = new Map<unknown, Frame>();
  /**
   * Keeps the full order of inserts beside the resulting state, so a test can tell a key that was
   * removed from one that never came.
   */
  insert(frame: Frame, notify: boolean): void {
    this.inserted.push({ frame, notify });
    if (frame.deleted) this.live.delete(frame.key);
    else this.live.set(frame.key, frame);
  }
}

const framesOf = (...frames: Frame[]): Uint8Array => {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  // Copied, so the bytes no longer depend on the writer's buffer.
  return writer.toBytes().slice();
};

/** A frame of the given body (everything between length field and checksum) with a valid checksum. */
const frameWithBody = (body: Uint8Array): Uint8Array => {
  // The 8 extra bytes are the length field and the checksum. This makes frames whose checksum
  // holds although their content is wrong, which the writer would not produce.
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  // Written last, because the checksum also covers the length field.
  view.setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
  return bytes;
};

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
};

/**
 * Each call gets its own keystore, so inserts of two parses in one test do not mix.
 */
const parse = async (bytes: Uint8Array, cipher?: TestAesGcmCipher) => {
  const keystore = new RecordingKeystore();
  const result = await FrameHelper.framesFromBytes(bytes, keystore, registry, cipher);
  return { result, keystore };
};

afterEach(() => {
  // Several tests replace `console.log`; restoring it here also works when such a test fails
  // halfway.
  vi.restoreAllMocks();
});

describe('FrameHelper.framesFromBytes', () => {
  // This frame is 20 bytes: length 0 to 3, key type 4, key length 5, the letter at 6, value type
  // 7, the number at 8 to 15, then the checksum. The cases below flip bits at 6 and 8, in the key
  // and in the number.
  const first = framesOf(new Frame('a', 1));
  const second = framesOf(new Frame(2, 'two'));

  it.each([
    ['an empty byte run', new Uint8Array(0), -1, 0],
    ['intact frames only', concat(first, second), -1, 2],
    ['one intact frame and 3 stray bytes', concat(first, bytesOf('01 02 03')), first.length, 1],
    [
      'a first frame with one flipped key bit, intact frames behind it',
      concat(
        first.map((b, i) => (i === 6 ? b ^ 1 : b)),
        second,
      ),
      0,
      0,
    ],
    [
      'a first frame with one flipped value bit',
      concat(
        first.map((b, i) => (i === 8 ? b ^ 0x10 : b)),
        second,
      ),
      0,
      0,
    ],
    [
      'a second frame with a length field of 7',
      concat(first, bytesOf('07 00 00 00 00 00 00 00'), second),
      first.length,
      1,
    ],
    [
      'a second frame longer than the run',
      concat(first, second.subarray(0, second.length - 1)),
      first.length,
      1,
    ],
  ])('parses %s', async (_name, bytes, expectedResult, expectedInserts) => {
    const { result, keystore } = await parse(bytes);
    // −1 means the whole run was intact; otherwise the result is the offset where the first broken
    // frame starts. Intact frames behind a broken one are not picked up: with the first frame
    // damaged, the result is 0 and nothing is inserted.
    expect(result).toBe(expectedResult);
    expect(keystore.inserted).toHaveLength(expectedInserts);
    expect(keystore.inserted.every(({ notify }) => notify === false)).toBe(true);
  });

  it('inserts frames in file order with their lengths and offsets', async () => {
    const bytes = concat(first, second, framesOf(Frame.deleted('a')));
    const { keystore } = await parse(bytes);
    // The deletion is 11 bytes: 4 of length, 3 for the key "a" with its type and length, and 4 of
    // checksum.
    expect(
      keystore.inserted.map(({ frame }) => [frame.key, frame.deleted, frame.offset, frame.length]),
    ).toStrictEqual([
      ['a', false, 0, first.length],
      [2, false, first.length, second.length],
      ['a', true, first.length + second.length, 11],
    ]);
  });

  it.each([
    [
      'a bad key type byte',
      '02 00',
      new TobrelError('Unsupported key type. Frame might be corrupted.'),
    ],
    [
      'a value type nobody knows',
      '00 01 00 00 00 0D',
      new TobrelError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    ],
    [
      'a value needing more bytes than its frame holds',
      '00 01 00 00 00 04 09 00 00 00 61',
      new RangeError('Not enough bytes available.'),
    ],
    [
      'a key needing more bytes than its frame holds',
      '01 09 61',
      new RangeError('Not enough bytes available.'),
    ],
  ])('rejects a checksum-valid frame with %s and inserts nothing', async (_name, body, error) => {
    const keystore = new RecordingKeystore();
    // The intact frame in front shows that inserting waits until decoding has succeeded: its key
    // must not reach the keystore when the frame behind it fails.
    const bytes = concat(first, frameWithBody(bytesOf(body)));
    await expect(FrameHelper.framesFromBytes(bytes, keystore, registry)).rejects.toThrow(error);
    expect(keystore.inserted).toHaveLength(0);
  });

  it('decodes only the values no later frame replaces, and still checks every checksum', async () => {
    // An undecodable value (unknown type id) that a later frame of its key replaces or removes.
    const undecodable = frameWithBody(bytesOf('01 01 61 0D'));
    const bytes = concat(
      undecodable,
      framesOf(new Frame('a', 'kept'), new Frame('b', 1)),
      undecodable,
      framesOf(Frame.deleted('a'), new Frame('a', 'again')),
    );
    const { result, keystore } = await parse(bytes);
    expect(result).toBe(-1);
    // Four of the six frames are followed by a later one of their key that settles it, and of
    // these the three with a value come out lazy. Values are decoded for "b" and the last "a"
    // alone. The unknown type id 13 would otherwise reject the whole run. Replaced frames are
    // still inserted, in file order.
    expect(
      keystore.inserted.map(({ frame }) => [frame.key, frame.lazy, frame.deleted, frame.value]),
    ).toStrictEqual([
      ['a', true, false, null],
      ['a', true, false, null],
      ['b', false, false, 1],
      ['a', true, false, null],
      ['a', false, true, null],
      ['a', false, false, 'again'],
    ]);

    // A damaged replaced frame still ends the intact run where it starts.
    const damaged = concat(framesOf(new Frame('a', 'x')), framesOf(new Frame('a', 'y')));
    // Byte 5 is the key's length byte in the first frame, which the second one would replace.
    damaged[5] = (damaged[5] ?? 0) ^ 1;
    expect((await parse(damaged)).result).toBe(0);
  });

  it('rejects a checksum-valid frame with malformed UTF-8 with the decoder error', async () => {
    // A string of one byte, FF, which occurs in no well-formed UTF-8. The checksum holds, so this
    // surfaces as an error and not as the end of the intact run.
    const bytes = frameWithBody(bytesOf('00 01 00 00 00 04 01 00 00 00 FF'));
    await expect(parse(bytes)).rejects.toThrow(TypeError);
  });
});

describe('frames with a value cipher', () => {
  const value = new Map<unknown, unknown>([
    [
      'accounts',
      [
        new Map([
          ['name', 'alice'],
          ['password', 's3cret'],
        ]),
      ],
    ],
  ]);

  it('enciphers values behind the marker byte, keeps keys and deletions plain, and reads them back', async () => {
    const cipher = await TestAesGcmCipher.create();
    const frames = [new Frame('AccountBloc', value), Frame.deleted('old'), new Frame(7, null)];
    const { bytes, lengths } = await FrameHelper.encodeFrames(frames, registry, cipher);

    expect(lengths.reduce((a, b) => a + b, 0)).toBe(bytes.length);
    // Bytes 4 to 16 are the key's type byte, its length 0B and the 11 letters of "AccountBloc",
    // all readable. The value region starts right behind them, at 17, with the marker.
    expect(bytes.subarray(4, 17)).toStrictEqual(bytesOf('01 0B 41 63 63 6F 75 6E 74 42 6C 6F 63'));
    expect(bytes[17]).toBe(ENCIPHERED_VALUE_MARKER);
    expect(Buffer.from(bytes).includes('s3cret')).toBe(false);
    // The second frame, cut out by the lengths, equals the same deletion written without a cipher.
    expect(bytes.subarray(lengths[0], (lengths[0] ?? 0) + (lengths[1] ?? 0))).toStrictEqual(
      framesOf(Frame.deleted('old')),
    );

    const { result, keystore } = await parse(bytes, cipher);
    expect(result).toBe(-1);
    expect(keystore.live.get('AccountBloc')?.value).toStrictEqual(value);
    expect(keystore.live.get(7)?.value).toBeNull();
    expect(keystore.inserted.map(({ frame }) => frame.length)).toStrictEqual(lengths);
  });

  it('reads a value region written without a cipher as it is', async () => {
    const cipher = await TestAesGcmCipher.create();
    // The first byte of the value region decides how it is read, not whether a cipher was passed,
    // so a box may hold plain and enciphered values together.
    const { keystore } = await parse(framesOf(new Frame('AccountBloc', value)), cipher);
    expect(keystore.live.get('AccountBloc')?.value).toStrictEqual(value);
  });

  it('makes a key absent, without its older frame coming back, when its newest value does not decipher', async () => {
    const writer = await TestAesGcmCipher.create();
    const other = await TestAesGcmCipher.create();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const older = (
      await FrameHelper.encodeFrames([new Frame('k', 'old'), new Frame('j', 1)], registry, other)
    ).bytes;
    const newerFrames = await FrameHelper.encodeFrames(
      [new Frame('k', 'new'), new Frame('j', 2)],
      registry,
      writer,
    );
    const newer = newerFrames.bytes;

    // Read with `other`, the older frames decipher and the newer ones do not. Simply skipping the
    // newer ones would bring "old" and 1 back as current values, so each is inserted as a deletion
    // instead.
    const { result, keystore } = await parse(concat(older, newer), other);
    expect(result).toBe(-1);
    expect(keystore.live.has('k')).toBe(false);
    expect(keystore.live.has('j')).toBe(false);
    const last = keystore.inserted.at(-1)?.frame;
    expect(last).toMatchObject({
      key: 'j',
      deleted: true,
      offset: older.length + (newerFrames.lengths[0] ?? 0),
    });
    // One line for the whole run with the count in it, not one line for each value.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(undecipherableLine(2));
    expect(undecipherableLine(2)).toBe(
      'Could not decipher 2 stored values; their keys read as absent.',
    );
  });

  it.each([
    ['a forged region with a matching checksum', 'forge'],
    ['a region moved under another key', 'move'],
    ['an enciphered region read without a cipher', 'none'],
  ])('treats %s as absent and logs one line', async (_name, fault) => {
    const cipher = await TestAesGcmCipher.create();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bytes } = await FrameHelper.encodeFrames([new Frame('aa', 'secret')], registry, cipher);
    let stored: Uint8Array = bytes.slice();
    if (fault === 'forge') {
      // Cuts off the length field and the checksum; `frameWithBody` makes both anew, so the
      // checksum passes and the change is left for the cipher to notice.
      const body = stored.slice(4, stored.length - 4);
      body[body.length - 1] = (body[body.length - 1] ?? 0) ^ 1;
      stored = frameWithBody(body);
    } else if (fault === 'move') {
      const body = stored.slice(4, stored.length - 4);
      // The encoded key was bound to the sealed bytes as additional data, so the region no longer
      // opens under another key.
      body[3] = 0x62; // key "ab" instead of "aa"
      stored = frameWithBody(body);
    }
    const { result, keystore } = await parse(stored, fault === 'none' ? undefined : cipher);
    // The frame counts as intact: the result is −1 and reading goes on, unlike with a wrong
    // checksum.
    expect(result).toBe(-1);
    expect(keystore.inserted.map(({ frame }) => frame.deleted)).toStrictEqual([true]);
    expect(log).toHaveBeenCalledExactlyOnceWith(undecipherableLine(1));
  });

  it('checksums the enciphered region as stored', async () => {
    const cipher = await TestAesGcmCipher.create();
    const { bytes } = await FrameHelper.encodeFrames([new Frame('aa', 'secret')], registry, cipher);
    const damaged = bytes.slice();
    // The key "aa" ends at byte 7 and the marker is byte 8, so byte 10 lies in the sealed bytes.
    // As the checksum is not renewed, this is damage to the file: the run ends at 0 and no
    // deletion is inserted.
    damaged[10] = (damaged[10] ?? 0) ^ 4;
    const { result, keystore } = await parse(damaged, cipher);
    expect(result).toBe(0);
    expect(keystore.inserted).toHaveLength(0);
  });

  it('encodes values at the call, before enciphering', async () => {
    const cipher = await TestAesGcmCipher.create();
    const list: unknown[] = ['before'];
    const encoding = FrameHelper.encodeFrames([new Frame('k', list)], registry, cipher);
    // Changed before the promise is awaited. The caller may go on altering its values once
    // `encodeFrames` has returned, because their bytes are already made.
    list[0] = 'after';
    const { keystore } = await parse((await encoding).bytes, cipher);
    expect(keystore.live.get('k')?.value).toStrictEqual(['before']);
  });

  it.each([
    ['with a cipher', true],
    ['without a cipher', false],
  ])('rejects a batch holding a value it cannot encode, %s', async (_name, withCipher) => {
    const cipher = withCipher ? await TestAesGcmCipher.create() : undefined;
    // The first frame could be encoded, yet the batch fails as a whole. Both paths have to give
    // the same error.
    const frames = [new Frame('a', 1), new Frame('b', new Set())];
    await expect(FrameHelper.encodeFrames(frames, registry, cipher)).rejects.toThrow(
      'Cannot write, unknown type: Set. Did you forget to register an adapter?',
    );
  });

  it('appends an enciphered batch in list order, deletions with no value, beside plain frames', async () => {
    const cipher = await TestAesGcmCipher.create();
    const writer = new BinaryWriterImpl(registry);
    const lengths = await writer.writeEncipheredFrames(
      [new Frame('a', 'x'.repeat(300)), Frame.deleted('b'), new Frame('d', 4)],
      cipher,
    );
    // A plain frame written to the same writer once the batch is done lands behind it, and
    // `lengths` then covers all four frames.
    lengths.push(writer.writeFrame(new Frame('c', 3)));
    const { result, keystore } = await parse(writer.toBytes(), cipher);
    expect(result).toBe(-1);
    expect(
      keystore.inserted.map(({ frame }) => [frame.key, frame.value, frame.length]),
    ).toStrictEqual([
      ['a', 'x'.repeat(300), lengths[0]],
      ['b', null, lengths[1]],
      ['d', 4, lengths[2]],
      ['c', 3, lengths[3]],
    ]);
  });

  it('keeps list order when encipherments finish out of order, and appends nothing when one fails', async () => {
    const real = await TestAesGcmCipher.create();
    let releaseFirst = () => {};
    const firstMayFinish = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let calls = 0;
    const outOfOrder = {
      encrypt: async (plain: Uint8Array, aad: Uint8Array) => {
        const call = ++calls;
        const sealed = await real.encrypt(plain, aad);
        // Holds back the result of the first encipherment, so those of "b" and "c" can be ready
        // before it.
        if (call === 1) await firstMayFinish;
        return sealed;
      },
      decrypt: (sealed: Uint8Array, aad: Uint8Array) => real.decrypt(sealed, aad),
    };
    const writer = new BinaryWriterImpl(registry);
    const written = writer.writeEncipheredFrames(
      [new Frame('a', 1), new Frame('b', 2), new Frame('c', 3)],
      outOfOrder,
    );
    // Gives the other encipherments a turn before the first may finish. The keys must still come
    // out as a, b, c, not in order of completion.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseFirst();
    await written;
    const { result, keystore } = await parse(writer.toBytes(), real);
    expect(result).toBe(-1);
    expect(keystore.inserted.map(({ frame }) => frame.key)).toStrictEqual(['a', 'b', 'c']);

    // The counter is shared with the cipher above, and the failure below depends on counting from
    // zero.
    calls = 0;
    const failing = {
      encrypt: async (plain: Uint8Array, aad: Uint8Array) => {
        if (++calls === 2) throw new Error('encipherment failed');
        return real.encrypt(plain, aad);
      },
      decrypt: outOfOrder.decrypt,
    };
    const empty = new BinaryWriterImpl(registry);
    await expect(
      empty.writeEncipheredFrames([new Frame('a', 1), new Frame('b', 2)], failing),
    ).rejects.toThrow('encipherment failed');
    // The first frame's encipherment succeeds, yet its bytes must not be in the writer either: a
    // batch is appended whole or not at all.
    expect(empty.offset).toBe(0);
  });

  it('encodes an enciphered batch at the call, and rejects what it cannot encode before enciphering', async () => {
    const cipher = await TestAesGcmCipher.create();
    const writer = new BinaryWriterImpl(registry);
    const sealed = ['sealed'];
    const written = writer.writeEncipheredFrames([new Frame('s', sealed)], cipher);
    // The same rule as for `encodeFrames`: the change comes after the call, so the stored value is
    // still "sealed".
    sealed[0] = 'changed';
    await written;
    let enciphered = 0;
    const counting = {
      encrypt: (plain: Uint8Array, aad: Uint8Array) => {
        enciphered++;
        return cipher.encrypt(plain, aad);
      },
      decrypt: (bytes: Uint8Array, aad: Uint8Array) => cipher.decrypt(bytes, aad),
    };
    await expect(
      writer.writeEncipheredFrames([new Frame('y', 1), new Frame('x', new Set())], counting),
    ).rejects.toThrow(TobrelError);
    // "y" comes first and can be encoded, so a count of 0 shows that the whole batch is encoded
    // before the first value goes to the cipher.
    expect(enciphered).toBe(0);
    const { keystore } = await parse(writer.toBytes(), cipher);
    // The writer still holds the frame from before the rejected batch, and nothing from that
    // batch.
    expect(keystore.inserted.map(({ frame }) => frame.value)).toStrictEqual([['sealed']]);
  });

  it('reads one stored frame with its value deciphered', async () => {
    const cipher = await TestAesGcmCipher.create();
    const { bytes } = await FrameHelper.encodeFrames([new Frame(5, value)], registry, cipher);
    const { result, keystore } = await parse(bytes, cipher);
    const frame = keystore.inserted[0]?.frame;
    expect(result).toBe(-1);
    expect(frame).toMatchObject({ key: 5, offset: 0, length: bytes.length, deleted: false });
    expect(frame?.value).toStrictEqual(value);
    // Without its first byte the length field is read one byte late, from its three upper bytes
    // and the key's type byte. No intact frame starts there, so the result is offset 0.
    const cut = await parse(bytes.subarray(1), cipher);
    expect(cut.result).toBe(0);
    expect(cut.keystore.inserted).toHaveLength(0);
  });
});
