/*
 * Pins the exact bytes that `BinaryWriterImpl` appends, and the inputs it refuses, by comparing
 * its output as hex text. The ordinary mode is checked against bytes written out by hand. Strict
 * mode and the stepwise map write are then checked against the ordinary mode, so a change of
 * format must show up in the first group. Nearly every check builds a writer of its own, because
 * offsets and buffer lengths are counted from an empty buffer and a writer is to be dropped after
 * a failed write. The registry with the default adapters is shared.
 */
import { describe, expect, it } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default_adapters';
import { ArgumentError } from '../argument_error';
import { TobrelList } from '../object/tobrel_list';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { TobrelError } from '../tobrel_error';
import {
  BinaryWriterImpl,
  grownBufferSize,
  NotStorableAsItStandsError,
} from './binary_writer_impl';
import { DateTime } from './date_time';
import { EncodingCache } from './encoding_cache';
import { hexOf } from './fixtures/test_bytes';
import { BoolList, DoubleList, IntList, StringList } from './typed_list';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

/**
 * Encodes one value from offset 0, so the first byte of the hex text is the value's type id.
 */
const encode = (value: unknown): string => {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return hexOf(writer.toBytes());
};

/**
 * A key written by itself has no type id in front: its first byte is the key kind, 0 for an
 * integer and 1 for a string.
 */
const encodeKey = (key: string | number): string => {
  const writer = new BinaryWriterImpl(registry);
  writer.writeKey(key);
  return hexOf(writer.toBytes());
};

