import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, utf8Length, writeUtf8 } from './utf8';

const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const platformResult = (bytes: Uint8Array): string | 'error' => {
  try {
    return platform.decode(bytes);
  } catch {
    return 'error';
  }
};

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

  it('encodes every well-formed string as the platform encoder does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 20 }), (text) => {
        const expected = new TextEncoder().encode(text);
        const length = utf8Length(text);
        if (length === -1) return;
        expect(length).toBe(expected.length);
        const buffer = new Uint8Array(length);
        expect(writeUtf8(text, buffer, 0)).toBe(length);
        expect(buffer).toStrictEqual(expected);
        expect(decodeUtf8(buffer, 0, length)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});
