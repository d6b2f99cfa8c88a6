// The key encoding: an integer key is a byte 0 and the key as uint32; a text key a byte 1,
// one byte of UTF-8 byte count and the UTF-8 bytes. Keys are checked before anything of
// them is written, since the encoding has no room for others.

import { ArgumentError } from '../argument_error';
import { TobrelError } from '../tobrel_error';
import { typeNameOf } from '../value_equality';
import { type ByteSink, checkWellFormed } from './byte_sink';
import { encodeUtf8 } from './utf8';

const MAX_KEY_BYTES = 255;
const MAX_INT_KEY = 0xffffffff;

/**
 * The UTF-8 form of a key's text, or the integer key itself; refuses what the key
 * encoding has no room for, before anything is written.
 */
export function checkKey(key: unknown): Uint8Array | number {
  if (key === null || key === undefined) throw new ArgumentError('Must not be null');
  if (typeof key === 'string') {
    checkWellFormed(key);
    const bytes = encodeUtf8(key);
    if (bytes.length > MAX_KEY_BYTES) {
      throw new TobrelError('String keys must not be longer than 255 UTF-8 bytes.');
    }
    return bytes;
  }
  if (typeof key !== 'number') {
    throw new TypeError(`A key must be a string or an integer, not ${typeNameOf(key)}.`);
  }
  if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
    throw new TobrelError('Integer keys must be integers from 0 to 4294967295.');
  }
  return key;
}

/** A key as `checkKey` gave it: the integer, or the UTF-8 form of the text. */
export function writeCheckedKey(sink: ByteSink, checked: Uint8Array | number): void {
  if (typeof checked === 'number') {
    sink.writeByte(0);
    sink.writeUint32(checked);
  } else {
    sink.writeByte(1);
    sink.writeByte(checked.length);
    sink.addBytes(checked);
  }
}
