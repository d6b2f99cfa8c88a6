// The appends of frames to the box file: each batch encoded into one buffer (with the
// cipher of the moment) and handed to the append handle as one append, after which the
// frames have their lengths and offsets and the box file its new length.
import type { Frame } from '../../binary/frame';
import { FrameHelper, type FramesToAppend } from '../../binary/frame_helper';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import type { TypeRegistry } from '../../registry/type_registry';
import { type BoxFiles, mustBeOpen } from './box_files';
import type { ReadWriteSync } from './read_write_sync';

export class FrameAppends {
  /** The length of the last batch appended: the first buffer size of the next one. */
  lastBatchLength = 256;

  /** Appends go through `files`' append handle, each counted by `sync` as a write. */
  constructor(
    readonly files: BoxFiles,
    readonly sync: ReadWriteSync,
  ) {}

  /**
   * `frames` encoded for an append with `cipher`, at the call: at once, or for a cipher that
   * cannot be handed over, enciphered first (a pending result, whose failure is the
   * caller's to take).
   */
  encodeAtCall(
    frames: readonly Frame[],
    registry: TypeRegistry | undefined,
    cipher: TobrelCipher | undefined,
  ): FramesToAppend | Promise<FramesToAppend> {
    const known = mustBeOpen(registry);
    const encoded =
      FrameHelper.encodeFramesToAppend(frames, known, cipher, this.lastBatchLength + 64) ??
      // A cipher that runs only here: enciphered first, then appended.
      FrameHelper.encodeFrames(frames, known, cipher).then(({ bytes, lengths }) => ({
        bytes,
        lengths,
        work: {},
      }));
    if (encoded instanceof Promise) encoded.catch(() => {});
    return encoded;
  }

  /** `frames` encoded for an append with `cipher`. */
  async encodeNow(
    frames: readonly Frame[],
    registry: TypeRegistry | undefined,
    cipher: TobrelCipher | undefined,
  ): Promise<FramesToAppend> {
    const known = mustBeOpen(registry);
    const toAppend = FrameHelper.encodeFramesToAppend(frames, known, cipher);
    if (toAppend !== undefined) return toAppend;
    const { bytes, lengths } = await FrameHelper.encodeFrames(frames, known, cipher);
    return { bytes, lengths, work: {} };
  }

  /**
   * `ready`, encoded at the call with `sealedWith`, or, when a re-keying ran before the
   * frames' turn and `cipher` is another by now, `frames` encoded again with it.
   */
  withCipher(
    ready: FramesToAppend | Promise<FramesToAppend>,
    sealedWith: TobrelCipher | undefined,
    frames: readonly Frame[],
    registry: TypeRegistry | undefined,
    cipher: TobrelCipher | undefined,
  ): FramesToAppend | Promise<FramesToAppend> {
    return cipher === sealedWith ? ready : this.encodeNow(frames, registry, cipher);
  }

  /** Hands the encoded frames to the append handle now, as a write the sync waits for. */
  handOver(frames: readonly Frame[], encoded: FramesToAppend, enciphered: boolean): Promise<void> {
    let appended: Promise<void>;
    try {
      appended = this.append(frames, encoded, enciphered);
    } catch (error) {
      return Promise.reject(error);
    }
    this.sync.trackWrite(appended);
    return appended;
  }

  /**
   * Sets the frames' lengths (`enciphered`: under a cipher), appends them, then sets their
   * offsets and `writeOffset`.
   */
  append(frames: readonly Frame[], encoded: FramesToAppend, enciphered: boolean): Promise<void> {
    const files = this.files;
    const writeRaf = files.appendHandle();
    frames.forEach((frame, i) => {
      frame.length = encoded.lengths[i];
      frame.enciphered = enciphered && !frame.deleted;
    });
    this.lastBatchLength = encoded.bytes.length;
    return (
      writeRaf
        // A batch torn after whole frames must not leave them to be read.
        .append(encoded.bytes, { ...encoded.work, flush: files.flush, clearOnFailure: true })
        .then((position) => {
          let at = position;
          for (const frame of frames) {
            frame.offset = at;
            at += frame.length ?? 0;
          }
          files.writeOffset = at;
        })
    );
  }

  /** `frames` encoded now with `cipher` and appended, not counted by the sync. */
  async appendNow(
    frames: readonly Frame[],
    registry: TypeRegistry | undefined,
    cipher: TobrelCipher | undefined,
  ): Promise<void> {
    const encoded = await this.encodeNow(frames, registry, cipher);
    await this.append(frames, encoded, cipher !== undefined);
  }
}
