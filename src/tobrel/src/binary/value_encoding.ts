import type { Frame } from './frame';

/**
 * Value encodings made by the caller of a put, kept beside their frames: the bytes (type id
 * and payload) that writing the frame's value gives, so that the frame writer copies them
 * instead of encoding the value again. Held only as long as the frame is.
 */
const encodings = new WeakMap<Frame, Uint8Array>();

export function setValueEncoding(frame: Frame, encoding: Uint8Array): void {
  encodings.set(frame, encoding);
}

/** The encoding given for `frame`'s value, or undefined: then the value is encoded. */
export function valueEncodingOf(frame: Frame): Uint8Array | undefined {
  return encodings.get(frame);
}
