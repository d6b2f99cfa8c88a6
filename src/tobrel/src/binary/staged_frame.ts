// A sealed frame staged ahead of its put: a value's encoding copied, a step at a time, into
// a buffer that has exactly the room of the frame around it, so that the append of that
// frame alone writes its head into the room and hands the buffer over whole, without
// copying the value in the put's task.
//
// The staged buffer:  length L | key | 0xFF | nonce room | plain encoding | tag room | CRC room
// (the layout of a frame laid out for sealing, `FrameWriter.writeFrameToSeal`).

import {
  encodedKeyLength,
  FRAME_CHECKSUM_BYTES,
  FRAME_LENGTH_BYTES,
  SEAL_MARKER_BYTES,
  SEAL_NONCE_BYTES,
  SEAL_TAG_BYTES,
} from '../frame_layout';
import type { TobrelKey } from '../tobrel_key';
import { ByteSink } from './byte_sink';
import { ENCIPHERED_VALUE_MARKER } from './enciphered_value';
import type { Frame } from './frame';
import type { FrameToSeal } from './frame_writer';
import { checkKey, writeCheckedKey } from './key_encoding';
import { valueEncodingOf } from './value_encoding';

/** Staged buffers by the encoding they hold, each until an append takes it. */
const staged = new WeakMap<Uint8Array, Uint8Array>();

/** The bytes in front of the plain encoding of a sealed frame with the checked key. */
export function sealedFrameHeadLength(checked: Uint8Array | number): number {
  return FRAME_LENGTH_BYTES + encodedKeyLength(checked) + SEAL_MARKER_BYTES + SEAL_NONCE_BYTES;
}

/** The bytes behind the plain encoding of a sealed frame: the tag and the checksum. */
export const SEALED_FRAME_TAIL_LENGTH = SEAL_TAG_BYTES + FRAME_CHECKSUM_BYTES;

/**
 * Stages the sealed frame of `encoding` (a value's type id and payload, which must not change
 * afterwards) under `key`: each call of the function returned copies up to `count` more
 * bytes of it and answers whether more are left; once it answers false, an append of the
 * frame of that key and encoding alone takes the staged buffer (`takeStagedFrame`). Throws
 * what `checkKey` throws for a key the box refuses.
 */
export function stageSealedFrame(key: TobrelKey, encoding: Uint8Array): (count: number) => boolean {
  const head = sealedFrameHeadLength(checkKey(key));
  const buffer = new Uint8Array(head + encoding.length + SEALED_FRAME_TAIL_LENGTH);
  let copied = 0;
  return (count) => {
    const end = Math.min(encoding.length, copied + Math.max(1, count));
    buffer.set(encoding.subarray(copied, end), head + copied);
    copied = end;
    if (copied < encoding.length) return true;
    staged.set(encoding, buffer);
    return false;
  };
}

/**
 * The value frame `frame` laid out for sealing as `FrameWriter.writeFrameToSeal` lays it out
 * at offset 0, in the buffer staged for its encoding under its key (given once: the append
 * that takes it hands it over, and a later write of the frame copies the encoding again).
 * Undefined when none was staged for them. Asked once, the staged buffer is let go of
 * either way, so that a frame kept in memory does not keep it.
 */
export function takeStagedFrame(
  frame: Frame,
): { readonly bytes: Uint8Array; readonly toSeal: FrameToSeal } | undefined {
  const encoding = valueEncodingOf(frame);
  if (encoding === undefined || frame.deleted) return undefined;
  const bytes = staged.get(encoding);
  if (bytes === undefined) return undefined;
  staged.delete(encoding);
  const checked = checkKey(frame.key);
  const head = sealedFrameHeadLength(checked);
  if (bytes.length !== head + encoding.length + SEALED_FRAME_TAIL_LENGTH) return undefined;
  const keySink = new ByteSink(encodedKeyLength(checked));
  writeCheckedKey(keySink, checked);
  const key = keySink.toBytes();
  const length = bytes.length;
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(0, length, true);
  bytes.set(key, FRAME_LENGTH_BYTES);
  const nonceAt = FRAME_LENGTH_BYTES + key.length + SEAL_MARKER_BYTES;
  bytes[nonceAt - SEAL_MARKER_BYTES] = ENCIPHERED_VALUE_MARKER;
  return {
    bytes,
    toSeal: {
      length,
      seal: {
        nonceOffset: nonceAt,
        nonceLength: SEAL_NONCE_BYTES,
        offset: head,
        length: encoding.length,
        tagLength: SEAL_TAG_BYTES,
        aadOffset: FRAME_LENGTH_BYTES,
        aadLength: key.length,
      },
      checksum: {
        offset: 0,
        length: length - FRAME_CHECKSUM_BYTES,
        at: length - FRAME_CHECKSUM_BYTES,
      },
    },
  };
}
