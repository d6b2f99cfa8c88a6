import type { TobrelKey } from '../tobrel_key';

/**
 * The first byte of an enciphered value region; no type id of a plain value is 255 (the
 * registry refuses it for adapters). An enciphered region is this byte followed by what
 * the cipher sealed; the cipher's own layout (nonce, tag) lies inside.
 */
export const ENCIPHERED_VALUE_MARKER = 0xff;

/**
 * The value of a frame read from an enciphered region, before deciphering: views of the
 * bytes read (valid only while those bytes are), the sealed bytes behind the marker and
 * the frame's encoded key, which was bound to it as additional authenticated data.
 */
export class EncipheredValue {
  constructor(
    readonly key: TobrelKey,
    readonly sealed: Uint8Array,
    readonly encodedKey: Uint8Array,
  ) {}

  toString(): string {
    return 'EncipheredValue';
  }
}
