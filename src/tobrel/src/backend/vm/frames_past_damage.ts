import type { AdapterLookup } from '../../binary/adapter_lookup';
import { BinaryReaderImpl } from '../../binary/binary_reader_impl';
import { CheckedValues } from '../../binary/checked_values';
import { EncipheredValue } from '../../binary/enciphered_value';
import { Frame } from '../../binary/frame';
import { decipheredFrame, undecipherableLine } from '../../binary/frame_helper';
import {
  type FrameSink,
  insertAllInto,
  insertRunInto,
  type ReadFrameRun,
} from '../../binary/frame_sink';
import { BoxUndecodableError } from '../../box_undecodable_error';
import { Crc32 } from '../../crypto/crc32';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { FRAME_CHECKSUM_BYTES, FRAME_LENGTH_BYTES } from '../../frame_layout';
import type { TobrelKey } from '../../tobrel_key';
import { logOf } from '../../tobrel_log';
import {
  type ByteRun,
  encodedKeyLengthAt,
  scanFrames,
  VALUE_DECODES,
  VALUE_UNCHECKED,
  valueCheck,
} from './frame_scan';

export type { ByteRun } from './frame_scan';

/** What reading a box file found, beside the frames it gave the keystore. */
export interface FramesRead {
  /**
   * The runs no intact frame covers, in file order: each from the start of a frame that
   * failed its checks (too few bytes, a length out of range, a checksum mismatch) to the
   * next offset where a whole frame verifies, or to the end of the file.
   */
  readonly damaged: readonly ByteRun[];
  /**
   * Frames that verified but whose value did not decipher, while other values of the file
   * did: left out of the keystore, in file order.
   */
  readonly undecipherable: readonly ByteRun[];
  /** The keys of those frames: each reads as its newest frame that deciphers, or absent. */
  readonly fellBack: readonly TobrelKey[];
  /** Whether any key has a value once the file is read (true when nothing was damaged). */
  readonly anyValue: boolean;
}

/** The console line of values left out for older ones of their keys. */
export function fellBackLine(count: number): string {
  return count === 1
    ? 'Could not decipher the newest stored value of 1 key; an older value that deciphers is used, if there is one.'
    : `Could not decipher the newest stored values of ${count} keys; older values that decipher are used where there are any.`;
}

/**
 * Reads the box file's whole contents `bytes` into `keystore`, in file order with `notify`
 * false, reading past damage: where a frame fails its checks, the bytes from there on are
 * scanned for the next offset at which a whole frame verifies (and its key decodes), and
 * reading goes on from there. So the newest intact frame of each key wins, as in an
 * undamaged file. A frame found by that scan is held to the same rules as any other.
 *
 * As in an undamaged file, only the newest frame of each key is decoded and deciphered. A
 * value that does not decipher is damage when some value of the file does decipher: its
 * key falls back to its newest older frame that deciphers (or is a removal, or was stored
 * plain), or reads as absent when it has none. When no enciphered value deciphers at all
 * (the key is lost or another one), each such key reads as absent through an undeciphered
 * frame instead, as before.
 *
 * A frame before the first damage whose key cannot be decoded, and a frame whose value is
 * used and cannot be decoded, fail with `BoxUndecodableError`, inserting nothing.
 *
 * A used value of the reader's own types is checked here to decode (`decodableValueEnd`),
 * and decoded when the keystore first makes its frame, which the keystore does for the
 * frames it is asked for (`insertRun`); `bytes` stay held until then. Any other used value
 * (an adapter's, an enciphered one, one not sure to decode) is decoded here, so that its
 * error still fails the read.
 */
export async function readFramesPastDamage(
  bytes: Uint8Array,
  keystore: FrameSink,
  registry: AdapterLookup,
  cipher?: TobrelCipher,
): Promise<FramesRead> {
  let read: Awaited<ReturnType<typeof resolve>>;
  try {
    read = await resolve(bytes, registry, cipher);
  } catch (error) {
    throw new BoxUndecodableError({ cause: error });
  }
  if (read.run !== undefined) insertRunInto(keystore, read.run);
  else insertAllInto(keystore, read.frames ?? [], read.keysAscend);
  return read.found;
}

// What frame i of a read is: unread (a value frame a later frame of its key replaces), a
// deletion, a value frame whose value was found to decode (decoded when the frame is made,
// on its first use), or a frame made at open (`made`).
const UNREAD = 0;
const DELETION = 1;
const CHECKED = 2;
const MADE = 3;

