/*
 * Holds the project's own UTF-8 code to the platform codec: the same text for well-formed bytes, a
 * failure wherever the platform fails, and the same bytes when encoding. Fixed cases sit on the
 * length limits where decoding changes from the project's loops to the platform decoder, while
 * random runs search the rest. The map key decoder is also run over sequences of keys, since it
 * carries a table from one key to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeUtf8,
  MapKeyDecoder,
  SHORT_ASCII_DECODE,
  SHORT_DECODE,
  utf8Length,
  writeUtf8,
} from './utf8';

/**
 * With `ignoreBOM` a leading EF BB BF stays in the text as U+FEFF; without it the platform would
 * drop it and the two results would differ. `fatal` makes malformed input throw instead of giving
 * replacement characters.
 */
const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const platformResult = (bytes: Uint8Array): string | 'error' => {
  try {
    return platform.decode(bytes);
  } catch {
    return 'error';
  }
};

/**
 * Turns a failure into a value that can be compared, after checking that it is the kind of error
 * the platform decoder throws.
 */
const ownResult = (bytes: Uint8Array): string | 'error' => {
  try {
    return decodeUtf8(bytes, 0, bytes.length);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return 'error';
  }
};

describe('short-string UTF-8', () => {
  it('decodes every byte run as the platform decoder does, failing where it fails', () => {
    // Purely random bytes would seldom form sequences near the borders, so the listed ones are
    // mixed in: C0, C1 and F5 can't start a character, and A0/9F and 90/8F are the borders of the
    // second byte after E0/ED and F0/F4. Up to 64 bytes reaches past both length limits.
    const utf8ish = fc.array(
      fc.oneof(
        fc.integer({ min: 0, max: 255 }),
        fc.constantFrom(
          0x80,
          0xbf,
          0xc0,
          0xc1,
          0xc2,
          0xdf,
          0xe0,
          0xed,
          0xef,
          0xf0,
          0xf4,
          0xf5,
          0xa0,
          0x9f,
          0x90,
          0x8f,
        ),
      ),
      { maxLength: 64 },
    );
    fc.assert(
      fc.property(utf8ish, (values) => {
        const bytes = Uint8Array.from(values);
        expect(ownResult(bytes)).toBe(platformResult(bytes));
      }),
      { numRuns: 5000 },
    );
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  const ascii = (length: number, code = 0x61) => String.fromCharCode(code).repeat(length);
  // With `SHORT_DECODE` at 16, 13 ASCII characters and 工 make 16 bytes and are decoded by the
  // loop, while 14 and 工 make 17 and go to the platform decoder.
  it.each([
    ['ASCII one byte under the limit', ascii(SHORT_DECODE - 1)],
    ['ASCII at the limit', ascii(SHORT_DECODE)],
    ['ASCII one byte over the limit', ascii(SHORT_DECODE + 1)],
    ['the last ASCII character at the limit', ascii(SHORT_DECODE, 0x7f)],
    ['U+0080, the first two-byte character, closing the limit', `${ascii(SHORT_DECODE - 2)}\u0080`],
    ['a three-byte character ending at the limit', `${ascii(SHORT_DECODE - 3)}工`],
    ['a three-byte character straddling the limit', `${ascii(SHORT_DECODE - 2)}工`],
    ['a four-byte character ending at the limit', `${ascii(SHORT_DECODE - 4)}😀`],
    ['a four-byte character at the start', `😀${ascii(3)}`],
    ['Chinese text under the limit', '工作账号'],
    ['mixed text over the limit', 'user1@example.com 工作账号'],
    ['NUL and DEL', '\u0000a\u007f'],
    ['nothing', ''],
    ['ASCII at the limit of ASCII', ascii(SHORT_ASCII_DECODE)],
    ['ASCII one byte over the limit of ASCII', ascii(SHORT_ASCII_DECODE + 1)],
    ['a two-byte character closing the limit of ASCII', `${ascii(SHORT_ASCII_DECODE - 2)}\u00e9`],
  ])('decodes %s as it was written, also from inside a larger buffer', (_name, text) => {
    const bytes = utf8(text);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
    // 0xFF occurs nowhere in valid UTF-8, so reading even one byte outside the given range would
    // fail or change the text.
    const framed = new Uint8Array(bytes.length + 6).fill(0xff);
    framed.set(bytes, 3);
    expect(decodeUtf8(framed, 3, bytes.length)).toBe(text);
  });

  it('decodes ASCII of every length up to past the limit of ASCII, each time as written', () => {
    // Lengths 0 to 34, in printable characters from 0x21 to 0x7E. The start shifts by 7 with each
    // length, so neighbouring texts differ at the same position.
    const texts = Array.from({ length: SHORT_ASCII_DECODE + 3 }, (_, n) =>
      Array.from({ length: n }, (_, i) => String.fromCharCode(0x21 + ((n * 7 + i) % 94))).join(''),
    );
    // Longest first, then shortest first: no text keeps characters of one decoded before.
    for (const text of [...texts].reverse().concat(texts)) {
      const bytes = utf8(text);
      expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
    }
  });

  // Most rows are short enough for the hand-written loop, which must stop and leave the error to
  // the platform decoder. F4 90 80 80, for one, works out to 0x110000, just past the last code
  // point.
  it.each([
    ['a lone continuation byte at the limit', [...utf8(ascii(SHORT_DECODE - 1)), 0x80]],
    ['a two-byte character cut by the end', [...utf8(ascii(SHORT_DECODE - 1)), 0xc3]],
    ['a three-byte character cut by the end', [...utf8(ascii(SHORT_DECODE - 2)), 0xe5, 0xb7]],
    ['an overlong NUL', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])("refuses %s with the platform decoder's TypeError", (_name, values) => {
    const bytes = Uint8Array.from(values);
    expect(() => decodeUtf8(bytes, 0, bytes.length)).toThrow(TypeError);
  });

  it('decodes random byte runs read from random places as the platform decoder does', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        fc.string({ unit: 'binary', maxLength: 12 }),
        fc.nat(8),
        (noise, text, before) => {
          const body = utf8(text);
          const bytes = new Uint8Array(before + body.length + noise.length);
          bytes.set(noise.subarray(0, before), 0);
          bytes.set(body, before);
          bytes.set(noise, before + body.length);
          // Runs up to two bytes into the noise behind the text, capped at the buffer's end: a
          // 10-byte text with a first noise byte of 5 gives a count of 12.
          const count = Math.min(bytes.length - before, body.length + ((noise[0] ?? 0) % 3));
          // The platform decoder gets the run cut out on its own, so a wrong offset in the other
          // call shows up as a difference.
          const run = bytes.slice(before, before + count);
          let own: string | 'error';
          try {
            own = decodeUtf8(bytes, before, count);
          } catch {
            own = 'error';
          }
          expect(own).toBe(platformResult(run));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('decodes map keys as the platform decoder does, whatever keys came before', () => {
    // Few lengths and first/last bytes, so that keys often meet in one slot of the table.
    const key = fc.array(fc.constantFrom(0x61, 0x62, 0x7f, 0x80, 0xc3, 0xa9, 0xe5, 0xb7, 0xa5), {
      maxLength: 5,
    });
    fc.assert(
      fc.property(fc.array(key, { minLength: 1, maxLength: 30 }), (keys) => {
        // One decoder serves the whole sequence, so a remembered key can meet a different one in
        // its slot. 61 61 62 and 61 62 62 share length, first and last byte, and both fall in slot
        // 102; only the comparison of characters tells them apart.
        const decoder = new MapKeyDecoder();
        for (const values of keys) {
          const bytes = Uint8Array.from(values);
          let own: string | 'error';
          try {
            own = decoder.decode(bytes, 0, bytes.length);
          } catch {
            own = 'error';
          }
          expect(own).toBe(platformResult(bytes));
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes every well-formed string as the platform encoder does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 20 }), (text) => {
        const expected = new TextEncoder().encode(text);
        const length = utf8Length(text);
        // −1 means the text has more than 64 UTF-16 units, which are not counted here.
        if (length === -1) return;
        expect(length).toBe(expected.length);
        const buffer = new Uint8Array(length);
        // The result is the offset after the last byte, which equals the length as writing starts
        // at 0. It also reveals a write past the end, which a typed array would silently ignore.
        expect(writeUtf8(text, buffer, 0)).toBe(length);
        expect(buffer).toStrictEqual(expected);
        expect(decodeUtf8(buffer, 0, length)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});
