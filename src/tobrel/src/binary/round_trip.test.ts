/*
 * Property tests that put generated values through `BinaryWriterImpl` and back through
 * `BinaryReaderImpl`, and feed the reader and `FrameHelper.framesFromBytes` damaged or random
 * bytes. The generators build up from `leaf` to the recursive `storable`, `encode` turns a value
 * into bytes, and `sameValue` judges what is read back. For bad input the tests do not ask for a
 * particular result, only that a failure is one `isDefinedReadError` accepts. One registry is
 * shared by writers and readers throughout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default_adapters';
import { Crc32 } from '../crypto/crc32';
import { TobrelList } from '../object/tobrel_list';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { TobrelError } from '../tobrel_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { DateTime, DateTimeWithoutTZ, MAX_MILLISECONDS_SINCE_EPOCH } from './date_time';
import { FrameHelper } from './frame_helper';
import { MAX_NESTING_DEPTH } from './type_ids';
import { BoolList, DoubleList, IntList, StringList, TypedList } from './typed_list';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/** Same value, same kinds: exact classes, Object.is for numbers, maps in entry order. */
function sameValue(a: unknown, b: unknown): boolean {
  // `Object.is` tells −0 from 0 and takes NaN as equal to itself, which `===` does not; bigints
  // also end here and compare by value.
  if (typeof a !== 'object' || a === null) return Object.is(a, b);
  if (typeof b !== 'object' || b === null) return false;
  // Equal prototypes are what make the casts of `b` below sound, and they also keep an `IntList`
  // from passing for a `DoubleList` with the same numbers.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Uint8Array) return Buffer.from(a).equals(Buffer.from(b as Uint8Array));
  if (a instanceof TypedList) {
    const other = (b as TypedList<unknown>).values;
    return a.length === other.length && a.values.every((v, i) => Object.is(v, other[i]));
  }
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((v, i) => sameValue(v, other[i]));
  }
  if (a instanceof Map) {
    // Entries are paired by position instead of looked up, because generated keys may be arrays or
    // maps, which `Map.get` finds only by identity.
    const ea = [...a.entries()];
    const eb = [...(b as Map<unknown, unknown>).entries()];
    return (
      ea.length === eb.length &&
      ea.every(([k, v], i) => sameValue(k, eb[i]?.[0]) && sameValue(v, eb[i]?.[1]))
    );
  }
  if (a instanceof TobrelList) return a.equals(b);
  if (a instanceof DateTime) return a.equals(b);
  // An object of a class not handled above counts as different, so a new class in `leaf` needs its
  // own branch here.
  return false;
}

const key = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
);
const text = fc.string({ unit: 'grapheme', maxLength: 40 });
/**
 * Adds the edges that plain 32-bit integers miss: the whole safe range, a whole number beyond it
 * (2 ** 62, which a double holds exactly), and −0, whose sign must survive.
 */
const integer = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(2 ** 62), fc.constant(-0));
const milliseconds = fc.integer({
  min: -MAX_MILLISECONDS_SINCE_EPOCH,
  max: MAX_MILLISECONDS_SINCE_EPOCH,
});

const leaf = fc.oneof(
  fc.constant(null),
  integer,
  fc.double(),
  fc.boolean(),
  text,
  fc.uint8Array({ maxLength: 20 }),
  fc.array(integer, { maxLength: 5 }).map((v) => new IntList(v)),
  fc.array(fc.double(), { maxLength: 5 }).map((v) => new DoubleList(v)),
  fc.array(fc.boolean(), { maxLength: 5 }).map((v) => new BoolList(v)),
  fc.array(text, { maxLength: 5 }).map((v) => new StringList(v)),
  fc
    .tuple(milliseconds, fc.boolean())
    .map(([ms, utc]) => DateTime.fromMillisecondsSinceEpoch(ms, utc)),
  milliseconds.map((ms) => DateTimeWithoutTZ.fromMillisecondsSinceEpoch(ms)),
  fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
  fc
    .tuple(fc.string({ unit: 'binary-ascii', maxLength: 20 }), fc.array(key, { maxLength: 4 }))
    .map(([name, keys]) => TobrelList.lazy(name, keys)),
);

/**
 * `leaf` stands first because cross-shrinking falls back to the first alternative, so a failing
 * nested value can shrink to a simple one. Map keys are drawn from `value` too, so they can be
 * containers themselves.
 */
const { value: storable } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 4 }),
  map: fc
    .array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 })
    .map((entries) => new Map(entries)),
}));

const encode = (value: unknown): Uint8Array => {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // The copy made by `slice` keeps the result independent of the writer's memory.
  return writer.toBytes().slice();
};

