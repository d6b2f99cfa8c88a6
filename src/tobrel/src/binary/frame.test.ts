/*
 * Checks frames as objects (kinds, equality, text) and as bytes, written by the binary writer and
 * read back by the reader. The byte cases fix the layout: a length that counts the whole frame,
 * the key, the value unless the frame is a deletion, and a checksum over all that precedes it.
 * Reading must either take in a whole frame and stand behind it, or find none and leave the offset
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default_adapters';
import { Crc32 } from '../crypto/crc32';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { bytesOf, hexOf } from './fixtures/test_bytes';
import { Frame } from './frame';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/**
 * Sets the two fields a backend fills in on writing or reading, and answers the same frame, not a
 * copy.
 */
const placed = (frame: Frame, length: number | undefined, offset = -1): Frame => {
  frame.length = length;
  frame.offset = offset;
  return frame;
};

describe('Frame', () => {
  it.each([
    ['a value frame', new Frame('k', 1), { value: 1, deleted: false, lazy: false }],
    ['a deletion frame', Frame.deleted('k'), { value: null, deleted: true, lazy: false }],
    ['a lazy frame', Frame.lazy('k'), { value: null, deleted: false, lazy: true }],
  ])('makes %s with no length and offset -1', (_name, frame, fields) => {
    expect(frame).toMatchObject({ key: 'k', ...fields, length: undefined, offset: -1 });
  });

  it.each([
    ['the same key, value, length and deletion', new Frame('k', new Map([['a', [1]]])), true],
    ['a value of equal content given as a plain object', new Frame('k', { a: [1] }), true],
    ['another value', new Frame('k', new Map([['a', [2]]])), false],
    ['another key', new Frame('j', new Map([['a', [1]]])), false],
    ['another length', placed(new Frame('k', new Map([['a', [1]]])), 9), false],
    ['another offset only', placed(new Frame('k', new Map([['a', [1]]])), undefined, 40), true],
  ])('compares equal to a frame with %s: %s', (_name, other, equal) => {
    // This frame has no length and offset −1. A length of 9 therefore makes the other frame
    // unequal, while an offset of 40 does not. Where the frames are equal their hashes must agree
    // too, also for a plain object against a map.
    const frame = new Frame('k', new Map([['a', [1]]]));
    expect(frame.equals(other)).toBe(equal);
    if (equal) expect(frame.hashCode()).toBe(other.hashCode());
  });

  it('tells a deletion from a stored null and ignores laziness', () => {
    // Both frames hold the value null, so `deleted` alone tells them apart. A lazy frame also
    // holds null but is no deletion, hence equal to a stored null.
    expect(Frame.deleted(3).equals(new Frame(3, null))).toBe(false);
    expect(Frame.lazy(3).equals(new Frame(3, null))).toBe(true);
    expect(new Frame(3, null).equals({ key: 3, value: null })).toBe(false);
  });

  it.each([
    [placed(Frame.deleted('AccountBloc'), 21), 'Frame.deleted(key: AccountBloc, length: 21)'],
    [placed(Frame.lazy(7), 14, 100), 'Frame.lazy(key: 7, length: 14, offset: 100)'],
    [
      new Frame('a', new Map<unknown, unknown>([['x', [1, null]]])),
      'Frame(key: a, value: {x: [1, null]}, length: null, offset: -1)',
    ],
  ])('shows %s as text', (frame, text) => {
    expect(frame.toString()).toBe(text);
  });
});

describe('writeFrame and readFrame', () => {
  it.each([
    [
      'Frame("AccountBloc", {"a": 1})',
      new Frame('AccountBloc', new Map([['a', 1]])),
      '29 00 00 00 01 0B 41 63 63 6F 75 6E 74 42 6C 6F 63 0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F DA 0E EA 8A',
    ],
    [
      'Frame.deleted("AccountBloc")',
      Frame.deleted('AccountBloc'),
      '15 00 00 00 01 0B 41 63 63 6F 75 6E 74 42 6C 6F 63 3C BD D5 01',
    ],
    ['Frame(7, null)', new Frame(7, null), '0E 00 00 00 00 07 00 00 00 00 D5 84 63 4F'],
  ])('writes %s byte for byte and reads it back', (_name, frame, hex) => {
    // The frame of key 7 shows the sum: 4 bytes of length, 1 of key type, 4 of key, 1 for null and
    // 4 of checksum make 14, or 0E. A deletion has no value byte at all, which is how it differs
    // from a stored null on disk.
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    expect(hexOf(writer.toBytes())).toBe(hex);
    expect(length).toBe(bytesOf(hex).length);

    const reader = new BinaryReaderImpl(bytesOf(hex), registry);
    const read = reader.readFrame(0, false);
    // Equality compares lengths, so the written frame is given its length first.
    expect(read?.equals(placed(frame, length))).toBe(true);
    expect(read).toMatchObject({ deleted: frame.deleted, lazy: false, length, offset: 0 });
    expect(reader.usedBytes).toBe(length);
  });

  it('reads a frame lazily without decoding its value and stands after it', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame('k', 'value'));
    writer.writeFrame(new Frame('k2', 2));
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    // The 500 is the position the caller assigns to the frame; it comes back as `offset` and does
    // not move the reader.
    const first = reader.readFrame(500, true);
    expect(first).toMatchObject({ key: 'k', value: null, lazy: true, deleted: false, offset: 500 });
    expect(reader.readFrame(reader.usedBytes, false)).toMatchObject({ key: 'k2', value: 2 });
  });

  it('skips value bytes the decoding did not consume', () => {
    // Key 1, value 03 01 (true) followed by two stray bytes inside the frame.
    const body = bytesOf('11 00 00 00 00 01 00 00 00 03 01 EE EE');
    // The length field 11 is hexadecimal for 17: the 13 bytes of `body` and 4 of checksum. The
    // frame is intact, and the reader has to go by its length, not by where the value ended.
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(body, false);
    writer.writeUint32(Crc32.compute(body, 0, body.length));
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.readFrame(0, false)).toMatchObject({ key: 1, value: true, length: 17 });
    expect(reader.availableBytes).toBe(0);
  });

  it.each([
    ['fewer than 4 bytes', '29 00 00'],
    ['a length of 7', '07 00 00 00 00 00 00 00 00 00 00'],
    ['a length beyond the bytes at hand', '0F 00 00 00 00 07 00 00 00 00 D5 84 63 4F'],
    ['a flipped checksum bit', '0E 00 00 00 00 07 00 00 00 00 D5 84 63 4E'],
  ])('finds no intact frame in %s and leaves the offset', (_name, hex) => {
    const reader = new BinaryReaderImpl(bytesOf(hex), registry);
    // Three bytes cannot hold a length field, 7 is less than the length field and checksum need
    // together, and 0F asks for 15 bytes where 14 are given. Only the last case gets as far as
    // comparing checksums. The offset must be back at 0 even where the length was already read.
    expect(reader.readFrame(0, false)).toBeUndefined();
    expect(reader.usedBytes).toBe(0);
  });
});
