/*
 * Checks `BinaryReaderImpl` mostly from hand-written hex, so the byte layout is pinned
 * independently of the writer; some map-key tests instead make a round trip through
 * `BinaryWriterImpl`. One registry with the default adapters serves every test, while each decode
 * builds its own reader, so no offset or limit carries over. The cases run from values that
 * decode, through unknown ids, short input and malformed text, to reader state: views, limits and
 * nesting depth.
 */
import { describe, expect, it } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default_adapters';
import { TobrelList } from '../object/tobrel_list';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { TobrelError } from '../tobrel_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { bytesOf } from './fixtures/test_bytes';
import { BoolList, DoubleList, IntList, StringList } from './typed_list';

/**
 * Shared by readers and writers alike. The default adapters must be registered before the tests
 * run, because the date-time row below reaches its payload only through a registered adapter.
 */
const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/**
 * Decodes only the first value; bytes left after it are not noticed, so a row that must prove full
 * consumption has to check `availableBytes` or `usedBytes` itself.
 */
const decode = (hex: string): unknown => new BinaryReaderImpl(bytesOf(hex), registry).read();
const notEnough = new RangeError('Not enough bytes available.');

describe('BinaryReaderImpl, map keys', () => {
  const written = (value: unknown) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(value);
    return writer.toBytes();
  };
  const read = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry).read();

  it('reads maps whose text keys share a slot of the recent keys, each with its own key', () => {
    // Same length, first and last character: the same slot.
    const keys = ['axb', 'ayb', 'a工b', 'axb', 'ab', '', 'a'.repeat(16), 'a'.repeat(17), 7];
    const maps = keys.map(
      (key, i) =>
        new Map<unknown, unknown>([
          [key, i],
          ['name', `n${i}`],
        ]),
    );
    // The spread copies `maps` before `reverse` turns the array round in place, so the maps are
    // read in order and then backwards. Each key thus follows different neighbours the second
    // time, which would expose a recent key returned for the wrong bytes.
    for (const map of [...maps, ...maps.reverse()]) expect(read(written(map))).toEqual(map);
  });

  it('gives the same key string for the same field of every record', () => {
    const list = read(written([new Map([['password', 1]]), new Map([['password', 2]])]));
    const [first, second] = (list as Map<string, number>[]).map((map) => [...map.keys()][0]);
    expect(first).toBe('password');
    expect(second).toBe(first);
  });

  // Map keys of text take their own path in `#readMapKey`, so its bounds checks need their own
  // rows. The first row has two of the four length bytes; the second announces 3 bytes and holds
  // 2; in the third, C3 opens a two-byte sequence that 28 cannot continue.
  it.each([
    ['a key cut inside its length', '0B 01 00 00 00 04 03 00', RangeError],
    ['a key cut inside its bytes', '0B 01 00 00 00 04 03 00 00 00 61 62', RangeError],
    ['a key that is not UTF-8', '0B 01 00 00 00 04 02 00 00 00 C3 28 00', TypeError],
  ])('fails on %s as any text does', (_name, hex, error) => {
    expect(() => decode(hex)).toThrow(error);
  });
});

