import type { FileHandle } from '../../../platform/fs';

/**
 * Collects blocks of bytes and writes them to a file in large writes, back to back from
 * `startPosition`. The caller decides when to `flush`, typically once `length` reaches
 * `flushThreshold`.
 */
export class BufferedFileWriter {
  static readonly defaultFlushThreshold = 64000;

  private chunks: Uint8Array[] = [];
  private collected = 0;
  private position: number;

  constructor(
    private readonly file: FileHandle,
    readonly flushThreshold = BufferedFileWriter.defaultFlushThreshold,
    startPosition = 0,
  ) {
    this.position = startPosition;
  }

  /** Bytes collected and not yet written. */
  get length(): number {
    return this.collected;
  }

  /** The file position behind everything written and collected. */
  get endPosition(): number {
    return this.position + this.collected;
  }

  /** Copies `bytes` into the collector. */
  add(bytes: Uint8Array): void {
    this.chunks.push(bytes.slice());
    this.collected += bytes.length;
  }

  /** Writes everything collected in one write and empties the collector. */
  async flush(): Promise<void> {
    if (this.collected === 0) return;
    const bytes = new Uint8Array(this.collected);
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    await this.file.write(bytes, this.position);
    this.position += bytes.length;
    this.chunks = [];
    this.collected = 0;
  }
}
