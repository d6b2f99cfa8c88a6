// CRC-32 of ISO-HDLC (IEEE 802.3, zlib, PNG): reflected polynomial 0xEDB88320, initial
// value 0xFFFFFFFF, final XOR 0xFFFFFFFF, one table lookup per byte.

const TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export const Crc32 = {
  /** The 256-entry lookup table. */
  table: TABLE as Readonly<Int32Array>,

  /** The checksum of bytes[offset] to bytes[offset + length − 1], as an unsigned 32-bit value. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const end = offset + length;
    if (!(offset >= 0 && length >= 0 && end <= bytes.length)) {
      throw new RangeError(`Cannot checksum ${length} bytes at ${offset} of ${bytes.length}.`);
    }
    let crc = -1;
    for (let i = offset; i < end; i++) {
      crc = (TABLE[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
    }
    return (crc ^ -1) >>> 0;
  },
};