describe('BinaryReaderImpl', () => {
  // Each row is a type id followed by its little-endian payload. In the 2^53 + 1 row the bytes
  // already hold 2^53, since binary64 has no such odd integer. In the last row "a" comes first
  // with null (00) and then with true (03 01), and `Map.set` overwrites the first.
  it.each([
    ['null', '00', null],
    ['the integer -1', '01 00 00 00 00 00 00 F0 BF', -1],
    ['an integer stored as 1.75, truncated toward zero', '01 00 00 00 00 00 00 FC 3F', 1],
    ['an integer stored as -1.75, truncated toward zero', '01 00 00 00 00 00 00 FC BF', -1],
    ['the integer 2^53 + 1 as written', '01 00 00 00 00 00 00 40 43', 2 ** 53],
    ['a double', '02 00 00 00 00 00 00 E0 3F', 0.5],
    ['a bool payload byte of 2', '03 02', true],
    ['a bool payload byte of 0', '03 00', false],
    ['the empty string', '04 00 00 00 00', ''],
    ['a byte-order mark, kept', '04 03 00 00 00 EF BB BF', '\ufeff'],
    ['a byte list', '05 02 00 00 00 01 FF', Uint8Array.of(1, 255)],
    ['an integer list [2]', '06 01 00 00 00 00 00 00 00 00 00 00 40', new IntList([2])],
    ['an empty integer list', '06 00 00 00 00', new IntList()],
    ['a double list', '07 01 00 00 00 00 00 00 00 00 00 F8 3F', new DoubleList([1.5])],
    ['a bool list', '08 02 00 00 00 05 00', new BoolList([true, false])],
    ['a string list', '09 02 00 00 00 01 00 00 00 61 00 00 00 00', new StringList(['a', ''])],
    ['a list of kind any [1, null]', '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00', [1, null]],
    ['an empty map', '0B 00 00 00 00', new Map()],
    [
      'the map {"a": 1}',
      '0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F',
      new Map([['a', 1]]),
    ],
    [
      'a map whose key is met twice, keeping the later value',
      '0B 02 00 00 00 04 01 00 00 00 61 00 04 01 00 00 00 61 03 01',
      new Map([['a', true]]),
    ],
  ])('reads %s', (_name, hex, expected) => {
    // Strict equality also compares types, so a plain array in place of an `IntList` would fail
    // here.
    expect(decode(hex)).toStrictEqual(expected);
  });

  it('keeps the element kind of an empty integer list', () => {
    expect(decode('06 00 00 00 00')).toBeInstanceOf(IntList);
    expect(decode('0A 00 00 00 00')).toStrictEqual([]);
  });

  // The bytes are count 2, name length 2, name 62 FF, then key 7 and key "k". FF becomes U+00FF
  // because the name holds one character per byte; read as UTF-8 it would be malformed.
  it('reads a TobrelList as its box name and keys without consulting any box', () => {
    const list = decode('0C 02 00 00 00 02 62 FF 00 07 00 00 00 01 01 6B') as TobrelList;
    expect(list).toBeInstanceOf(TobrelList);
    expect(list.boxName).toBe('b\u00ff');
    expect(list.keys).toStrictEqual([7, 'k']);
    expect(list.isResolved).toBe(false);
  });

  it.each([
    ['type id 13', '0D', 13],
    ['type id 255, the enciphered-value marker, outside a frame', 'FF', 255],
  ])('fails on %s with "Cannot read, unknown typeId"', (_name, hex, id) => {
    expect(() => decode(hex)).toThrow(
      new TobrelError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`),
    );
  });

  it.each([
    ['a key type byte 2', '02 00'],
    ['a key type byte 2 inside a TobrelList', '0C 01 00 00 00 00 02'],
  ])('fails on %s with "Unsupported key type"', (_name, hex) => {
    const reader = new BinaryReaderImpl(bytesOf(hex), registry);
    // The bare key must go through `readKey`: `read` would take its leading 02 for the type id of
    // a double and fail for lack of bytes instead.
    const read = hex.startsWith('0C') ? () => reader.read() : () => reader.readKey();
    expect(read).toThrow(new TobrelError('Unsupported key type. Frame might be corrupted.'));
  });

  // Different guards answer here. The integer list counts 2 elements with 8 bytes left, so the
  // count check passes and the check for 16 bytes refuses it; the map's count of 2147483648
  // against 2 bytes already fails the count check.
  it.each([
    ['a string whose byte count runs past the end', '04 05 00 00 00 61 62'],
    ['a truncated double', '02 00 00 00'],
    ['a missing type id', ''],
    ['a byte list longer than the bytes', '05 03 00 00 00 01'],
    ['an integer list whose element area does not fit', '06 02 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['a bool list whose bytes do not fit', '08 03 00 00 00 01 01'],
    ['a list of kind any counting more elements than bytes left', '0A FF FF FF FF 00'],
    ['a map counting more entries than bytes left', '0B 00 00 00 80 00 00'],
    ['a string list counting more elements than bytes left', '09 00 00 00 10'],
    ['a TobrelList counting more keys than bytes left', '0C 00 00 00 01 00'],
    ['a TobrelList name longer than the bytes', '0C 00 00 00 00 09 61'],
    ['a string key longer than the bytes', '01 05 61'],
    ['a date-time payload cut short', '12 00 00 00 00'],
  ])('fails on %s with "Not enough bytes available."', (_name, hex) => {
    const reader = new BinaryReaderImpl(bytesOf(hex), registry);
    const read = hex.startsWith('01 05') ? () => reader.readKey() : () => reader.read();
    expect(read).toThrow(notEnough);
  });

  it('refuses a hostile element count before allocating room for the elements', () => {
    // 4294967295 elements would need gigabytes; the count is refused on sight.
    const bytes = bytesOf('07 FF FF FF FF 00 00 00 00 00 00 00 00');
    expect(() => new BinaryReaderImpl(bytes, registry).read()).toThrow(notEnough);
  });

  it.each([
    ['a string', '04 02 00 00 00 C3 28'],
    ['a string list element', '09 01 00 00 00 01 00 00 00 FF'],
    ['a string key', '01 01 C0'],
  ])('refuses malformed UTF-8 in %s with the decoder error', (_name, hex) => {
    const reader = new BinaryReaderImpl(bytesOf(hex), registry);
    // Through `read`, the key's leading 01 would mean an integer and end in a RangeError, not the
    // decoder's TypeError.
    const read = hex.startsWith('01 01') ? () => reader.readKey() : () => reader.read();
    expect(read).toThrow(TypeError);
  });

  it('refuses malformed UTF-8 in a long string too', () => {
    const bytes = new Uint8Array(5 + 100).fill(0x61);
    bytes.set([4, 100, 0, 0, 0]);
    // The text starts after the 5 header bytes, so this spoils byte 75 of 100, well inside the run
    // of "a".
    bytes[80] = 0xff;
    expect(() => new BinaryReaderImpl(bytes, registry).read()).toThrow(TypeError);
  });

  // `Math.trunc` would hand both values through unchanged, so `toInteger` has to refuse them
  // first.
  it.each([
    ['NaN', '01 00 00 00 00 00 00 F8 7F'],
    ['infinity', '01 00 00 00 00 00 00 F0 7F'],
  ])('fails with a conversion error where an integer holds %s', (_name, hex) => {
    expect(() => decode(hex)).toThrow(/cannot be converted to an integer/);
  });

  // A string key's length is one byte and counts UTF-8 bytes, not characters: 02 covers C3 A9, a
  // single "é". Zero bytes left shows that the two keys took exactly 5 and 4 bytes.
  it('reads integer keys and string keys', () => {
    const reader = new BinaryReaderImpl(bytesOf('00 07 00 00 00 01 02 C3 A9'), registry);
    expect(reader.readKey()).toBe(7);
    expect(reader.readKey()).toBe('é');
    expect(reader.availableBytes).toBe(0);
  });

  it('works in place on a view of a larger buffer and copies byte lists out', () => {
    const backing = bytesOf('AA AA 05 01 00 00 00 2A 04 01 00 00 00 62 AA');
    // Twelve bytes, a 6-byte list and a 6-byte string. The reader's `DataView` must honour the
    // view's `byteOffset`, or the counts would be read from the wrong place.
    const view = backing.subarray(2, 14);
    const reader = new BinaryReaderImpl(view, registry);
    const list = reader.read() as Uint8Array;
    expect(list).toStrictEqual(Uint8Array.of(42));
    // Index 7 is where the 42 came from; the list keeps it because `readByteList` slices a copy.
    backing[7] = 0;
    expect(list[0]).toBe(42);
    expect(reader.read()).toBe('b');
    expect(reader.usedBytes).toBe(12);
  });

  it('narrows and widens its readable region', () => {
    const reader = new BinaryReaderImpl(bytesOf('01 02 03 04'), registry);
    reader._limitAvailableBytes(2);
    expect(reader.availableBytes).toBe(2);
    reader.skip(2);
    expect(() => reader.readByte()).toThrow(notEnough);
    reader._resetLimit();
    expect(reader.readByte()).toBe(3);
    // One byte is left after reading 3, and a limit counts from the current offset, so 2 no longer
    // fits.
    expect(() => reader._limitAvailableBytes(2)).toThrow(notEnough);
    expect(() => reader.skip(2)).toThrow(notEnough);
  });

  it('refuses a value nested more deeply than the stack allows', () => {
    const depth = 5000;
    const bytes = new Uint8Array(depth * 5 + 1);
    // Every level is a list of one element, and the final byte stays 0, a null, so the input is
    // well formed. Only the depth count in `#enter` can raise the TobrelError; an exhausted call
    // stack would surface as a different error.
    for (let i = 0; i < depth; i++) bytes.set([0x0a, 1, 0, 0, 0], i * 5);
    expect(() => new BinaryReaderImpl(bytes, registry).read()).toThrow(TobrelError);
  });
});
