import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Crc32', () => {
  it.each([
    ['nothing', '', 0],
    ['"123456789", the check value of CRC-32/ISO-HDLC', '123456789', 0xcbf43926],
    ['"a"', 'a', 0xe8b7be43],
  ])('checksums %s', (_name, text, expected) => {
    expect(Crc32.compute(ascii(text))).toBe(expected);
  });

  it('builds its 256-entry table from the reflected polynomial 0xEDB88320', () => {
    expect(Crc32.table).toHaveLength(256);
    expect((Crc32.table[1] ?? 0) >>> 0).toBe(0x77073096);
    expect((Crc32.table[128] ?? 0) >>> 0).toBe(0xedb88320);
    expect((Crc32.table[255] ?? 0) >>> 0).toBe(0x2d02ef8d);
  });

  it('agrees with zlib on random inputs and random ranges within them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const offset = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const length = bytes.length - offset === 0 ? 0 : b % (bytes.length - offset + 1);
        const expected = crc32(bytes.subarray(offset, offset + length));
        expect(Crc32.compute(bytes, offset, length)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with zlib at every length from 0 to 64 and at every start within 16 bytes', () => {
    const bytes = new Uint8Array(96).map((_, i) => (i * 151 + 7) & 0xff);
    for (let offset = 0; offset < 16; offset++) {
      for (let length = 0; length <= 64; length++) {
        const expected = crc32(bytes.subarray(offset, offset + length));
        expect(Crc32.compute(bytes, offset, length)).toBe(expected);
      }
    }
  });

  it('refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(new Uint8Array(4), 2, 3)).toThrow(RangeError);
    expect(() => Crc32.compute(new Uint8Array(4), -1, 1)).toThrow(RangeError);
  });
});