async function resolve(
  bytes: Uint8Array,
  registry: AdapterLookup,
  cipher: TobrelCipher | undefined,
): Promise<{ frames?: Frame[]; run?: ReadFrameRun; found: FramesRead; keysAscend: boolean }> {
  const log = logOf(registry);
  const reader = new BinaryReaderImpl(bytes, registry);
  const scanned = scanFrames(reader, bytes, registry.frameChecksum ?? Crc32.compute);
  const damaged = scanned.damaged;
  const count = scanned.keys.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values = new CheckedValues(bytes, registry);
  const decode = (i: number): Frame => {
    const offset = scanned.offsets[i] as number;
    reader._seek(offset);
    return reader.readFrame(offset, false, true) as Frame;
  };
  /** Where the value of frame i starts. */
  const valueAt = (i: number): number => {
    const offset = scanned.offsets[i] as number;
    return offset + FRAME_LENGTH_BYTES + encodedKeyLengthAt(bytes, offset);
  };
  /**
   * Whether the value of frame i is sure to decode when first read (a plain value of the
   * reader's own types), so that it need not be decoded now.
   */
  const decodesLater = (i: number): boolean => {
    let check = scanned.values[i];
    if (check === VALUE_UNCHECKED) {
      const end = (scanned.offsets[i] as number) + (scanned.lengths[i] as number);
      check = valueCheck(bytes, view, valueAt(i), end - FRAME_CHECKSUM_BYTES);
    }
    return check === VALUE_DECODES;
  };
  /** Frame i with its place in the file. */
  const placed = (i: number, frame: Frame): Frame => {
    frame.length = scanned.lengths[i] as number;
    frame.offset = scanned.offsets[i] as number;
    return frame;
  };
  /** Frame i, a value frame whose value was found to decode, decoded now. */
  const checkedFrame = (i: number): Frame =>
    placed(i, new Frame(scanned.keys[i] as TobrelKey, values.decodeAt(valueAt(i))));
  const states = new Uint8Array(count);
  const made = new Map<number, Frame>();
  /** Frame i as it goes into the keystore: each call makes it anew, but for a made one. */
  const frameAt = (i: number): Frame => {
    const state = states[i] ?? UNREAD;
    if (state === MADE) return made.get(i) as Frame;
    if (state === CHECKED) return checkedFrame(i);
    const key = scanned.keys[i] as TobrelKey;
    return placed(i, state === DELETION ? Frame.deleted(key) : Frame.lazy(key));
  };

  // Walking backwards, the first frame met of each key is the one whose value is used;
  // every other frame is left unread. Keys that ascend in file order are each met once.
  const ascending = scanned.ascending;
  const seen = ascending ? undefined : new Set<TobrelKey>();
  const enciphered: number[] = [];
  for (let i = count - 1; i >= 0; i--) {
    if (scanned.deletions[i] === 1) {
      states[i] = DELETION;
      if (seen !== undefined) seen.add(scanned.keys[i] as TobrelKey);
      continue;
    }
    if (seen !== undefined) {
      const key = scanned.keys[i] as TobrelKey;
      if (seen.has(key)) continue;
      seen.add(key);
    }
    if (decodesLater(i)) {
      states[i] = CHECKED;
      continue;
    }
    const frame = decode(i);
    states[i] = MADE;
    made.set(i, frame);
    if (frame.value instanceof EncipheredValue) enciphered.push(i);
  }
  const opened = await Promise.all(
    enciphered.map((i) => decipheredFrame(made.get(i) as Frame, registry, cipher)),
  );
  const failed: number[] = [];
  opened.forEach((frame, n) => {
    const i = enciphered[n] as number;
    if (frame === undefined) failed.push(i);
    else made.set(i, frame);
  });

  if (failed.length === 0) {
    let anyValue = true;
    if (damaged.length > 0) {
      // The newest frame of each key is used: a key has a value when that one is no deletion.
      anyValue = states.some((state) => state === CHECKED || state === MADE);
    }
    const run: ReadFrameRun = {
      keys: scanned.keys,
      isDeletion: (i) => states[i] === DELETION,
      frameAt,
      keysAscend: ascending,
    };
    const found = { damaged, undecipherable: [], fellBack: [], anyValue };
    return { run, found, keysAscend: ascending };
  }

  let frames = Array.from({ length: count }, (_, i) => frameAt(i));
  const undecipherable: ByteRun[] = [];
  const fellBack: TobrelKey[] = [];
  if (failed.length > 0) {
    let anyDeciphered = failed.length < enciphered.length;
    const dropped = new Set<number>();
    // Per failed key, its newest older frame that can stand, and the frames tried before it.
    const fallbacks: { failed: number; tried: number[]; standing?: Frame; at?: number }[] = [];
    for (const i of failed) {
      const key = (frames[i] as Frame).key;
      const fallback: (typeof fallbacks)[number] = { failed: i, tried: [i] };
      for (let j = i - 1; j >= 0; j--) {
        if ((frames[j] as Frame).key !== key) continue;
        let frame = decodesLater(j) ? checkedFrame(j) : decode(j);
        if (frame.value instanceof EncipheredValue) {
          const deciphered = await decipheredFrame(frame, registry, cipher);
          if (deciphered === undefined) {
            fallback.tried.push(j);
            continue;
          }
          anyDeciphered = true;
          frame = deciphered;
        }
        fallback.standing = frame;
        fallback.at = j;
        break;
      }
      fallbacks.push(fallback);
    }
    if (anyDeciphered) {
      for (const fallback of fallbacks) {
        fellBack.push((frames[fallback.failed] as Frame).key);
        for (const j of fallback.tried) dropped.add(j);
        if (fallback.standing !== undefined) frames[fallback.at as number] = fallback.standing;
      }
      log(fellBackLine(fallbacks.length));
      const kept: Frame[] = [];
      frames.forEach((frame, i) => {
        if (!dropped.has(i)) kept.push(frame);
        else undecipherable.push({ offset: frame.offset, length: frame.length ?? 0 });
      });
      frames = kept;
    } else {
      for (const i of failed) {
        const frame = frames[i] as Frame;
        const standIn = Frame.undeciphered(frame.key);
        standIn.length = frame.length;
        standIn.offset = frame.offset;
        frames[i] = standIn;
      }
      log(undecipherableLine(failed.length));
    }
  }

  let anyValue = true;
  if (damaged.length > 0 || fellBack.length > 0) {
    const live = new Map<TobrelKey, boolean>();
    for (const frame of frames) live.set(frame.key, !frame.deleted);
    anyValue = [...live.values()].some(Boolean);
  }
  // Frames left out above leave the rest ascending.
  return { frames, found: { damaged, undecipherable, fellBack, anyValue }, keysAscend: ascending };
}
