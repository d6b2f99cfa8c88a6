import type { TobrelKey } from '../tobrel_key';
import { stringHashCode, valueEquals, valueHashCode, valueToString } from '../value_equality';

const FRAME_TYPE_HASH = stringHashCode('Frame');

type FrameKind = 'value' | 'deleted' | 'undeciphered' | 'lazy';

/**
 * One key/value record of a box, in memory and on disk. `key`, `value`, `deleted` and
 * `lazy` never change; `length` and `offset` are set by the backend when the frame is
 * written or read (and `offset` again when compaction moves it).
 */
export class Frame {
  readonly key: TobrelKey;
  /** The stored value; null in a deletion frame and in a lazy frame. */
  readonly value: unknown;
  readonly deleted: boolean;
  /** Read without its value, which stays in the file at `offset`. */
  readonly lazy: boolean;
  /**
   * A deletion frame standing for a stored value that did not decipher (another key, or
   * forged): its key reads as absent, though the bytes in the file are no deletion.
   */
  readonly undeciphered: boolean;
  /** The frame's total size in bytes in the box file; undefined until written or read. */
  length: number | undefined = undefined;
  /**
   * Position of the frame's first byte in the box file; −1 while it has no place there: not
   * yet written, or replaced by a put whose compacted file left it out.
   */
  offset = -1;
  /**
   * Whether the value is in the box file enciphered: read from a sealed region, or written
   * through the box's cipher. Set by the backend with `length`.
   */
  enciphered = false;

  /**
   * A value to store under `key`. The other kinds of frame come from `Frame.deleted`,
   * `Frame.undeciphered` and `Frame.lazy`, which pass `kind`.
   */
  constructor(key: TobrelKey, value: unknown, kind: FrameKind = 'value') {
    this.key = key;
    this.value = value;
    this.deleted = kind === 'deleted' || kind === 'undeciphered';
    this.undeciphered = kind === 'undeciphered';
    this.lazy = kind === 'lazy';
  }

  /** The removal of `key`. */
  static deleted(key: TobrelKey): Frame {
    return new Frame(key, null, 'deleted');
  }

  /** The stand-in for a stored value of `key` that did not decipher; a deletion frame. */
  static undeciphered(key: TobrelKey): Frame {
    return new Frame(key, null, 'undeciphered');
  }

  /** A frame read without its value. */
  static lazy(key: TobrelKey): Frame {
    return new Frame(key, null, 'lazy');
  }

  /** Equal when `key`, `value` (by content), `length` and `deleted` are; `lazy` and `offset` are not compared. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.length === this.length &&
      other.deleted === this.deleted &&
      valueEquals(other.value, this.value)
    );
  }

  hashCode(): number {
    return (
      FRAME_TYPE_HASH ^
      valueHashCode(this.key) ^
      valueHashCode(this.value) ^
      valueHashCode(this.length) ^
      valueHashCode(this.deleted)
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    if (this.lazy) return `Frame.lazy(key: ${this.key}, length: ${length}, offset: ${this.offset})`;
    return `Frame(key: ${this.key}, value: ${valueToString(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
