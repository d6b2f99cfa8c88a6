/*
 * Compares the checksum worked out from frame lengths alone with the one computed over real bytes.
 * `framesOf` builds intact frames and `chainOf` feeds the same lengths to the chain, which never
 * sees the content. The two must agree for intact frames and differ once a byte is changed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';
import { IntactFramesCrc } from './crc32_chain';

/** Frames of the given lengths back to back, each of random content ending in its checksum. */
function framesOf(lengths: readonly number[], seed: number): Uint8Array {
  const bytes = new Uint8Array(lengths.reduce((sum, length) => sum + length, 0));
  // The content only has to be repeatable from the seed; `| 1` also turns any seed into a nonzero
  // 32-bit integer.
  let state = seed | 1;
  let at = 0;
  for (const length of lengths) {
    for (let i = at; i < at + length - 4; i++) {
      state = (state * 1103515245 + 12345) | 0;
      bytes[i] = state >>> 24;
    }
    // The checksum covers the frame's content only and must be little-endian: the constant
    // register value the chain relies on holds for that byte order.
    new DataView(bytes.buffer).setUint32(
      at + length - 4,
      Crc32.compute(bytes, at, length - 4),
      true,
    );
    at += length;
  }
  return bytes;
}

const chainOf = (lengths: readonly number[]): number => {
  const chain = new IntactFramesCrc();
  for (const length of lengths) chain.add(length);
  return chain.crc32;
};

describe('IntactFramesCrc', () => {
  it.each([
    ['no frame', []],
    ['one frame of the least length', [8]],
    ['frames of one length', [218, 218, 218]],
    ['frames of lengths around powers of two', [255, 256, 257, 4095, 4096, 65_537]],
  ])('is the checksum of %s back to back, each intact', (_name, lengths) => {
    const bytes = framesOf(lengths, 7);
    expect(chainOf(lengths)).toBe(Crc32.compute(bytes, 0, bytes.length));
  });

  it('is the checksum of any run of intact frames, from their lengths alone', () => {
    // There are 693 possible lengths but at most 256 get maps of their own, so once those are used
    // up, new lengths go through the powers of two.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 8, max: 700 }), { maxLength: 30 }),
        fc.integer(),
        (lengths, seed) => {
          const bytes = framesOf(lengths, seed);
          expect(chainOf(lengths)).toBe(Crc32.compute(bytes, 0, bytes.length));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('differs from the checksum of a run in which one frame has a changed byte', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 8, max: 300 }), { minLength: 1, maxLength: 10 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (lengths, where, change) => {
          const bytes = framesOf(lengths, where);
          const at = where % bytes.length;
          // `change` is at least 1, so the byte really differs. CRC-32 detects every error
          // confined to 32 adjacent bits, so no random case can match by chance, even when the
          // byte hit belongs to a stored checksum.
          bytes[at] = (bytes[at] as number) ^ change;
          expect(chainOf(lengths)).not.toBe(Crc32.compute(bytes, 0, bytes.length));
        },
      ),
      { numRuns: 300 },
    );
  });
});
