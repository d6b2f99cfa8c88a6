/**
 * The value cipher of a box. Values are enciphered one by one; the frame's encoded key is
 * bound to each value as additional authenticated data, so a region moved to another key
 * does not decipher. Inputs may be views into larger buffers; implementations read them
 * during the call only and never modify them.
 */
export interface TobrelCipher {
  /**
   * Set when this cipher is AES-256-GCM over this key, an enciphered value laid out as
   * nonce (12 bytes, fresh and random) | ciphertext | tag (16 bytes) and the encoded key as
   * additional authenticated data. The encipherment can then be handed to the file system
   * as data, to be done where the bytes are written.
   */
  readonly sealKey?: CryptoKey;
  /** Seals `plain` (a value's encoding) bound to `aad`; the result holds all the cipher needs. */
  encrypt(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** Opens what `encrypt` sealed; rejects when it was forged, damaged, or sealed under another key or `aad`. */
  decrypt(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}
