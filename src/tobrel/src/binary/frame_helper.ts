import type { AppendOptions } from '../../../platform/fs';
import { keysAscend } from '../box/key_comparator';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import { encodedKeyLength, FRAME_OVERHEAD, SEALED_VALUE_OVERHEAD } from '../frame_layout';
import { logOf } from '../tobrel_log';
import type { AdapterLookup } from './adapter_lookup';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl, checkKey } from './binary_writer_impl';
import { EncipheredValue } from './enciphered_value';
import { Frame } from './frame';
import { type FrameSink, insertAllInto } from './frame_sink';
import { takeStagedFrame } from './staged_frame';
import { valueEncodingOf } from './value_encoding';

/** A batch of frames encoded back to back, and each frame's length in bytes. */
export interface EncodedFrames {
  readonly bytes: Uint8Array;
  readonly lengths: readonly number[];
}

/** The console line of a parse in which `count` values could not be deciphered. */
export function undecipherableLine(count: number): string {
  return count === 1
    ? 'Could not decipher 1 stored value; its key reads as absent.'
    : `Could not decipher ${count} stored values; their keys read as absent.`;
}

/**
 * Deciphers and decodes the frames whose value is an `EncipheredValue`, in place in
 * `frames`. A value that does not decipher (forged, damaged, another key, or no cipher
 * at hand) becomes an undeciphered deletion frame of its key with the same length and offset, so the
 * key reads as absent and no older frame of it comes back as current. A value that
 * deciphers but cannot be decoded fails with the decoder's error. When some values did not
 * decipher, logs one line saying how many (the registry's `log`).
 */
async function decipherFrames(
  frames: Frame[],
  registry: AdapterLookup,
  cipher: TobrelCipher | undefined,
): Promise<void> {
  const jobs: Promise<void>[] = [];
  let failures = 0;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i] as Frame;
    if (!(frame.value instanceof EncipheredValue)) continue;
    jobs.push(
      decipheredFrame(frame, registry, cipher).then((deciphered) => {
        if (deciphered === undefined) failures++;
        frames[i] = deciphered ?? withPlace(Frame.undeciphered(frame.key), frame);
      }),
    );
  }
  if (jobs.length === 0) return;
  const settled = await Promise.allSettled(jobs);
  for (const result of settled) if (result.status === 'rejected') throw result.reason;
  if (failures > 0) logOf(registry)(undecipherableLine(failures));
}

/**
 * The frame `frame` (whose value is an `EncipheredValue`) stands for, its value deciphered
 * and decoded, with the same length and offset; undefined when the value does not
 * decipher (forged, damaged, another key, or no cipher at hand). A value that deciphers
 * but cannot be decoded rejects with the decoder's error.
 */
export async function decipheredFrame(
  frame: Frame,
  registry: AdapterLookup,
  cipher: TobrelCipher | undefined,
): Promise<Frame | undefined> {
  const value = frame.value as EncipheredValue;
  let plain: Uint8Array;
  try {
    if (cipher === undefined) return undefined;
    plain = await cipher.decrypt(value.sealed, value.encodedKey);
  } catch {
    return undefined;
  }
  const opened = withPlace(
    new Frame(frame.key, new BinaryReaderImpl(plain, registry).read()),
    frame,
  );
  opened.enciphered = true;
  return opened;
}

function withPlace(frame: Frame, from: Frame): Frame {
  frame.length = from.length;
  frame.offset = from.offset;
  return frame;
}

/**
 * Encodes through the writer's `writeEncipheredFrames`: every key and value is encoded at
 * the call, before the first await, so the batch holds the values as they were at the call;
 * encipherment then runs for all values at once and the frames are appended in list order.
 */
async function encipherFrames(
  frames: readonly Frame[],
  registry: AdapterLookup,
  cipher: TobrelCipher,
): Promise<EncodedFrames> {
  const writer = new BinaryWriterImpl(registry);
  const lengths = await writer.writeEncipheredFrames(frames, cipher);
  return { bytes: writer.toBytes(), lengths };
}

/** A batch of frames encoded for one `FileHandle.append`, with the work the append does. */
export interface FramesToAppend {
  /** The frames back to back, in a buffer of exactly their length. */
  readonly bytes: Uint8Array;
  readonly lengths: readonly number[];
  /** The seals and checksums still to be made on `bytes` before they are written. */
  readonly work: Pick<AppendOptions, 'seals' | 'checksums'>;
}

/**
 * The length of the batch when every frame's value comes with its encoding (so that the
 * buffer is made at its exact size), else undefined.
 */
function exactLength(frames: readonly Frame[], sealed: boolean): number | undefined {
  let total = 0;
  for (const frame of frames) {
    const encoding = valueEncodingOf(frame);
    if (encoding === undefined || frame.deleted) return undefined;
    const key = encodedKeyLength(checkKey(frame.key));
    total += FRAME_OVERHEAD + key + encoding.length + (sealed ? SEALED_VALUE_OVERHEAD : 0);
  }
  return total;
}

