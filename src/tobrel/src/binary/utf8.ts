// UTF-8 for short strings without a call into the platform codec, which costs more than
// the work for a few bytes. Long strings, and any malformed input (so that the error is
// the decoder's own), go through TextEncoder/TextDecoder with `fatal: true`. A short
// string is decoded into its UTF-16 code units and made in one `String.fromCharCode`:
// built a character at a time, a string past a dozen characters is a chain of pieces that
// is copied again the first time it is hashed or compared. ASCII, the most frequent text,
// has its bytes for units: they are copied into a list kept for each length, so that its
// decoding allocates nothing but the string.

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** Strings up to this many UTF-16 units are encoded here. */
const SHORT = 64;

/**
 * Strings up to this many bytes are decoded here: past it the platform decoder is the
 * faster (measured in Chromium and Node on ASCII text).
 */
export const SHORT_DECODE = 16;

/**
 * ASCII strings up to this many bytes are decoded here: through the kept lists, past about
 * thirty bytes the platform decoder is the faster (measured in Node on ASCII text).
 */
export const SHORT_ASCII_DECODE = 32;

/** For each length up to `SHORT_ASCII_DECODE`, one list of that many units, filled by each use. */
const ASCII_UNITS = Array.from({ length: SHORT_ASCII_DECODE + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/**
 * The UTF-8 byte count of a well-formed string (no lone surrogates), or −1 when it is
 * longer than the short-string limit.
 */
export function utf8Length(text: string): number {
  const length = text.length;
  if (length > SHORT) return -1;
  let bytes = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Writes a well-formed short string's UTF-8 at `offset`; gives the offset after it. */
export function writeUtf8(text: string, buffer: Uint8Array, offset: number): number {
  let o = offset;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      buffer[o++] = c;
    } else if (c < 0x800) {
      buffer[o++] = 0xc0 | (c >> 6);
      buffer[o++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      buffer[o++] = 0xf0 | (c >> 18);
      buffer[o++] = 0x80 | ((c >> 12) & 0x3f);
      buffer[o++] = 0x80 | ((c >> 6) & 0x3f);
      buffer[o++] = 0x80 | (c & 0x3f);
    } else {
      buffer[o++] = 0xe0 | (c >> 12);
      buffer[o++] = 0x80 | ((c >> 6) & 0x3f);
      buffer[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o;
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes bytes[start, start + count) as UTF-8; malformed input fails with the decoder's error. */
export function decodeUtf8(buffer: Uint8Array, start: number, count: number): string {
  if (count > SHORT_ASCII_DECODE) return decoder.decode(buffer.subarray(start, start + count));
  const end = start + count;
  let bits = 0;
  for (let i = start; i < end; i++) bits |= buffer[i] as number;
  if (bits < 0x80) {
    const units = ASCII_UNITS[count] as number[];
    for (let i = 0; i < count; i++) units[i] = buffer[start + i] as number;
    return String.fromCharCode.apply(null, units);
  }
  if (count > SHORT_DECODE) return decoder.decode(buffer.subarray(start, end));
  const units = new Array<number>(count);
  let n = 0;
  let i = start;
  while (i < end) {
    const b0 = buffer[i] as number;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf && i + 1 < end) {
      const b1 = buffer[i + 1] as number;
      if ((b1 & 0xc0) !== 0x80) break;
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef && i + 2 < end) {
      const b1 = buffer[i + 1] as number;
      const b2 = buffer[i + 2] as number;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) break;
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) break;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4 && i + 3 < end) {
      const b1 = buffer[i + 1] as number;
      const b2 = buffer[i + 2] as number;
      const b3 = buffer[i + 3] as number;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) break;
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) break;
      i += 4;
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      cp = 0xdc00 + (cp & 0x3ff);
    } else {
      break;
    }
    units[n++] = cp;
  }
  // Anything left over is malformed: let the platform decoder raise its own error.
  if (i < end) return decoder.decode(buffer.subarray(start, end));
  // A multi-byte character gives fewer units than bytes: drop the holes behind them.
  if (n < count) units.length = n;
  return String.fromCharCode.apply(null, units);
}

/**
 * Decodes a map's keys as `decodeUtf8` does, giving a short ASCII key decoded before (in
 * the same slot of a small table of the last key per slot) again instead of a new string
 * of the same characters. Only map keys come here: they are field names, the same in every
 * record, not the values stored. Each engine has its own (`AdapterLookup.mapKeyDecoder`),
 * so that what one engine reads keeps nothing alive for another.
 */
export class MapKeyDecoder {
  readonly #recentKeys = new Array<string>(256).fill('');

  decode(buffer: Uint8Array, start: number, count: number): string {
    if (count === 0 || count > SHORT_DECODE) return decodeUtf8(buffer, start, count);
    const end = start + count;
    const slot = (count * 31 + (buffer[start] as number) * 7 + (buffer[end - 1] as number)) & 255;
    const seen = this.#recentKeys[slot] as string;
    if (seen.length === count) {
      // Every character of a kept key is ASCII, so equal codes mean the same bytes.
      let same = true;
      for (let i = 0; same && i < count; i++) same = seen.charCodeAt(i) === buffer[start + i];
      if (same) return seen;
    }
    const text = decodeUtf8(buffer, start, count);
    let ascii = true;
    for (let i = start; ascii && i < end; i++) ascii = (buffer[i] as number) < 0x80;
    if (ascii) this.#recentKeys[slot] = text;
    return text;
  }
}
