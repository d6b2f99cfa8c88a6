/*
 * Holds the checksum against Node's zlib, a separate implementation, so an error in the table or
 * in a walk shows as a mismatch. Fixed values and table entries come first, then random and
 * exhaustive ranges, each compared with zlib run over the equivalent subarray. The last cases
 * cover what depends on the range itself: which runs go to a native checksum, and which ranges are
 * refused.
 */
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32, NATIVE_RUN, WORD_RUN } from './crc32';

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
    // Index 128 has only its lowest-shifting-out-last bit set, so the polynomial is XORed in once,
    // at the eighth step, and the entry is the polynomial itself. The `>>> 0` makes the comparison
    // unsigned even if the table holds signed entries.
    expect((Crc32.table[128] ?? 0) >>> 0).toBe(0xedb88320);
    expect((Crc32.table[255] ?? 0) >>> 0).toBe(0x2d02ef8d);
  });

  it('agrees with zlib on random inputs and random ranges within them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The modulus is one more than the length so that the empty range at the very end occurs
        // too: with 10 bytes and a = 21, the offset is 21 % 11 = 10 and the length 0.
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

  it('reads words at any alignment of the buffer and the run, at lengths around its steps', () => {
    const backing = new Uint8Array(4200).map((_, i) => (i * 2654435761) >>> 24);
    for (let shift = 0; shift < 4; shift++) {
      // The view starts `shift` bytes into its buffer, so buffer alignment and run offset vary
      // independently. The furthest byte needed is 3 + 4 + 4099 = 4106, within the 4200.
      const bytes = backing.subarray(shift);
      for (let offset = 0; offset < 5; offset++) {
        for (const length of [0, 1, 3, 4, 15, 16, 17, 31, 33, 64, WORD_RUN - 1, WORD_RUN, 4099]) {
          const expected = crc32(bytes.subarray(offset, offset + length));
          // Called directly so that the word walk also meets the short lengths, whichever walk
          // `compute` takes for them.
          expect(Crc32._wordWalk(bytes, offset, length)).toBe(expected);
          expect(Crc32.compute(bytes, offset, length)).toBe(expected);
        }
      }
    }
  });

  it('agrees with zlib on random long runs, read a word at a time', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: WORD_RUN, maxLength: 3 * WORD_RUN }),
        fc.nat(64),
        (bytes, cut) => {
          const offset = cut % 8;
          expect(Crc32.compute(bytes, offset)).toBe(crc32(bytes.subarray(offset)));
        },
      ),
      { numRuns: 100 },
    );
  });

  it('hands runs of NATIVE_RUN bytes and more to the native checksum it is made with, shorter ones not', () => {
    const lengths: number[] = [];
    const compute = Crc32.withNative((bytes) => {
      lengths.push(bytes.length);
      return crc32(bytes);
    });
    const bytes = new Uint8Array(NATIVE_RUN + 40).map((_, i) => i & 0xff);
    for (const length of [0, 1, NATIVE_RUN - 1, NATIVE_RUN, NATIVE_RUN + 1]) {
      expect(compute(bytes, 3, length)).toBe(crc32(bytes.subarray(3, 3 + length)));
    }
    expect(lengths).toEqual([NATIVE_RUN, NATIVE_RUN + 1]);
    // The range ends at 40 + 513 = 553, one past the 552 bytes. It must be refused before
    // `subarray`, which would clip it silently and yield the checksum of a shorter run.
    expect(() => compute(bytes, 40, NATIVE_RUN + 1)).toThrow(RangeError);
    expect(Crc32.compute(bytes, 3, NATIVE_RUN)).toBe(crc32(bytes.subarray(3, 3 + NATIVE_RUN)));
    expect(lengths).toHaveLength(2);
  });

  it('refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(new Uint8Array(4), 2, 3)).toThrow(RangeError);
    // The end, -1 + 1 = 0, lies inside the bytes, so only a check of the offset itself refuses
    // this.
    expect(() => Crc32.compute(new Uint8Array(4), -1, 1)).toThrow(RangeError);
  });
});