/** The failures a reader may raise on bad bytes; anything else is a fault. */
function isDefinedReadError(error: unknown): boolean {
  if (error instanceof TobrelError) return true;
  if (error instanceof RangeError) {
    // The pattern is anchored at both ends, so a RangeError raised by the engine itself, such as
    // one for a bad array length, is not accepted.
    return /^(Not enough bytes available\.|The number .* cannot be converted to an integer\.|DateTime is outside valid range: .*)$/.test(
      error.message,
    );
  }
  // Node's `TextDecoder` raises a TypeError with this code on malformed text in fatal mode; a
  // TypeError without it still fails the test.
  if (error instanceof TypeError)
    return (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
  return error instanceof SyntaxError && error.message.startsWith('Invalid big integer');
}

describe('the value encoding', () => {
  it('round-trips every storable value, element kinds included', () => {
    fc.assert(
      fc.property(storable, (value) => {
        const bytes = encode(value);
        const reader = new BinaryReaderImpl(bytes, registry);
        const read = reader.read();
        // The reader must stop exactly where the value ends, or the next value in the same bytes
        // would be read from the wrong place.
        expect(reader.availableBytes).toBe(0);
        expect(sameValue(value, read)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  // Plain objects are tested apart from `storable` because they come back as a different class,
  // which `sameValue` would reject.
  it('reads a plain object back as a map with the same entries', () => {
    const read = new BinaryReaderImpl(encode({ b: 1, a: [true] }), registry).read();
    expect(
      sameValue(
        read,
        new Map<unknown, unknown>([
          ['b', 1],
          ['a', [true]],
        ]),
      ),
    ).toBe(true);
  });

  it('round-trips a value nested to the deepest allowed level and refuses one level more', () => {
    const nest = (depth: number): unknown => {
      let value: unknown = 1;
      // Alternates the two containers so that both count towards the depth: `nest(2)` is a list
      // holding a map holding 1.
      for (let i = 0; i < depth; i++) value = i % 2 ? [value] : new Map([['k', value]]);
      return value;
    };
    const bytes = encode(nest(MAX_NESTING_DEPTH));
    expect(sameValue(new BinaryReaderImpl(bytes, registry).read(), nest(MAX_NESTING_DEPTH))).toBe(
      true,
    );
    expect(() => encode(nest(MAX_NESTING_DEPTH + 1))).toThrow(TobrelError);
  });

  it('fails on every truncation of a valid encoding with "Not enough bytes available."', () => {
    fc.assert(
      fc.property(storable, fc.nat(), (value, cut) => {
        const bytes = encode(value);
        // The remainder keeps the cut below the full length, so the prefix is always a proper one:
        // with 9 bytes, a cut of 20 leaves 2. A remainder of 0 tests empty input.
        const prefix = bytes.subarray(0, cut % bytes.length);
        expect(() => new BinaryReaderImpl(prefix, registry).read()).toThrow(
          new RangeError('Not enough bytes available.'),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('reads random bytes without failing other than with the defined errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const reader = new BinaryReaderImpl(bytes, registry);
        try {
          // Random bytes may hold several values, so reading goes on until the input is used up or
          // an error is thrown; reaching the end without an error also passes.
          while (reader.availableBytes > 0) reader.read();
        } catch (error) {
          expect(isDefinedReadError(error), String(error)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('parses random frames with valid checksums without failing other than with the defined errors', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 4 }),
        fc.uint8Array({ maxLength: 12 }),
        async (bodies, tail) => {
          const parts = bodies.map((body) => {
            // The 8 extra bytes are a 4-byte little-endian length, which counts the whole frame,
            // and a 4-byte checksum over everything before it. A 3-byte body gives a frame of 11
            // bytes with its checksum at offset 7. With both correct, the random body gets past
            // the checksum test and reaches the decoding.
            const frame = new Uint8Array(body.length + 8);
            const view = new DataView(frame.buffer);
            view.setUint32(0, frame.length, true);
            frame.set(body, 4);
            view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
            return frame;
          });
          const bytes = Buffer.concat([...parts, tail]);
          try {
            // A sink without `insertAll` is given the frames one by one, and this one drops them,
            // since only the outcome of the parse matters here.
            const result = await FrameHelper.framesFromBytes(bytes, { insert: () => {} }, registry);
            // A recovery offset is the start of a frame attempted while bytes remained, so it lies
            // below the length; an empty run gives −1.
            expect(result === -1 || (result >= 0 && result < bytes.length)).toBe(true);
          } catch (error) {
            expect(isDefinedReadError(error), String(error)).toBe(true);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});
