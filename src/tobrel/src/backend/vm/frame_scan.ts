// Where the frames of a box file read whole are, with their keys, and which byte runs between
// them are damaged: only keys are read, and no frame or value is made.
import type { BinaryReaderImpl } from '../../binary/binary_reader_impl';
import { decodableValueEnd, UNCHECKED } from '../../binary/decodable_value';
import { ENCIPHERED_VALUE_MARKER } from '../../binary/enciphered_value';
import { defaultKeyComparator } from '../../box/key_comparator';
import type { FrameChecksum } from '../../crypto/crc32';
import { IntactFramesCrc } from '../../crypto/crc32_chain';
import {
  encodedKeyLength,
  FRAME_CHECKSUM_BYTES,
  FRAME_LENGTH_BYTES,
  FRAME_OVERHEAD,
} from '../../frame_layout';
import type { TobrelKey } from '../../tobrel_key';

/** `length` bytes of the box file from `offset`. */
export interface ByteRun {
  readonly offset: number;
  readonly length: number;
}

/** Whether the value of a frame was checked to decode (`decodableValueEnd`) in the scan. */
export const VALUE_UNCHECKED = 0;
export const VALUE_DECODES = 1;
export const VALUE_DECODED_NOW = 2;

/**
 * The frames found: frame i is at `offsets[i]`, `lengths[i]` bytes long, a deletion (holds no
 * value) when `deletions[i]` is 1, and its value checked as `values[i]` says (one of the
 * `VALUE_` marks). The typed arrays may run past `keys.length`.
 */
export interface Scanned {
  readonly keys: TobrelKey[];
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  readonly deletions: Uint8Array;
  readonly values: Uint8Array;
  readonly damaged: ByteRun[];
  /** Whether the keys ascend strictly in the default key order (no key is there twice). */
  readonly ascending: boolean;
}

/** The length of a frame of an integer key and no value: a deletion. */
const INTEGER_KEY_FRAME = FRAME_OVERHEAD + encodedKeyLength(0);

/** A first guess at the frame count of a file, grown by doubling when passed. */
const FRAMES_PER_BYTE_GUESS = 1 / 128;

/** The columns of the frames found, grown as they come. */
class FoundFrames implements Scanned {
  readonly keys: TobrelKey[] = [];
  readonly damaged: ByteRun[] = [];
  offsets: Float64Array;
  lengths: Uint32Array;
  deletions: Uint8Array;
  values: Uint8Array;
  /**
   * Whether the keys ascend so far: while they do, every frame is the newest of its key, so
   * its value is checked in the scan, while its bytes are at hand.
   */
  ascending = true;
  readonly #bytes: Uint8Array;
  readonly #view: DataView;

  constructor(bytes: Uint8Array, view: DataView) {
    this.#bytes = bytes;
    this.#view = view;
    const capacity = Math.max(16, Math.ceil(bytes.length * FRAMES_PER_BYTE_GUESS));
    this.offsets = new Float64Array(capacity);
    this.lengths = new Uint32Array(capacity);
    this.deletions = new Uint8Array(capacity);
    this.values = new Uint8Array(capacity);
  }