describe('BinaryWriterImpl', () => {
  // Counts and numbers are little-endian, and integers are stored as binary64, so 1 ends in F0 3F.
  // The TobrelList row reads: type 0C, count 2 as four bytes, name length 02 with 62 78 for "bx",
  // then key 7 as 00 07 00 00 00 and key "k" as 01 01 6B. The count comes before the name, the
  // order in which the reader takes them.
  it.each([
    ['null', null, '00'],
    ['the integer -1', -1, '01 00 00 00 00 00 00 F0 BF'],
    ['the double 0.5', 0.5, '02 00 00 00 00 00 00 E0 3F'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['the empty string', '', '04 00 00 00 00'],
    ['a string of two-byte characters', 'é', '04 02 00 00 00 C3 A9'],
    ['a byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 FF'],
    ['an integer list [2]', new IntList([2]), '06 01 00 00 00 00 00 00 00 00 00 00 40'],
    ['an empty integer list', new IntList(), '06 00 00 00 00'],
    ['a double list [1.5]', new DoubleList([1.5]), '07 01 00 00 00 00 00 00 00 00 00 F8 3F'],
    ['a bool list', new BoolList([true, false]), '08 02 00 00 00 01 00'],
    ['a string list', new StringList(['a', '']), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['a list of kind any [1, null]', [1, null], '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00'],
    ['a list of kind any holding only integers', [2], '0A 01 00 00 00 01 00 00 00 00 00 00 00 40'],
    ['an empty map', new Map(), '0B 00 00 00 00'],
    [
      'the map {"a": 1}',
      new Map([['a', 1]]),
      '0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F',
    ],
    [
      'a plain object as a map',
      { a: 1 },
      '0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F',
    ],
    [
      'a map with an integer key',
      new Map([[1, null]]),
      '0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 00',
    ],
    [
      'a TobrelList',
      TobrelList.lazy('bx', [7, 'k']),
      '0C 02 00 00 00 02 62 78 00 07 00 00 00 01 01 6B',
    ],
    [
      'a UTC date-time at the epoch',
      DateTime.fromMillisecondsSinceEpoch(0, true),
      '12 00 00 00 00 00 00 00 00 01',
    ],
    ['the big integer -123', -123n, '11 04 2D 31 32 33'],
  ])('writes %s with its type id and payload', (_name, value, hex) => {
    expect(encode(value)).toBe(hex);
  });

  // 2 ** 53 + 1 lies halfway between two doubles and rounds to the even one, 2 ** 53, so both
  // sides encode the same number.
  it('rounds an integer beyond 2^53 to the nearest double', () => {
    expect(encode(2 ** 53 + 1)).toBe(encode(2 ** 53));
  });

  it.each([
    ['the string key AccountBloc', 'AccountBloc', '01 0B 41 63 63 6F 75 6E 74 42 6C 6F 63'],
    ['the integer key 7', 7, '00 07 00 00 00'],
    ['the largest integer key', 4294967295, '00 FF FF FF FF'],
    ['the empty string key', '', '01 00'],
  ])('encodes %s', (_name, key, hex) => {
    expect(encodeKey(key)).toBe(hex);
  });

  // Each case is just outside what a key can hold: 4294967296 is one more than a uint32, and 128
  // times the two-byte "é" gives 256 bytes where the single count byte ends at 255.
  it.each([
    ['a negative integer', -1],
    ['an integer above 4294967295', 4294967296],
    ['a fraction', 1.5],
    ['a string of 256 UTF-8 bytes', 'é'.repeat(128)],
  ])('refuses %s as a key with a TobrelError before writing', (_name, key) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeKey(key)).toThrow(TobrelError);
    // An offset still at 0 shows that the key is checked before its kind byte is appended, so a
    // refused key leaves no partial key behind.
    expect(writer.offset).toBe(0);
  });

  it('accepts a string key of exactly 255 UTF-8 bytes', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey('a'.repeat(255));
    // One kind byte, one count byte and 255 text bytes make 257.
    expect(writer.offset).toBe(257);
  });

  it('refuses a null key with "Must not be null" and a key of another kind with a type error', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeKey(null as never)).toThrow(new ArgumentError('Must not be null'));
    expect(() => writer.writeKey(null as never)).toThrow(ArgumentError);
    expect(() => writer.writeKey(true as never)).toThrow(TypeError);
  });

  // The expected name is the class name for objects, and the `typeof` word for undefined and
  // symbols, which have no class of their own to report.
  it.each([
    ['a Set', new Set([1]), 'Set'],
    ['a class instance', new (class Gadget {})(), 'Gadget'],
    ['undefined', undefined, 'undefined'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('refuses %s with "Cannot write, unknown type"', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new TobrelError(
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  // The empty registry is the point here: with the default adapters the same kind of value is
  // written under type id 11, as the table above shows.
  it('refuses a big integer without an adapter for it', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    expect(() => writer.write(1n)).toThrow(
      'Cannot write, unknown type: bigint. Did you forget to register an adapter?',
    );
  });

  // The name's length and each of its characters take one byte in the encoding. Code 0x100 is 256,
  // one too many for a byte. The refusal comes when the list is made, before any writer is
  // involved.
  it.each([
    ['a box name of 256 characters', 'b'.repeat(256)],
    ['a box name with a character code above 255', 'box\u0100'],
  ])('refuses a TobrelList with %s', (_name, boxName) => {
    expect(() => TobrelList.lazy(boxName, [])).toThrow(TobrelError);
  });

  // The first entry has a usable key and only the second lacks one. The offset of 0 therefore
  // proves that the keys are checked as a whole before the count or the first key is written.
  it('refuses a TobrelList holding an object outside any box before writing', () => {
    const list = TobrelList.of('bx', [{ key: 1 }, { key: undefined }]);
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeTobrelList(list)).toThrow(TobrelError);
    expect(writer.offset).toBe(0);
  });

  it('refuses a string with a lone surrogate, which has no UTF-8 form', () => {
    expect(() => encode('a\ud800')).toThrow(TobrelError);
  });

  it('refuses a cyclic value with a TobrelError instead of exhausting the stack', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => encode(cyclic)).toThrow(TobrelError);
  });

  // Growth takes twice the bytes needed, rounded up to a power of two: 100 + 200 = 300 gives 600,
  // hence 1024. In the last row 200 + 56 = 256 fits exactly, so the buffer must not grow. The
  // lists are written without their count, which would shift the offset by 4.
  it.each([
    ['at offset 100 fitting 200 more', 100, 200, 1024],
    ['full at 256 fitting 1 more', 256, 1, 1024],
    ['at offset 200 fitting 56 more', 200, 56, 256],
  ])('sizes its first 256-byte buffer %s at %i bytes', (_name, offset, more, expected) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(new Uint8Array(offset), false);
    expect(writer.bufferLength).toBe(256);
    writer.writeByteList(new Uint8Array(more), false);
    expect(writer.bufferLength).toBe(expected);
    expect(writer.offset).toBe(offset + more);
  });

  // 512 doubles to exactly 1024 and stays there, while 513 gives 1026 and moves on to 2048. The
  // last row expects 2 ** 32, which no 32-bit integer operation can yield, so the size has to be
  // computed in ordinary number arithmetic.
  it.each([
    [300, 1024],
    [257, 1024],
    [512, 1024],
    [513, 2048],
    [2 ** 30 + 1, 2 ** 32],
  ])('computes the grown length for %i needed bytes as %i', (needed, expected) => {
    expect(grownBufferSize(needed)).toBe(expected);
  });

  // The constructors themselves throw, so each list is made inside a function that `expect` can
  // call. The second expectation keeps stored data out of error messages.
  it.each([
    ['an integer list', () => new IntList([1, 'hunter2' as unknown as number])],
    ['a string list', () => new StringList(['a', null as unknown as string])],
  ])('refuses a wrong element in %s without printing the element', (_, make) => {
    expect(make).toThrow(TobrelError);
    expect(make).not.toThrow(/hunter2/);
  });

  it('reserves a typed list element area once, right after the count', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeIntList(new IntList(Array.from({ length: 40 }, (_, i) => i)));
    // 4 + 320 bytes needed: twice 324 rounded up to a power of two.
    expect(writer.bufferLength).toBe(1024);
  });

  it('hands out a view of its buffer, not a copy', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByte(9);
    const a = writer.toBytes();
    const b = writer.toBytes();
    expect(a.buffer).toBe(b.buffer);
    // The view ends at the write offset, not at the end of the 256-byte buffer.
    expect(a.byteLength).toBe(1);
  });

  // 0x1FF keeps its low 8 bits, FF, and 2 ** 32 + 5 keeps its low 32 bits, 5. Neither is refused
  // as out of range.
  it('writes the low bits of bytes and uint32 values', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByte(0x1ff);
    writer.writeUint32(2 ** 32 + 5);
    expect(hexOf(writer.toBytes())).toBe('FF 05 00 00 00');
  });

  it('writes strings without their count when asked', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeString('ab', false);
    writer.writeString('密码', false);
    expect(hexOf(writer.toBytes())).toBe('61 62 E5 AF 86 E7 A0 81');
  });
});