export const FrameHelper = {
  /**
   * Parses a byte run of frames from its start and inserts them into `keystore` in order
   * with `notify` false. Resolves to −1 when the whole run consisted of intact frames,
   * else to the offset within the run where the first frame that is not intact starts;
   * nothing behind it is looked at. Rejects with the decoding error when a checksum-valid
   * frame whose value is used cannot be decoded, inserting nothing.
   *
   * Every frame's length and checksum are verified, but only the values that no later
   * frame of the same key replaces or removes are deciphered and decoded: a replaced frame
   * goes into `keystore` as a lazy frame (key, length and offset only), to be displaced by
   * the later one. So the cost of a parse does not grow with the dead frames in the run.
   *
   * Enciphered value regions are deciphered with `cipher` after the parse, all at once;
   * regions written without a cipher are decoded as they are. A value that does not
   * decipher makes its key absent (see `decipherFrames`) and the parse logs one console
   * line saying how many did not.
   */
  async framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: AdapterLookup,
    cipher?: TobrelCipher,
  ): Promise<number> {
    const reader = new BinaryReaderImpl(bytes, registry);
    const frames: Frame[] = [];
    let recoveryOffset = -1;
    while (reader.availableBytes > 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset, true);
      if (frame === undefined) {
        recoveryOffset = frameOffset;
        break;
      }
      frames.push(frame);
    }
    // Walking backwards, the first frame met of each key is the one whose value is used.
    const ascending = keysAscend(frames.map((frame) => frame.key));
    const seen = ascending ? undefined : new Set<unknown>();
    for (let i = frames.length - 1; i >= 0; i--) {
      const frame = frames[i] as Frame;
      if (seen !== undefined) {
        if (seen.has(frame.key)) continue;
        seen.add(frame.key);
      }
      if (frame.deleted) continue;
      reader._seek(frame.offset);
      frames[i] = reader.readFrame(frame.offset, false, true) as Frame;
    }
    await decipherFrames(frames, registry, cipher);
    insertAllInto(keystore, frames, ascending);
    return recoveryOffset;
  },

  /**
   * Encodes frames back to back for one append, at once (no await): plain frames whole, and
   * with a cipher that can be handed over as data (`sealKey`), value frames laid out for
   * sealing and their seals and checksums given as the append's work. `sizeHint` sizes the
   * first buffer (the batch's expected length). A value frame alone whose sealed frame was
   * staged (`stageSealedFrame`) is laid out in the staged buffer, its value not copied.
   * Undefined when the cipher cannot be handed over: use `encodeFrames` then. An encoding
   * error is thrown before anything is handed out.
   */
  encodeFramesToAppend(
    frames: readonly Frame[],
    registry: AdapterLookup,
    cipher: TobrelCipher | undefined,
    sizeHint = 256,
  ): FramesToAppend | undefined {
    const only = frames.length === 1 ? frames[0] : undefined;
    const staged = only === undefined ? undefined : takeStagedFrame(only);
    const key = cipher?.sealKey;
    if (cipher !== undefined && key === undefined) return undefined;
    if (key !== undefined && staged !== undefined) {
      const { bytes, toSeal } = staged;
      const work = { seals: [{ key, ...toSeal.seal }], checksums: [toSeal.checksum] };
      return { bytes, lengths: [toSeal.length], work };
    }
    const writer = new BinaryWriterImpl(
      registry,
      exactLength(frames, key !== undefined) ?? sizeHint,
    );
    const lengths: number[] = [];
    const seals: NonNullable<AppendOptions['seals']>[number][] = [];
    const checksums: NonNullable<AppendOptions['checksums']>[number][] = [];
    for (const frame of frames) {
      if (key === undefined || frame.deleted) {
        lengths.push(writer.writeFrame(frame));
        continue;
      }
      const toSeal = writer.writeFrameToSeal(frame);
      lengths.push(toSeal.length);
      seals.push({ key, ...toSeal.seal });
      checksums.push(toSeal.checksum);
    }
    return { bytes: writer.takeBytes(), lengths, work: { seals, checksums } };
  },

  /**
   * Encodes frames back to back into one byte array, enciphering the values of
   * non-deletion frames with `cipher` when one is given. Keys and values are encoded at
   * the call (a later change to a value does not reach the bytes); an encoding error
   * rejects before any byte is handed out. The caller stores `lengths[i]` in frame i.
   */
  async encodeFrames(
    frames: readonly Frame[],
    registry: AdapterLookup,
    cipher?: TobrelCipher,
  ): Promise<EncodedFrames> {
    if (cipher !== undefined) return encipherFrames(frames, registry, cipher);
    const writer = new BinaryWriterImpl(registry);
    const lengths = frames.map((frame) => writer.writeFrame(frame));
    return { bytes: writer.toBytes(), lengths };
  },
};
