/*
 * Holds `decodableValueEnd` to what `BinaryReaderImpl` does with the same bytes. Written values
 * must give the end where the reader stops, and hand-made bytes the check cannot vouch for must
 * give `UNCHECKED`. Random bytes then test the rule in one direction only: an end given must be
 * the reader's end, while a refusal is free. `isWellFormedUtf8` is held to the platform's fatal
 * decoder in both directions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default_adapters';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { DateTime } from './date_time';
import { decodableValueEnd, isWellFormedUtf8, UNCHECKED } from './decodable_value';
import { bytesOf } from './fixtures/test_bytes';
import { MAX_NESTING_DEPTH, TypeId } from './type_ids';
import { BoolList, DoubleList, IntList, StringList } from './typed_list';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

const encoded = (value: unknown): Uint8Array => {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
};

/**
 * The view takes the offset and length of `bytes`, since a writer's bytes may be a part of a
 * longer buffer. `limit` can be set below the length to cut a value short without cutting the
 * array.
 */
const endOf = (bytes: Uint8Array, limit = bytes.length): number =>
  decodableValueEnd(
    bytes,
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    0,
    limit,
  );

/** Where the reader's `read` ends, or 'error' when it fails. */
const readEnd = (bytes: Uint8Array): number | 'error' => {
  const reader = new BinaryReaderImpl(bytes, registry);
  try {
    reader.read();
    return reader.usedBytes;
  } catch {
    return 'error';
  }
};

/**
 * The number inside sits at depth `depth`, the innermost list at `depth - 1`. Only lists and maps
 * are refused at `MAX_NESTING_DEPTH`, so `nested(MAX_NESTING_DEPTH)` is the deepest that passes.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

/** `depth` lists, each holding the next, around a null, encoded by hand (no writer nests so). */
const listsNested = (depth: number): Uint8Array => bytesOf(`${'0A 01 00 00 00 '.repeat(depth)}00`);

describe('decodableValueEnd', () => {
  it.each([
    ['null', null],
    ['an integer', 42],
    ['a double', 0.5],
    ['a boolean', true],
    ['an ASCII string', 'v'.repeat(200)],
    ['a string of every UTF-8 length', 'aé中😀'],
    ['an empty string', ''],
    ['bytes', Uint8Array.of(1, 2, 255)],
    ['an integer list', new IntList([1, -2, 3])],
    ['a double list', new DoubleList([Number.NaN, Number.POSITIVE_INFINITY])],
    ['a boolean list', new BoolList([true, false])],
    ['a string list', new StringList(['a', 'é', ''])],
    ['a list of mixed values', [1, 'b', null, [2.5]]],
    [
      'a map of an account',
      new Map<unknown, unknown>([
        ['name', '张三'],
        ['n', 1],
        [2, [true]],
      ]),
    ],
    ['lists nested as deep as may be read', nested(MAX_NESTING_DEPTH)],
  ])('gives the end of %s, where reading it ends', (_name, value) => {
    const bytes = encoded(value);
    expect(endOf(bytes)).toBe(bytes.length);
    expect(readEnd(bytes)).toBe(bytes.length);
  });

  // Counts are little-endian uint32 after the type id. The string list counts 3, but its four
  // remaining bytes hold just one empty string, so the second has no byte count to read.
  it.each([
    [
      'a date-time (an adapter, asked of the registry)',
      encoded(DateTime.fromMillisecondsSinceEpoch(0, true)),
    ],
    ['a type id no one knows', bytesOf('63')],
    ['an integer that is not finite', bytesOf('01 00 00 00 00 00 00 F0 7F')],
    ['an integer list holding NaN', bytesOf('06 01 00 00 00 00 00 00 00 00 00 F8 7F')],
    ['a string of malformed UTF-8', bytesOf('04 02 00 00 00 C0 AF')],
    ['a string cut short', bytesOf('04 05 00 00 00 61 62')],
    ['a string list longer than its bytes', bytesOf('09 03 00 00 00 00 00 00 00')],
    ['a list counting more entries than bytes', bytesOf('0A 09 00 00 00 00 00')],
    ['a map whose key has no value', bytesOf('0B 01 00 00 00 00')],
    ['lists nested deeper than may be read', listsNested(MAX_NESTING_DEPTH + 1)],
    [
      'a box list (resolved against the open boxes)',
      bytesOf(`0${TypeId.tobrelList.toString(16)} 00 00 00 00 00`),
    ],
    ['nothing at all', bytesOf('')],
  ])('gives no end for %s, which is then read at once', (_name, bytes) => {
    // `UNCHECKED` does not mean the bytes are bad: the date-time is refused only because its type
    // id lies outside those the check handles.
    expect(endOf(bytes)).toBe(UNCHECKED);
  });

  it('gives no end for a value that runs past the limit, though the bytes go on', () => {
    // Type id, count and six letters make 11 bytes; with a limit of 10 the end found, 11, lies
    // past it.
    const bytes = encoded('abcdef');
    expect(endOf(bytes, bytes.length - 1)).toBe(UNCHECKED);
  });

  it('gives an end only where reading the same bytes ends there without an error', () => {
    // Weighted towards small numbers, which serve as type ids and as the low and zero bytes of
    // short counts; evenly spread bytes would seldom form a value that decodes.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 12 }),
      fc.constantFrom(0, 1, 2, 3, 4, 0x7f, 0x80, 0xc3, 0xe4, 0xf0, 0xff),
      fc.integer({ min: 0, max: 255 }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (values) => {
        const bytes = Uint8Array.from(values);
        const end = endOf(bytes);
        if (end !== UNCHECKED) expect(readEnd(bytes)).toBe(end);
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('isWellFormedUtf8', () => {
  // `fatal` makes malformed bytes throw; without it they would turn into replacement characters
  // and every run would pass.
  const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const decodes = (bytes: Uint8Array): boolean => {
    try {
      platform.decode(bytes);
      return true;
    } catch {
      return false;
    }
  };

  it('accepts exactly the byte runs a fatal decoder accepts', () => {
    // The constants sit on both sides of the bounds: C1 and C2, F4 and F5 for first bytes, 8F and
    // 90, 9F and A0 for second bytes.
    const byte = fc.oneof(
      fc.integer({ min: 0x20, max: 0x7e }),
      fc.constantFrom(0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf),
      fc.constantFrom(0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff),
      fc.integer({ min: 0, max: 255 }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), fc.nat(8), (values, lead) => {
        // ASCII in front, so that the runs of eight are passed through too.
        const bytes = Uint8Array.from([...Array.from({ length: lead }, () => 0x61), ...values]);
        const view = new DataView(bytes.buffer);
        expect(isWellFormedUtf8(bytes, view, 0, bytes.length)).toBe(decodes(bytes));
      }),
      { numRuns: 20_000 },
    );
  });
});