describe('BinaryWriterImpl in strict mode', () => {
  // The first buffer has just 8 bytes, so that longer values also exercise growth in the middle of
  // a strict write.
  const strictly = (value: unknown): Uint8Array => {
    const writer = new BinaryWriterImpl(registry, 8, { strict: true });
    writer.write(value);
    return writer.toBytes();
  };

  // The innermost empty list counts as a level, which is why the loop starts at 1: `deep(1)` is []
  // and `deep(3)` is [[[]]].
  const deep = (levels: number): unknown[] => {
    let value: unknown[] = [];
    for (let i = 1; i < levels; i++) value = [value];
    return value;
  };

  it.each([
    ['null', null],
    ['integers and doubles', [0, -1, 2 ** 53 + 1, 0.5, -0, Number.MAX_VALUE]],
    ['booleans', [true, false]],
    ['texts of every width', ['', 'a', 'é', '中文', '😀', 'x'.repeat(100)]],
    ['lists and maps nested', new Map<string, unknown>([['a', [1, [new Map()], null]]])],
    [
      'the account list',
      new Map([
        [
          'accounts',
          [
            new Map<string, unknown>([
              ['id', 1],
              ['name', 'n'],
            ]),
          ],
        ],
      ]),
    ],
    [
      'the same list twice side by side',
      (() => {
        // One list met twice side by side is no cycle. A cycle check that refused every object
        // seen before, rather than those still open around the current value, would fail this
        // case.
        const l = [1];
        return [l, l];
      })(),
    ],
    ['lists nested as deep as the box allows', deep(1000)],
  ])('writes %s byte for byte as the ordinary write does', (_, value) => {
    const plain = new BinaryWriterImpl(registry);
    plain.write(value);
    expect(hexOf(strictly(value))).toBe(hexOf(plain.toBytes()));
  });

  // Built outside the table because the map has to exist before it can be put into itself.
  const cyclic = new Map<string, unknown>();
  cyclic.set('self', cyclic);

  // Several of these are written without complaint in ordinary mode, among them big integers,
  // dates, plain objects and typed lists. Strict mode refuses them even though the registry has
  // adapters, and gives one message for all causes. The depth of 1001 is one past the 1000
  // accepted above.
  it.each([
    ['NaN', Number.NaN],
    ['an infinity inside a list', [1, Number.NEGATIVE_INFINITY]],
    ['undefined', [undefined]],
    ['a big integer, which has an adapter', 5n],
    ['a date, which has an adapter', DateTime.fromMillisecondsSinceEpoch(0, true)],
    ['a text with a lone surrogate', new Map([['s', '\ud800']])],
    ['a map key with a lone surrogate', new Map([['\udc00', 1]])],
    ['a map key that is no text', new Map<unknown, unknown>([[1, 'x']])],
    ['a plain object', { a: 1 }],
    ['a byte list', Uint8Array.of(1)],
    ['a typed list', new IntList([1])],
    ['a derived array', new (class extends Array {})()],
    ['a derived map', new (class extends Map {})()],
    ['an object with its own conversion', { toJson: () => 1 }],
    ['a map holding itself', cyclic],
    ['lists nested one level deeper than the box allows', deep(1001)],
  ])('refuses %s with the one strict error', (_, value) => {
    expect(() => strictly(value)).toThrow(NotStorableAsItStandsError);
    expect(() => strictly(value)).toThrow(
      'Cannot write strictly: the value is not storable as it stands.',
    );
  });
});

