/*
 * Feeds hand-built box files to `readFramesPastDamage` and checks the keystore it fills and the
 * damage it reports. Files are joined from frames of the real encoder and from `verifyingFrame`,
 * which puts a good checksum around content the encoder would not write, so that decoding fails
 * where the checksum does not. The cases cover ascending keys, damage, replaced frames and values
 * first decoded after the read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { registerDefaultAdapters } from '../../adapters/default_adapters';
import { BinaryReaderImpl } from '../../binary/binary_reader_impl';
import { bytesOf } from '../../binary/fixtures/test_bytes';
import { Frame } from '../../binary/frame';
import { FrameHelper } from '../../binary/frame_helper';
import { MAX_NESTING_DEPTH } from '../../binary/type_ids';
import { ChangeNotifier } from '../../box/change_notifier';
import { defaultKeyComparator } from '../../box/key_comparator';
import { Keystore } from '../../box/keystore';
import { BoxUndecodableError } from '../../box_undecodable_error';
import { Crc32 } from '../../crypto/crc32';
import { TypeRegistryImpl } from '../../registry/type_registry_impl';
import type { TobrelKey } from '../../tobrel_key';
import { readFramesPastDamage } from './frames_past_damage';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/**
 * A new one for each read, since frames and dead counts of an earlier read would mix with the
 * next.
 */
const keystore = () => new Keystore({}, new ChangeNotifier(), defaultKeyComparator);

/** A frame whose length and checksum verify around `content` (key and value bytes). */
function verifyingFrame(content: number[]): Uint8Array {
  const bytes = new Uint8Array(4 + content.length + 4);
  const view = new DataView(bytes.buffer);
  // The length field counts the whole frame, itself and the checksum included: 6 content bytes
  // give 14.
  view.setUint32(0, bytes.length, true);
  bytes.set(content, 4);
  // The checksum covers the length field and the content, but not its own four bytes.
  view.setUint32(4 + content.length, Crc32.compute(bytes, 0, 4 + content.length), true);
  return bytes;
}

const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

