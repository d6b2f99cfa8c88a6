// The compaction file, written beside the box file by every rewrite of it (compaction,
// re-keying, a write that ends a compaction), and the replacement it stands for until it
// is moved over the box file, when its frames take their places (offsets, lengths, cipher)
// in it, or is given up.
import type { Frame } from '../../binary/frame';
import { FrameHelper, type FramesToAppend } from '../../binary/frame_helper';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import type { TypeRegistry } from '../../registry/type_registry';
import { TobrelError } from '../../tobrel_error';
import { type BoxFiles, mustBeOpen, type ReplacementSteps } from './box_files';

const compactionBufferSize = 64000;

/** A write's own frames, placed behind the kept ones (`writeFramesCompacting`). */
export interface CompactionTail {
  readonly frames: readonly Frame[];
  /** The frames encoded for an append: appended to the compaction file as they are. */
  readonly encoded: FramesToAppend;
  /** Encoded under a cipher. */
  readonly enciphered: boolean;
  /** The frames the write's frames replace, read once the move is made: none is kept. */
  readonly superseded: Iterable<Frame>;
}

/** What a compaction file holds. */
export interface CompactionContent {
  /** The frames to keep (each once, even when named twice); unplaced ones are left out. */
  readonly frames: Iterable<Frame>;
  /**
   * Absent: the kept frames' bytes are copied from the box file as they are, never
   * deciphered. Present (re-keying): their values are encoded again under this cipher.
   */
  readonly cipher?: TobrelCipher;
  readonly tail?: CompactionTail;
}

/**
 * A written compaction file, until it becomes the box file or is found not to: its kept
 * frames in file order, and the write's own frames behind them when it has a tail.
 */
export type PendingReplacement =
  /** The kept frames' bytes, copied. */
  | { readonly kind: 'copied'; readonly frames: readonly Frame[]; readonly tail?: CompactionTail }
  /** The kept frames encoded again under `cipher`: their new lengths. */
  | {
      readonly kind: 'rekeyed';
      readonly frames: readonly Frame[];
      readonly cipher: TobrelCipher;
      readonly lengths: readonly number[];
      readonly tail?: CompactionTail;
    };

/** The compaction file of one box's `files`, and the replacement it stands for. */
export class CompactionFile {
  #pending: PendingReplacement | undefined;
  /** What the box's files tell while they change: the pending replacement taken or dropped. */
  readonly steps: ReplacementSteps = {
    moved: () => {
      const pending = this.#pending;
      this.#pending = undefined;
      const cipher = pending === undefined ? undefined : takePlaces(pending);
      if (cipher !== undefined) this.told.rekeyed(cipher);
    },
    dropped: () => {
      this.#pending = undefined;
    },
  };

  constructor(
    readonly files: BoxFiles,
    readonly told: {
      /** A re-keyed file is the box file: the box is under `cipher` now. */
      readonly rekeyed: (cipher: TobrelCipher) => void;
      /** The files could not be opened again after a failed step: the backend has none. */
      readonly lost: () => void;
    },
  ) {}

  /** Writes the file to hold `content` (see `writeCompactionFile`), pending replacement. */
  async write(content: CompactionContent, registry: TypeRegistry | undefined): Promise<void> {
    this.#pending = await writeCompactionFile(this.files, content, registry);
  }

  /**
   * Moves the written file over the box file. When a step fails, the files are opened again
   * at once (told `lost` when that fails too): resolves to the first failure and whether the
   * files are open again.
   */
  async putInPlace(): Promise<{ error: unknown; reopened: boolean } | undefined> {
    try {
      await this.files.replace(this.steps);
      return undefined;
    } catch (error) {
      try {
        await this.files.reopen(this.steps);
        return { error, reopened: true };
      } catch {
        this.told.lost();
        return { error, reopened: false };
      }
    }
  }
}

/**
 * Writes the compaction file of `files` to hold `content`, the kept frames in the order of
 * their offsets, back to back from 0, then the tail as one append that flushes the file (or
 * a flush); the box file is not touched. `registry` encodes the values again, with a
 * cipher. Resolves to the replacement it stands for.
 */
