import type { FileHandle } from '../../../platform/fs';

/**
 * Collects blocks of bytes and writes them to a file in large writes, back to back from
 * `startPosition`. The caller decides when to `flush`, typically once `length` reaches
 * `flushThreshold`.
 */
export class BufferedFileWriter {
  static readonly defaultFlushThreshold = 64000;

  /** The collected bytes not yet written, from its start; grown as needed, reused after flushes. */
  #buffer = new Uint8Array(0);
  #collected = 0;
  #position: number;
  readonly #file: FileHandle;

  constructor(
    file: FileHandle,
    readonly flushThreshold = BufferedFileWriter.defaultFlushThreshold,
    startPosition = 0,
  ) {
    this.#file = file;
    this.#position = startPosition;
  }

  /** Bytes collected and not yet written. */
  get length(): number {
    return this.#collected;
  }

  /** The file position behind everything written and collected. */
  get endPosition(): number {
    return this.#position + this.#collected;
  }

  /** Copies `bytes` into the collector. */
  add(bytes: Uint8Array): void {
    const needed = this.#collected + bytes.length;
    if (needed > this.#buffer.length) {
      // Room for a whole threshold at once: a caller that flushes at it rarely grows it again.
      const grown = new Uint8Array(Math.max(needed, this.flushThreshold, 2 * this.#buffer.length));
      grown.set(this.#buffer.subarray(0, this.#collected));
      this.#buffer = grown;
    }
    this.#buffer.set(bytes, this.#collected);
    this.#collected = needed;
  }

  /** Writes everything collected in one write and empties the collector. */
  async flush(): Promise<void> {
    if (this.#collected === 0) return;
    await this.#file.write(this.#buffer.subarray(0, this.#collected), this.#position);
    this.#position += this.#collected;
    this.#collected = 0;
  }
}
