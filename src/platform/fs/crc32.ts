// CRC-32 of ISO-HDLC (IEEE 802.3, zlib, PNG): reflected polynomial 0xEDB88320, initial
// value 0xFFFFFFFF, final XOR 0xFFFFFFFF. Sixteen bytes per step through sixteen 256-entry
// tables (slicing by 16): table k maps a byte to its contribution k bytes further on. Runs
// of at least `WORD_RUN` bytes are read four bytes per load (an Int32Array over their
// aligned middle) where the platform is little-endian. A leaf that imports nothing: the
// file system's appends (append.ts) and the box database (tobrel/src/crypto/crc32.ts) both
// checksum frames with it.

/** Tables 0 to 15 back to back: entry 256·k + b is table k's entry for byte b. */
const CRC_TABLES = (() => {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let k = 1; k < 16; k++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[256 * k + n] = c;
    }
  }
  return tables;
})();

/** Shortest run read a word at a time: below it the word view costs more than it saves. */
export const WORD_RUN = 1024;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The running CRC (not inverted) from `crc` over bytes[i, end), sixteen bytes per step with
 * the aligned middle loaded four bytes at a time; the bytes around it one by one.
 */
function wordWalk(bytes: Uint8Array, i: number, end: number, crc: number): number {
  const t = CRC_TABLES;
  const head = Math.min(end - i, (4 - ((bytes.byteOffset + i) & 3)) & 3);
  for (const stop = i + head; i < stop; i++) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  const steps = (end - i) >>> 4;
  // A view at an unaligned start is refused even when empty: none is made for no words.
  const words =
    steps === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + i, steps * 4);
  for (let w = 0; w < words.length; w += 4) {
    const a = crc ^ (words[w] as number);
    const b = words[w + 1] as number;
    const c = words[w + 2] as number;
    const d = words[w + 3] as number;
    crc =
      (t[3840 + (a & 0xff)] as number) ^
      (t[3584 + ((a >>> 8) & 0xff)] as number) ^
      (t[3328 + ((a >>> 16) & 0xff)] as number) ^
      (t[3072 + (a >>> 24)] as number) ^
      (t[2816 + (b & 0xff)] as number) ^
      (t[2560 + ((b >>> 8) & 0xff)] as number) ^
      (t[2304 + ((b >>> 16) & 0xff)] as number) ^
      (t[2048 + (b >>> 24)] as number) ^
      (t[1792 + (c & 0xff)] as number) ^
      (t[1536 + ((c >>> 8) & 0xff)] as number) ^
      (t[1280 + ((c >>> 16) & 0xff)] as number) ^
      (t[1024 + (c >>> 24)] as number) ^
      (t[768 + (d & 0xff)] as number) ^
      (t[512 + ((d >>> 8) & 0xff)] as number) ^
      (t[256 + ((d >>> 16) & 0xff)] as number) ^
      (t[d >>> 24] as number);
  }
  for (i += steps * 16; i < end; i++) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return crc;
}

/** CRC-32 of ISO-HDLC over bytes[offset] to bytes[offset + length − 1], unsigned. */
export function crc32(bytes: Uint8Array, offset: number, length: number): number {
  const end = offset + length;
  if (!(offset >= 0 && length >= 0 && end <= bytes.length)) {
    throw new RangeError(`Cannot checksum ${length} bytes at ${offset} of ${bytes.length}.`);
  }
  if (LITTLE_ENDIAN && length >= WORD_RUN) return (wordWalk(bytes, offset, end, -1) ^ -1) >>> 0;
  const t = CRC_TABLES;
  let crc = -1;
  let i = offset;
  for (const stop = end - 15; i < stop; i += 16) {
    const low =
      crc ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    crc =
      (t[3840 + (low & 0xff)] as number) ^
      (t[3584 + ((low >>> 8) & 0xff)] as number) ^
      (t[3328 + ((low >>> 16) & 0xff)] as number) ^
      (t[3072 + (low >>> 24)] as number) ^
      (t[2816 + (bytes[i + 4] as number)] as number) ^
      (t[2560 + (bytes[i + 5] as number)] as number) ^
      (t[2304 + (bytes[i + 6] as number)] as number) ^
      (t[2048 + (bytes[i + 7] as number)] as number) ^
      (t[1792 + (bytes[i + 8] as number)] as number) ^
      (t[1536 + (bytes[i + 9] as number)] as number) ^
      (t[1280 + (bytes[i + 10] as number)] as number) ^
      (t[1024 + (bytes[i + 11] as number)] as number) ^
      (t[768 + (bytes[i + 12] as number)] as number) ^
      (t[512 + (bytes[i + 13] as number)] as number) ^
      (t[256 + (bytes[i + 14] as number)] as number) ^
      (t[bytes[i + 15] as number] as number);
  }
  for (; i < end; i++) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ -1) >>> 0;
}

/** The 256-entry lookup table of one byte (table 0). */
export const CRC32_TABLE: Readonly<Int32Array> = CRC_TABLES.subarray(0, 256);

/** The word-at-a-time walk alone over bytes[offset, offset + length), whatever the length. */
export function crc32WordWalk(bytes: Uint8Array, offset: number, length: number): number {
  return (wordWalk(bytes, offset, offset + length, -1) ^ -1) >>> 0;
}
