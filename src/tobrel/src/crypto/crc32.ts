// The box's frame checksum, CRC-32 of ISO-HDLC (IEEE 802.3, zlib, PNG). The table walk is
// the file system's (platform/fs/crc32.ts, a leaf both may import), so that a frame the
// file system checksums beside its append and one the box checksums agree by construction.
// A platform's own implementation of the same checksum (zlib's on Node, offered by its file
// system) may take the long runs of one engine (`Crc32.withNative`): at least `NATIVE_RUN`
// bytes, below which the call into it costs more than the table walk.

import { CRC32_TABLE, crc32, crc32WordWalk } from '../../../platform/fs/crc32';

export { WORD_RUN } from '../../../platform/fs/crc32';

/** Shortest run handed to a native checksum. */
export const NATIVE_RUN = 512;

/** A CRC-32 of ISO-HDLC over all of `bytes`, as an unsigned 32-bit value. */
export type NativeCrc32 = (bytes: Uint8Array) => number;

/**
 * The checksum of bytes[offset] to bytes[offset + length − 1], as an unsigned 32-bit value;
 * a range outside the bytes is a `RangeError`.
 */
export type FrameChecksum = (bytes: Uint8Array, offset: number, length: number) => number;

export const Crc32 = {
  /** The 256-entry lookup table of one byte. */
  table: CRC32_TABLE,

  /** The checksum of bytes[offset] to bytes[offset + length − 1], as an unsigned 32-bit value. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    return crc32(bytes, offset, length);
  },

  /**
   * `compute` with the runs of at least `NATIVE_RUN` bytes handed to `native`, the
   * platform's own CRC-32 of ISO-HDLC (the same function: it changes no result); without
   * one, `compute` itself. Each engine makes its own from its file system's.
   */
  withNative(native: NativeCrc32 | undefined): FrameChecksum {
    if (native === undefined) return crc32;
    return (bytes, offset, length) => {
      const end = offset + length;
      if (length < NATIVE_RUN || !(offset >= 0 && end <= bytes.length)) {
        return crc32(bytes, offset, length);
      }
      return native(bytes.subarray(offset, end));
    };
  },

  /** The word-at-a-time walk alone, whatever the length, for its tests. */
  _wordWalk(bytes: Uint8Array, offset: number, length: number): number {
    return crc32WordWalk(bytes, offset, length);
  },
};
