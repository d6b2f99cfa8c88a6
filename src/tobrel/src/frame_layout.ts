// The byte sizes of a frame and of a sealed value, owned here for every part that lays one
// out or takes one apart: the writer, the reader, the frame helper and the value cipher. The
// file system, which seals and checksums an append's bytes where it writes them, is handed
// every offset and length from these and derives none itself.
//
// A frame:            length L (uint32) | key | value region | CRC-32 (uint32)
// An integer key:     0 | uint32                      (5 bytes)
// A string key:       1 | byte count n | n bytes      (2 + n bytes)
// A sealed value:     marker 0xFF | nonce | ciphertext (as long as the plain encoding) | tag

/** The frame's length field, in front of its key. */
export const FRAME_LENGTH_BYTES = 4;
/** The checksum at the frame's end. */
export const FRAME_CHECKSUM_BYTES = 4;
/** What a frame takes beyond its key and value: the length field and the checksum. */
export const FRAME_OVERHEAD = FRAME_LENGTH_BYTES + FRAME_CHECKSUM_BYTES;

/** The encoded length of a key: an integer key, or a string key of `utf8Length` bytes. */
export function encodedKeyLength(key: number | { readonly length: number }): number {
  return typeof key === 'number' ? 1 + 4 : 2 + key.length;
}

/** The AES-GCM nonce (initialisation vector) in front of the ciphertext. */
export const SEAL_NONCE_BYTES = 12;
/** The AES-GCM authentication tag right behind the ciphertext. */
export const SEAL_TAG_BYTES = 16;
/** The one marker byte that opens a sealed value region. */
export const SEAL_MARKER_BYTES = 1;
/** What the cipher adds to a plain encoding: nonce and tag. */
export const CIPHER_OVERHEAD = SEAL_NONCE_BYTES + SEAL_TAG_BYTES;
/** What a sealed value region takes beyond the plain encoding: marker, nonce and tag. */
export const SEALED_VALUE_OVERHEAD = SEAL_MARKER_BYTES + CIPHER_OVERHEAD;