  /** Adds the frame at `at`, `length` bytes long, of `key`, whose key ends at `keyEnd`. */
  add(key: TobrelKey, at: number, length: number, keyEnd: number): void {
    const n = this.keys.length;
    if (n === this.offsets.length) {
      const capacity = 2 * n;
      this.offsets = grown(this.offsets, new Float64Array(capacity));
      this.lengths = grown(this.lengths, new Uint32Array(capacity));
      this.deletions = grown(this.deletions, new Uint8Array(capacity));
      this.values = grown(this.values, new Uint8Array(capacity));
    }
    const end = at + length - FRAME_CHECKSUM_BYTES;
    if (this.ascending && n > 0) {
      this.ascending = defaultKeyComparator(key, this.keys[n - 1]) > 0;
    }
    this.keys.push(key);
    this.offsets[n] = at;
    this.lengths[n] = length;
    const deletion = keyEnd === end;
    this.deletions[n] = deletion ? 1 : 0;
    if (!deletion && this.ascending)
      this.values[n] = valueCheck(this.#bytes, this.#view, keyEnd, end);
  }
}

/**
 * Whether the value region bytes[at, end) of a frame decodes later for sure (`VALUE_DECODES`)
 * or is to be decoded now (`VALUE_DECODED_NOW`: enciphered, or not sure to decode).
 */
export function valueCheck(bytes: Uint8Array, view: DataView, at: number, end: number): number {
  if (bytes[at] === ENCIPHERED_VALUE_MARKER) return VALUE_DECODED_NOW;
  return decodableValueEnd(bytes, view, at, end) === UNCHECKED ? VALUE_DECODED_NOW : VALUE_DECODES;
}

/** `into`, holding all of `from` at its start. */
function grown<T extends Float64Array | Uint32Array | Uint8Array>(from: T, into: T): T {
  into.set(from);
  return into;
}

/** Whether a whole frame verifies at `at`: its length in range and its checksum good. */
function verifiesAt(
  bytes: Uint8Array,
  view: DataView,
  at: number,
  checksum: FrameChecksum,
): boolean {
  if (bytes.length - at < FRAME_OVERHEAD) return false;
  const length = view.getUint32(at, true);
  if (length < FRAME_OVERHEAD || length > bytes.length - at) return false;
  const checked = length - FRAME_CHECKSUM_BYTES;
  return checksum(bytes, at, checked) === view.getUint32(at + checked, true);
}

/**
 * Reads the frames from offset 0 as if each were intact, following their length fields up
 * to the first one out of range, then checks them all with one checksum of their bytes
 * against the checksum they have when every one of them is intact (`IntactFramesCrc`).
 * Resolves to where they end when they match; to undefined when they do not, or a key does
 * not decode, and then `found` is to be dropped: each frame is checked on its own instead,
 * which finds the one at fault. So every frame is held to its checksum, in one pass over
 * the bytes instead of one call per frame.
 */
function scanIntactRun(
  reader: BinaryReaderImpl,
  bytes: Uint8Array,
  view: DataView,
  checksum: FrameChecksum,
  found: FoundFrames,
): number | undefined {
  const intact = new IntactFramesCrc();
  let at = 0;
  while (bytes.length - at >= FRAME_OVERHEAD) {
    const length = view.getUint32(at, true);
    if (length < FRAME_OVERHEAD || length > bytes.length - at) break;
    let key: TobrelKey;
    let keyEnd: number;
    if (bytes[at + FRAME_LENGTH_BYTES] === 0 && length >= INTEGER_KEY_FRAME) {
      // An integer key, read here; any other is the reader's.
      key = view.getUint32(at + FRAME_LENGTH_BYTES + 1, true);
      keyEnd = at + INTEGER_KEY_FRAME - FRAME_CHECKSUM_BYTES;
    } else {
      reader._seek(at);
      try {
        key = reader.readVerifiedFrameKey();
      } catch {
        return undefined;
      }
      keyEnd = reader.usedBytes;
    }
    found.add(key, at, length, keyEnd);
    intact.add(length);
    at += length;
  }
  if (at === 0) return 0;
  return checksum(bytes, 0, at) === intact.crc32 ? at : undefined;
}

/**
 * Finds the frames of `bytes` and the damaged runs between them: where a frame fails its
 * checks (too few bytes, a length out of range, a checksum mismatch), the bytes from there
 * on are searched for the next offset at which a whole frame verifies (and its key decodes).
 * A frame before the first damage whose key cannot be decoded fails with the reader's error.
 */
export function scanFrames(
  reader: BinaryReaderImpl,
  bytes: Uint8Array,
  checksum: FrameChecksum,
): Scanned {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let found = new FoundFrames(bytes, view);
  let at = scanIntactRun(reader, bytes, view, checksum, found) ?? -1;
  if (at === -1) {
    found = new FoundFrames(bytes, view);
    at = 0;
  }
  const damaged = found.damaged;
  while (at < bytes.length) {
    let key: TobrelKey | undefined;
    if (verifiesAt(bytes, view, at, checksum)) {
      reader._seek(at);
      if (damaged.length === 0) {
        key = reader.readVerifiedFrameKey();
      } else {
        // Past damage, a key that does not decode marks no frame but more damage.
        try {
          key = reader.readVerifiedFrameKey();
        } catch {
          key = undefined;
        }
      }
    }
    if (key !== undefined) {
      const length = view.getUint32(at, true);
      found.add(key, at, length, reader.usedBytes);
      at += length;
      continue;
    }
    let next = at + 1;
    while (next < bytes.length && !verifiesAt(bytes, view, next, checksum)) next++;
    const last = damaged.at(-1);
    if (last !== undefined && last.offset + last.length === at) {
      damaged[damaged.length - 1] = { offset: last.offset, length: next - last.offset };
    } else {
      damaged.push({ offset: at, length: next - at });
    }
    at = next;
  }
  return found;
}

/** The length of the key encoded behind the length field of the frame at `frameAt`. */
export function encodedKeyLengthAt(bytes: Uint8Array, frameAt: number): number {
  const at = frameAt + FRAME_LENGTH_BYTES;
  return bytes[at] === 0
    ? encodedKeyLength(0)
    : encodedKeyLength({ length: bytes[at + 1] as number });
}
