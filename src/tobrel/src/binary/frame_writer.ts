// The frame writer: lays frames out on a byte sink, in the three forms a box writes them:
// plain (length, key, value, checksum), with values enciphered ahead by a cipher, and laid
// out for the file system to seal and checksum where they are written.

import type { AppendChecksum, AppendSeal } from '../../../platform/fs';
import type { FrameChecksum } from '../crypto/crc32';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import {
  FRAME_CHECKSUM_BYTES,
  FRAME_LENGTH_BYTES,
  SEAL_NONCE_BYTES,
  SEAL_TAG_BYTES,
} from '../frame_layout';
import type { TobrelKey } from '../tobrel_key';
import { ByteSink } from './byte_sink';
import { ENCIPHERED_VALUE_MARKER } from './enciphered_value';
import type { Frame } from './frame';
import { checkKey, writeCheckedKey } from './key_encoding';
import type { ValueEncoder } from './value_encoder';
import { valueEncodingOf } from './value_encoding';

/** Where `writeFrameToSeal` left the work of sealing one frame, in the writer's bytes. */
export interface FrameToSeal {
  readonly length: number;
  /** The AES-GCM seal of the value region, the key as additional data; all but the key. */
  readonly seal: Omit<AppendSeal, 'key'>;
  readonly checksum: AppendChecksum;
}

export class FrameWriter {
  readonly #sink: ByteSink;
  readonly #encoder: ValueEncoder;
  readonly #checksum: FrameChecksum;
  /** The value's encoding (type id and payload) in a buffer of its own. */
  readonly #encodeApart: (value: unknown) => Uint8Array;

  constructor(
    sink: ByteSink,
    encoder: ValueEncoder,
    checksum: FrameChecksum,
    encodeApart: (value: unknown) => Uint8Array,
  ) {
    this.#sink = sink;
    this.#encoder = encoder;
    this.#checksum = checksum;
    this.#encodeApart = encodeApart;
  }

  /**
   * Appends one frame: uint32 length L, key, value (none for a deletion), then the Crc32
   * of the L − 4 bytes before it. Returns L.
   */
  writeFrame(frame: Frame): number {
    const start = this.#beginFrame(frame.key);
    if (!frame.deleted) this.#writeValueOf(frame);
    return this.#endFrame(start);
  }

  /**
   * Appends the frames in order, each value (not a deletion's) enciphered by `cipher`.
   * Keys and values are encoded at the call, before the first await, so later changes to
   * a value do not reach the bytes; the values are enciphered all at once, and nothing is
   * appended unless every one is. Resolves to each frame's L. Nothing else is to be
   * written on this writer until it settles: ordering between batches is the caller's.
   */
  async writeEncipheredFrames(frames: readonly Frame[], cipher: TobrelCipher): Promise<number[]> {
    const plains = frames.map((frame) => {
      if (!frame.deleted) return this.#encodeKeyAndValue(frame);
      checkKey(frame.key);
      return undefined;
    });
    const sealed = await Promise.all(
      plains.map((plain) =>
        plain === undefined ? undefined : cipher.encrypt(plain.value, plain.key),
      ),
    );
    return frames.map((frame, i) => {
      const region = sealed[i];
      const start = this.#beginFrame(frame.key);
      if (region !== undefined) {
        this.#sink.writeByte(ENCIPHERED_VALUE_MARKER);
        this.#sink.addBytes(region);
      }
      return this.#endFrame(start);
    });
  }

  /**
   * Appends one value frame laid out for sealing where it is written: the length field
   * counts the value region as it will be stored (marker 0xFF, nonce 12, ciphertext as long
   * as the value's plain encoding, tag 16); the plain encoding stands where the ciphertext
   * goes, the nonce, the tag and the checksum are room left to fill. The key is bound as
   * additional authenticated data. Returns where the seal and the checksum go.
   */
  writeFrameToSeal(frame: Frame): FrameToSeal {
    const sink = this.#sink;
    const start = this.#beginFrame(frame.key);
    const keyEnd = sink.offset;
    sink.writeByte(ENCIPHERED_VALUE_MARKER);
    const nonceAt = sink.offset;
    sink.skip(SEAL_NONCE_BYTES);
    const plainAt = sink.offset;
    this.#writeValueOf(frame);
    const plainLength = sink.offset - plainAt;
    sink.reserveBytes(SEAL_TAG_BYTES + FRAME_CHECKSUM_BYTES);
    sink.skip(SEAL_TAG_BYTES);
    const length = sink.offset - start + FRAME_CHECKSUM_BYTES;
    sink.setUint32At(start, length);
    sink.skip(FRAME_CHECKSUM_BYTES);
    const keyAt = start + FRAME_LENGTH_BYTES;
    return {
      length,
      seal: {
        nonceOffset: nonceAt,
        nonceLength: SEAL_NONCE_BYTES,
        offset: plainAt,
        length: plainLength,
        tagLength: SEAL_TAG_BYTES,
        aadOffset: keyAt,
        aadLength: keyEnd - keyAt,
      },
      checksum: {
        offset: start,
        length: length - FRAME_CHECKSUM_BYTES,
        at: start + length - FRAME_CHECKSUM_BYTES,
      },
    };
  }

  /** The frame's value: the encoding given with it (`setValueEncoding`), else encoded now. */
  #writeValueOf(frame: Frame): void {
    const encoding = valueEncodingOf(frame);
    if (encoding === undefined) this.#encoder.write(frame.value);
    else this.#sink.addBytes(encoding);
  }

  /** The key is checked before the length field is reserved, so a refused key leaves no byte. */
  #beginFrame(key: TobrelKey): number {
    const checked = checkKey(key);
    const start = this.#sink.offset;
    this.#sink.skip(FRAME_LENGTH_BYTES);
    writeCheckedKey(this.#sink, checked);
    return start;
  }

  #endFrame(start: number): number {
    const sink = this.#sink;
    const length = sink.offset - start + FRAME_CHECKSUM_BYTES;
    sink.setUint32At(start, length);
    sink.writeUint32(this.#checksum(sink.buffer, start, length - FRAME_CHECKSUM_BYTES));
    return length;
  }

  /** The key's and the value's encodings, each in a buffer of its own. */
  #encodeKeyAndValue(frame: Frame): { key: Uint8Array; value: Uint8Array } {
    const keySink = new ByteSink();
    writeCheckedKey(keySink, checkKey(frame.key));
    const value = valueEncodingOf(frame) ?? this.#encodeApart(frame.value);
    return { key: keySink.toBytes(), value };
  }
}
