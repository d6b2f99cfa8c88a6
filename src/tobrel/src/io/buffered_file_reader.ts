import type { FileHandle } from '../../../platform/fs';

/**
 * Reads a file front to back through one buffer. The cursor's file position is
 * `totalReadBytes - (bufferSize - offset)`.
 */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  /** Bytes loaded from the file; `bufferSize` of them are valid. */
  buffer: Uint8Array;
  /** Number of valid bytes in `buffer`. */
  bufferSize = 0;
  /** The read cursor inside `buffer`. */
  offset = 0;
  /** Bytes read from the file so far. */
  totalReadBytes = 0;

  /** Reads `file` from `startPosition` (0: the start of the file). */
  readonly #file: FileHandle;
  readonly #startPosition: number;

  constructor(
    file: FileHandle,
    bufferSize = BufferedFileReader.defaultBufferSize,
    startPosition = 0,
  ) {
    this.#file = file;
    this.#startPosition = startPosition;
    this.buffer = new Uint8Array(bufferSize);
  }

  /** The file position of the cursor. */
  get position(): number {
    return this.#startPosition + this.totalReadBytes - this.remainingInBuffer;
  }

  /** Valid bytes after the cursor. */
  get remainingInBuffer(): number {
    return this.bufferSize - this.offset;
  }

  /** Moves the cursor forward by `count` bytes; they must be loaded. */
  skip(count: number): void {
    if (count > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    this.offset += count;
  }

  /**
   * Moves the cursor forward by `count` bytes, loaded or not, without growing the buffer:
   * bytes beyond the loaded ones are passed over in the file unread (and counted in
   * `totalReadBytes`, which keeps `position` exact). Whether the file holds them shows at
   * the next `loadBytes`.
   */
  skipAhead(count: number): void {
    const remaining = this.remainingInBuffer;
    if (count <= remaining) {
      this.offset += count;
      return;
    }
    this.totalReadBytes += count - remaining;
    this.offset = 0;
    this.bufferSize = 0;
  }

  /**
   * The `count` bytes at the cursor, as a view of the buffer that stays valid until the
   * next `loadBytes`; moves the cursor past them. They must be loaded.
   */
  viewBytes(count: number): Uint8Array {
    if (count > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    const view = this.buffer.subarray(this.offset, this.offset + count);
    this.offset += count;
    return view;
  }

  /**
   * Makes at least `count` bytes available after the cursor unless the file ends first;
   * resolves to the number of valid bytes from the cursor on.
   */
  async loadBytes(count: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= count) return remaining;
    if (this.buffer.length < count) {
      const grown = new Uint8Array(count);
      grown.set(this.buffer.subarray(this.offset, this.bufferSize));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.offset, this.bufferSize);
    }
    this.offset = 0;
    let filled = remaining;
    // A handle may hand out fewer bytes than asked before the end; read until the buffer
    // is full or a read yields nothing.
    while (filled < this.buffer.length) {
      const read = await this.#file.read(
        this.buffer.subarray(filled),
        this.#startPosition + this.totalReadBytes,
      );
      if (read <= 0) break;
      filled += read;
      this.totalReadBytes += read;
    }
    this.bufferSize = filled;
    return filled;
  }
}