describe('BinaryWriterImpl writing a map in steps', () => {
  // The records differ in shape on purpose: every fourth has an empty tag list, and the names mix
  // one-byte and multi-byte characters, so the encoded lengths vary.
  const records = (count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new Map<string, unknown>([
          ['id', i],
          ['name', `名字 ${i}`],
          ['tags', i % 4 === 0 ? [] : ['a', i]],
        ]),
    );

  const inSteps = (map: Map<string, unknown>, step: number, cache?: EncodingCache) => {
    const writer = new BinaryWriterImpl(registry, 64, { strict: true, cache });
    const writeMore = writer.writeInSteps(map);
    // Counting starts at 1 because the call that answers false has also written something. The
    // bytes are copied with `slice` since `toBytes` gives only a view of the writer's buffer.
    let steps = 1;
    while (writeMore(step)) steps++;
    return { bytes: writer.toBytes().slice(), steps };
  };

  it.each([1, 7, 100, 10_000])(
    'writes the bytes a write gives, %i elements a step, and keeps the long list',
    (step) => {
      const list = records(300);
      const map = new Map<string, unknown>([
        ['before', 'text'],
        ['accounts', list],
        ['short', [1, 2]],
        ['other', records(20)],
        ['n', 2.5],
      ]);
      // Only the 300 records of `accounts` are admitted by the predicate; those of `other` are not
      // in the set.
      const kept = new Set<object>(list);
      const cache = new EncodingCache((value) => kept.has(value));
      const whole = new BinaryWriterImpl(registry);
      whole.write(map);
      const { bytes, steps } = inSteps(map, step, cache);
      expect(hexOf(bytes)).toBe(hexOf(whole.toBytes()));
      // Only elements of the two long lists count towards a step, 300 + 20 = 320; the two-element
      // list does not. With 100 a step that makes 3.2, so 4 calls, the last of which also writes
      // the entries after the lists.
      expect(steps).toBe(Math.ceil(320 / step));
      // The cache holds on to the long list written last, which is `other` and not the larger
      // `accounts`.
      expect(cache.lastList?.list).toBe(map.get('other'));
      // Written again with the same cache, the records come from it: still the same bytes.
      expect(hexOf(inSteps(map, step, cache).bytes)).toBe(hexOf(whole.toBytes()));
    },
  );

  // The 20 records in front make the list long enough to be written in steps. With 5 elements a
  // step, the bad element is the 21st and is reached only in the fifth step, after earlier ones
  // have succeeded.
  it.each([
    ['a number key', new Map<unknown, unknown>([[1, 'x']])],
    ['a lone surrogate in a long list', new Map([['list', [...records(20), '\uD800']]])],
    [
      'a list holding itself',
      (() => {
        const list: unknown[] = records(20);
        list.push(list);
        return new Map([['list', list]]);
      })(),
    ],
  ])('refuses %s as a write does', (_case, map) => {
    const writer = new BinaryWriterImpl(registry, 64, {
      strict: true,
      cache: new EncodingCache(() => true),
    });
    // `writeInSteps` already runs up to its first pause before it returns, so a refusal can come
    // from that call as well as from a later step. Both are therefore inside the function under
    // test.
    expect(() => {
      const writeMore = writer.writeInSteps(map as Map<string, unknown>);
      while (writeMore(5));
    }).toThrow(NotStorableAsItStandsError);
  });
});