describe('readFramesPastDamage', () => {
  it('reads every frame of a file whose keys ascend, as compaction writes it, each value once', async () => {
    // Integer keys sort before string keys, so `k` at the end keeps the file ascending.
    const frames = [new Frame(1, 'a'), new Frame(2, 'b'), new Frame(7, 'c'), new Frame('k', 'd')];
    const { bytes, lengths } = await FrameHelper.encodeFrames(frames, registry);
    const into = keystore();
    const found = await readFramesPastDamage(bytes, into, registry);
    expect(found.damaged).toEqual([]);
    expect([...into.frames].map((frame) => [frame.key, frame.value, frame.length])).toEqual(
      frames.map((frame, i) => [frame.key, frame.value, lengths[i]]),
    );
    expect(into.deletedEntries).toBe(0);
  });

  it('counts a frame past damage whose key does not decode as more damage and reads on behind it', async () => {
    const { bytes: before } = await FrameHelper.encodeFrames([new Frame(1, 'a')], registry);
    const { bytes: after } = await FrameHelper.encodeFrames([new Frame(2, 'b')], registry);
    const broken = before.slice();
    // Byte 6 lies within the key, behind the 4 length bytes and the key type. The length field
    // stays right and only the checksum fails, so the damage is found by the checksum alone.
    broken[6] = (broken[6] as number) ^ 1;
    // Key type 2 does not exist; its checksum is good.
    const badKey = verifyingFrame([2, 0, 0, 0, 0, 0]);
    const into = keystore();
    const found = await readFramesPastDamage(joined(broken, badKey, after), into, registry);
    // The search stops at the second frame, whose checksum is good, then rejects its key and goes
    // on. The two adjacent runs are merged into one.
    expect(found.damaged).toEqual([{ offset: 0, length: broken.length + badKey.length }]);
    expect([...into.frames].map((frame) => [frame.key, frame.value])).toEqual([[2, 'b']]);
  });

  it('leaves the keystore as inserting every frame in file order would, for any run of puts and removals', async () => {
    // Few distinct keys over up to 30 steps make repeats likely, and with them replaced frames,
    // removals and keys put again; an undefined value stands for a removal.
    const step = fc.record({
      key: fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom('a', 'b', 'c')),
      value: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const frames = steps.map(({ key, value }) =>
          value === undefined ? Frame.deleted(key) : new Frame(key, value),
        );
        const { bytes, lengths } = await FrameHelper.encodeFrames(frames, registry);
        const model = new Map<TobrelKey, string>();
        let dead = 0;
        for (const { key, value } of steps) {
          // A step makes a frame dead only if its key has a value at that moment. Put, put,
          // remove, remove of one key counts 2: the second put and the first removal each displace
          // a value, the last removal none.
          if (model.has(key)) dead++;
          if (value === undefined) model.delete(key);
          else model.set(key, value);
        }
        const into = keystore();
        await readFramesPastDamage(bytes, into, registry);
        // The map keeps insertion order while the keystore gives its frames in key order, so the
        // model is sorted before the comparison.
        const expected = [...model].sort(([a], [b]) => defaultKeyComparator(a, b));
        expect([...into.frames].map((frame) => [frame.key, frame.value])).toEqual(expected);
        expect(into.deletedEntries).toBe(dead);
        let offset = 0;
        // Frames lie back to back, so each offset is the sum of the lengths before it: lengths 14
        // and 20 give offsets 0 and 14.
        const offsets = lengths.map((length) => {
          const at = offset;
          offset += length;
          return at;
        });
        for (const frame of into.frames) {
          // The last frame of a key in the file is the one in use, so its place is the one the
          // keystore must hold.
          const i = frames.findLastIndex((f) => f.key === frame.key);
          expect([frame.offset, frame.length]).toEqual([offsets[i], lengths[i]]);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Value bytes the reader cannot decode; inside a frame with a good checksum they are not damage,
  // so the read has to fail if the value is used.
  const undecodableValues = [
    ['a type id no one knows', bytesOf('63')],
    ['a string of malformed UTF-8', bytesOf('04 02 00 00 00 C0 AF')],
    ['a string longer than its frame', bytesOf('04 09 00 00 00 61 62')],
    ['an integer that is not finite', bytesOf('01 00 00 00 00 00 00 F0 7F')],
    ['a map whose key has no value', bytesOf('0B 01 00 00 00 00')],
    ['lists nested too deep', bytesOf(`${'0A 01 00 00 00 '.repeat(MAX_NESTING_DEPTH + 1)}00`)],
  ] as const;

  /** Frames of keys 1 and 2, then key 3 holding `value` under a good checksum, then key 4. */
  const fileWith = async (value: Uint8Array, replaced = false): Promise<Uint8Array> => {
    const { bytes: before } = await FrameHelper.encodeFrames(
      [new Frame(1, 'a'), new Frame(2, new Map([['n', 1]]))],
      registry,
    );
    // With `replaced`, a newer frame of key 3 follows key 4. The keys then no longer ascend, and
    // the undecodable frame is superseded.
    const after = [new Frame(4, 'd'), ...(replaced ? [new Frame(3, 'c')] : [])];
    const { bytes: behind } = await FrameHelper.encodeFrames(after, registry);
    // The content starts with an integer key: type 0, then 3 in four little-endian bytes.
    return joined(before, verifyingFrame([0, 3, 0, 0, 0, ...value]), behind);
  };

  it.each(undecodableValues)(
    "refuses a file holding %s under a good checksum with the reader's own error, inserting nothing",
    async (_name, value) => {
      let readerError: unknown;
      try {
        // Decoding the value on its own gives the error that the file's failure must carry as its
        // cause.
        new BinaryReaderImpl(value, registry).read();
      } catch (error) {
        readerError = error;
      }
      expect(readerError).toBeInstanceOf(Error);
      const into = keystore();
      const read = readFramesPastDamage(await fileWith(value), into, registry);
      await expect(read).rejects.toBeInstanceOf(BoxUndecodableError);
      const cause = await read.catch((error: BoxUndecodableError) => error.cause);
      expect(cause).toBeInstanceOf((readerError as Error).constructor);
      expect((cause as Error).message).toBe((readerError as Error).message);
      // Keys 1 and 2 are intact, yet absent: the whole file is resolved before the first frame is
      // inserted.
      expect(into.length).toBe(0);
    },
  );

  it.each(undecodableValues)(
    'reads a file holding %s in a frame a later frame of its key replaces',
    async (_name, value) => {
      const into = keystore();
      await readFramesPastDamage(await fileWith(value, true), into, registry);
      expect([...into.frames].map((frame) => frame.key)).toEqual([1, 2, 3, 4]);
      // The frames are walked from the end, so the newer frame of key 3 is met first and the
      // undecodable one is never decoded.
      expect(into.get(3)?.value).toBe('c');
    },
  );

  it('gives a value read at open, first asked for after the read, as the same value again', async () => {
    const into = keystore();
    await readFramesPastDamage(await fileWith(bytesOf('00')), into, registry);
    const first = into.get(2)?.value;
    expect(first).toEqual(new Map([['n', 1]]));
    // `toBe` asks for the same object: decoding the bytes a second time would give an equal but
    // different map, and changes made to the first would be lost.
    expect(into.get(2)?.value).toBe(first);
    expect(into.get(3)?.value).toBeNull();
  });
});
