// CRC-32 of ISO-HDLC (IEEE 802.3, zlib, PNG): reflected polynomial 0xEDB88320, initial
// value 0xFFFFFFFF, final XOR 0xFFFFFFFF. Sixteen bytes per step through sixteen 256-entry
// tables (slicing by 16): table k maps a byte to its contribution k bytes further on.
// The file system keeps a copy of this (platform/fs/append.ts `crc32`): it may not import
// the box database.

/** Tables 0 to 15 back to back: entry 256·k + b is table k's entry for byte b. */
const TABLES = (() => {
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

const TABLE = TABLES.subarray(0, 256);

export const Crc32 = {
  /** The 256-entry lookup table of one byte. */
  table: TABLE as Readonly<Int32Array>,

  /** The checksum of bytes[offset] to bytes[offset + length − 1], as an unsigned 32-bit value. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const end = offset + length;
    if (!(offset >= 0 && length >= 0 && end <= bytes.length)) {
      throw new RangeError(`Cannot checksum ${length} bytes at ${offset} of ${bytes.length}.`);
    }
    const t = TABLES;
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
  },
};