async function writeCompactionFile(
  files: BoxFiles,
  content: CompactionContent,
  registry: TypeRegistry | undefined,
): Promise<PendingReplacement> {
  const { cipher, tail } = content;
  if (cipher !== undefined) {
    // Not yet appended frames are left to their own appends, encoded with the new cipher.
    const placed = [...new Set(content.frames)]
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    const { bytes, lengths } = await FrameHelper.encodeFrames(placed, mustBeOpen(registry), cipher);
    await writeFile(files, tail, async (writer) => writer.add(bytes));
    return { kind: 'rekeyed', frames: placed, cipher, lengths, tail };
  }
  const reader = new BufferedFileReader(files.readHandle(), compactionBufferSize);
  const frames = await writeFile(files, tail, async (writer) => {
    // Read once the file is created; each frame once, even when the view names it twice.
    const sorted = [...new Set(content.frames)].sort((a, b) => a.offset - b.offset);
    await copyFrames(reader, writer, sorted);
    return sorted;
  });
  return { kind: 'copied', frames, tail };
}

/**
 * The compaction file became the box file: the frames of `pending` take their places in it.
 * Resolves to the cipher the box file is now under when that changed.
 */
function takePlaces(pending: PendingReplacement): TobrelCipher | undefined {
  const { frames } = pending;
  if (pending.kind === 'rekeyed') {
    frames.forEach((frame, i) => {
      frame.length = pending.lengths[i];
      frame.enciphered = !frame.deleted;
    });
  }
  let at = assignCompactedOffsets(frames);
  const { tail } = pending;
  if (tail !== undefined) {
    // Replaced for good: an offset kept would point into the old file, and a later
    // compaction or re-key would take the frame for one to keep.
    for (const frame of tail.superseded) frame.offset = -1;
    tail.frames.forEach((frame, i) => {
      frame.length = tail.encoded.lengths[i];
      frame.enciphered = tail.enciphered && !frame.deleted;
      frame.offset = at;
      at += frame.length ?? 0;
    });
  }
  return pending.kind === 'rekeyed' ? pending.cipher : undefined;
}

/**
 * Creates (or empties) the compaction file, lets `body` add to a writer over it, writes out
 * what it added, then appends `tail` flushed, or flushes; closes it whatever happens.
 */
async function writeFile<T>(
  files: BoxFiles,
  tail: CompactionTail | undefined,
  body: (writer: BufferedFileWriter) => Promise<T>,
): Promise<T> {
  const compactionFile = await files.fileSystem.open(files.compactionPath, 'truncate');
  try {
    const writer = new BufferedFileWriter(compactionFile, compactionBufferSize);
    const result = await body(writer);
    await writer.flush();
    if (tail !== undefined) {
      await compactionFile.append(tail.encoded.bytes, { ...tail.encoded.work, flush: files.flush });
    } else if (files.flush) {
      await compactionFile.flush();
    }
    return result;
  } finally {
    await compactionFile.close();
  }
}

/** Copies the bytes of every frame of `sorted` that has a place in the file, in order. */
async function copyFrames(
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
  sorted: readonly Frame[],
): Promise<void> {
  for (const frame of sorted) {
    // Not yet appended: a write queued behind this compaction appends it to the new file.
    if (frame.offset === -1) continue;
    const length = frame.length ?? 0;
    if (reader.position !== frame.offset) reader.skipAhead(frame.offset - reader.position);
    if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
      throw new TobrelError('Could not compact box: Unexpected EOF.');
    }
    writer.add(reader.viewBytes(length));
    if (writer.length >= writer.flushThreshold) await writer.flush();
  }
}

/**
 * The offsets of frames laid back to back from 0 in list order; unplaced ones are skipped.
 * Returns the end of the last one.
 */
function assignCompactedOffsets(sorted: readonly Frame[]): number {
  let running = 0;
  for (const frame of sorted) {
    if (frame.offset === -1) continue;
    frame.offset = running;
    running += frame.length ?? 0;
  }
  return running;
}
