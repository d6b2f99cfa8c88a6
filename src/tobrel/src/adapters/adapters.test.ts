/*
 * Round-trips date-times and big integers through one registry filled by registerDefaultAdapters
 * and pins their exact bytes. encode writes a value to a fresh writer and returns hex; decode
 * reads hex back through a fresh reader, so the tests share only the registry. In each encoding
 * the first byte is the type id that picks the adapter for reading: 0x10 is 16, 0x11 is 17, 0x12
 * is 18.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { DateTime, DateTimeWithoutTZ } from '../binary/date_time';
import { bytesOf, hexOf } from '../binary/fixtures/test_bytes';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { TobrelError } from '../tobrel_error';
import { registerDefaultAdapters } from './default_adapters';

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);

const encode = (value: unknown): string => {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return hexOf(writer.toBytes());
};
const decode = (hex: string): unknown => new BinaryReaderImpl(bytesOf(hex), registry).read();

describe('built-in adapters', () => {
  it.each([
    [
      'the epoch as a UTC date-time',
      DateTime.fromMillisecondsSinceEpoch(0, true),
      '12 00 00 00 00 00 00 00 00 01',
    ],
    [
      'the epoch as a local date-time',
      DateTime.fromMillisecondsSinceEpoch(0),
      '12 00 00 00 00 00 00 00 00 00',
    ],
    [
      'one day after the epoch without zone',
      DateTimeWithoutTZ.fromMillisecondsSinceEpoch(86_400_000),
      '10 00 00 00 00 70 99 94 41',
    ],
    ['the big integer -123', -123n, '11 04 2D 31 32 33'],
    ['the big integer zero', 0n, '11 01 30'],
  ])('writes %s byte for byte and reads it back', (_name, value, hex) => {
    expect(encode(value)).toBe(hex);
    const read = decode(hex);
    // Strict equality also compares classes, so a date-time that came back as the wrong one of the
    // two date-time types would fail here.
    expect(read).toStrictEqual(value);
  });

  it('reads type id 16 as a local date-time without zone and writes it back the same', () => {
    const read = decode('10 00 00 00 00 70 99 94 41');
    expect(read).toBeInstanceOf(DateTimeWithoutTZ);
    expect(read).toMatchObject({ millisecondsSinceEpoch: 86_400_000, isUtc: false });
    expect(encode(read)).toBe('10 00 00 00 00 70 99 94 41');
  });

  it.each([
    ['1500 microseconds after the epoch', 1500, 1],
    ['1500 microseconds before the epoch', -1500, -1],
    ['999 microseconds before the epoch', -999, 0],
  ])('drops the sub-millisecond part of %s toward the epoch', (_name, micros, ms) => {
    // A negative count with microseconds left over gets 1 added before writing: -1500 microseconds
    // is -2 ms plus 500, written as -1, and -999 is -1 ms plus 1, written as 0.
    const read = decode(encode(DateTime.fromMicrosecondsSinceEpoch(micros, true))) as DateTime;
    expect(read.microsecondsSinceEpoch).toBe(ms * 1000);
    expect(read.isUtc).toBe(true);
  });

  it('reads any nonzero UTC flag as UTC', () => {
    expect(decode('12 00 00 00 00 00 00 00 00 07')).toMatchObject({ isUtc: true });
  });

  it('fails with a range error on milliseconds outside what date-times support', () => {
    // 1e16 milliseconds is beyond the ±8.64e15 of a date-time.
    const writer = new BinaryWriterImpl(registry);
    // The payload is put together by hand, type id 18 first, so that the error comes from reading
    // and not from building the value.
    writer.writeByte(18);
    writer.writeInt(1e16);
    writer.writeBool(true);
    expect(() => new BinaryReaderImpl(writer.toBytes(), registry).read()).toThrow(RangeError);
  });

  it.each([
    ['the largest big integer that fits', 10n ** 255n - 1n, 257],
    ['the most negative that fits', -(10n ** 254n - 1n), 257],
    ['a huge power of two', 2n ** 600n, 183],
  ])('writes %s', (_name, value, bytes) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(value);
    // One byte of type id, one of length, then the text: 255 characters give 257, and the 181
    // digits of 2^600 give 183.
    expect(writer.offset).toBe(bytes);
    expect(new BinaryReaderImpl(writer.toBytes(), registry).read()).toBe(value);
  });

  it.each([
    ['256 digits', 10n ** 255n],
    ['255 digits and a minus sign', -(10n ** 254n)],
  ])('refuses a big integer of %s with a TobrelError', (_name, value) => {
    // The length must fit in one byte, so 256 characters, with a minus sign counted as one, are
    // too many.
    expect(() => encode(value)).toThrow(TobrelError);
  });

  it.each([
    ['letters', '11 03 61 62 63'],
    ['an empty text', '11 00'],
    ['a hexadecimal prefix', '11 04 30 78 31 66'],
  ])('refuses a big-integer text of %s with a format error', (_name, hex) => {
    // BigInt alone would turn an empty text into 0n and "0x1f" into 31n; the adapter's decimal
    // pattern is what rejects both.
    expect(() => decode(hex)).toThrow(SyntaxError);
  });

  it('reads a big-integer text with a plus sign', () => {
    // The sign is accepted but not kept: 7n would be written again as 11 01 37.
    expect(decode('11 02 2B 37')).toBe(7n);
  });
});
