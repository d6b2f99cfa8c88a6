// The byte sink of a writer: one growing buffer that the primitive encodings (little-endian
// numbers, UTF-8 texts, the runs of typed lists) are appended to at the offset. Before each
// primitive write it makes sure the bytes fit, growing to the smallest power of two not
// below twice what is needed, so that appends cost amortised constant time.

import { TobrelError } from '../tobrel_error';
import { BoolList, DoubleList, IntList, StringList } from './typed_list';
import { encodeUtf8, utf8Length, writeUtf8 } from './utf8';

/** The first buffer length of a writer that is told nothing else. */
export const INITIAL_BUFFER_SIZE = 256;

/** Refuses a text with a lone surrogate: it has no UTF-8 form. */
export function checkWellFormed(text: string): void {
  if (!text.isWellFormed()) {
    throw new TobrelError('Cannot write a string holding a lone surrogate: it has no UTF-8 form.');
  }
}

/** The smallest power of two not below twice `needed` (the new buffer length). */
export function grownBufferSize(needed: number): number {
  let x = 2 * needed - 1;
  if (x >= 2 ** 31) return 2 ** Math.ceil(Math.log2(2 * needed));
  x |= x >> 1;
  x |= x >> 2;
  x |= x >> 4;
  x |= x >> 8;
  x |= x >> 16;
  return x + 1;
}

export class ByteSink {
  #buffer: Uint8Array;
  #view: DataView;
  #offset = 0;

  constructor(initialSize = INITIAL_BUFFER_SIZE) {
    this.#buffer = new Uint8Array(Math.max(1, initialSize));
    this.#view = new DataView(this.#buffer.buffer);
  }

  /** The number of bytes written so far. */
  get offset(): number {
    return this.#offset;
  }

  /** The current buffer; a later write may replace it with a longer one. */
  get buffer(): Uint8Array {
    return this.#buffer;
  }

  /** The current buffer length (it only grows). */
  get bufferLength(): number {
    return this.#buffer.length;
  }

  /** The bytes written so far: a view of the buffer, not a copy. */
  toBytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#offset);
  }

  /**
   * The bytes written so far in a buffer of exactly their length, which they span whole
   * (the sink's own buffer when it is full, else moved into one of that length); the sink
   * is dropped after this.
   */
  takeBytes(): Uint8Array {
    const buffer = this.#buffer.buffer as ArrayBuffer;
    if (this.#offset === buffer.byteLength) return this.#buffer;
    const transfer = (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer;
    if (typeof transfer === 'function') return new Uint8Array(transfer.call(buffer, this.#offset));
    return this.#buffer.slice(0, this.#offset);
  }

  /** Makes sure `count` more bytes fit. */
  reserveBytes(count: number): void {
    if (this.#buffer.length - this.#offset < count) this._increaseBufferSize(count);
  }

  /**
   * Makes `count` more bytes fit in a buffer of exactly that room when it must grow (for a
   * writer that knows how much comes: no power of two past it).
   */
  makeRoom(count: number): void {
    if (this.#buffer.length - this.#offset >= count) return;
    const buffer = new Uint8Array(this.#offset + count);
    buffer.set(this.#buffer.subarray(0, this.#offset));
    this.#buffer = buffer;
    this.#view = new DataView(buffer.buffer);
  }

  private _increaseBufferSize(count: number): void {
    const buffer = new Uint8Array(grownBufferSize(this.#offset + count));
    buffer.set(this.#buffer.subarray(0, this.#offset));
    this.#buffer = buffer;
    this.#view = new DataView(buffer.buffer);
  }

  /** Leaves `count` bytes as they are (room to fill later) and moves past them. */
  skip(count: number): void {
    this.reserveBytes(count);
    this.#offset += count;
  }

  /** Sets the uint32 at `position`, a place already written or skipped. */
  setUint32At(position: number, value: number): void {
    this.#view.setUint32(position, value >>> 0, true);
  }

  addBytes(bytes: Uint8Array): void {
    this.reserveBytes(bytes.length);
    this.#buffer.set(bytes, this.#offset);
    this.#offset += bytes.length;
  }

  writeByte(byte: number): void {
    this.reserveBytes(1);
    this.#buffer[this.#offset++] = byte;
  }

  writeUint32(value: number): void {
    this.reserveBytes(4);
    this.#view.setUint32(this.#offset, value >>> 0, true);
    this.#offset += 4;
  }

  writeDouble(value: number): void {
    this.reserveBytes(8);
    this.#view.setFloat64(this.#offset, value, true);
    this.#offset += 8;
  }

  /** The low byte of each character code of `text` (the caller has checked they fit). */
  writeLatin1(text: string): void {
    const length = text.length;
    this.reserveBytes(length);
    const buffer = this.#buffer;
    let offset = this.#offset;
    for (let i = 0; i < length; i++) buffer[offset++] = text.charCodeAt(i);
    this.#offset = offset;
  }

  /** UTF-8 bytes, after their count as uint32 when `writeByteCount` is true. */
  writeString(value: string, writeByteCount = true): void {
    const length = value.length;
    let ascii = length <= 64;
    for (let i = 0; ascii && i < length; i++) if (value.charCodeAt(i) > 0x7f) ascii = false;
    if (ascii) {
      if (writeByteCount) this.writeUint32(length);
      this.writeLatin1(value);
      return;
    }
    checkWellFormed(value);
    const byteCount = utf8Length(value);
    if (byteCount === -1) {
      const bytes = encodeUtf8(value);
      if (writeByteCount) this.writeUint32(bytes.length);
      this.addBytes(bytes);
      return;
    }
    if (writeByteCount) this.writeUint32(byteCount);
    this.reserveBytes(byteCount);
    this.#offset = writeUtf8(value, this.#buffer, this.#offset);
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    if (writeLength) this.writeUint32(bytes.length);
    this.addBytes(bytes);
  }

  /** Each element as binary64; the whole element area is reserved once. */
  writeDoubleList(list: DoubleList | IntList | readonly number[], writeLength = true): void {
    const values = list instanceof DoubleList || list instanceof IntList ? list.values : list;
    const length = values.length;
    if (writeLength) this.writeUint32(length);
    this.reserveBytes(length * 8);
    const view = this.#view;
    let offset = this.#offset;
    for (let i = 0; i < length; i++, offset += 8)
      view.setFloat64(offset, values[i] as number, true);
    this.#offset = offset;
  }

  /** A byte 1 for an element equal to true, else 0. */
  writeBoolList(list: BoolList | readonly boolean[], writeLength = true): void {
    const values = list instanceof BoolList ? list.values : list;
    const length = values.length;
    if (writeLength) this.writeUint32(length);
    this.reserveBytes(length);
    const buffer = this.#buffer;
    let offset = this.#offset;
    for (let i = 0; i < length; i++) buffer[offset++] = values[i] === true ? 1 : 0;
    this.#offset = offset;
  }

  writeStringList(list: StringList | readonly string[], writeLength = true): void {
    const values = list instanceof StringList ? list.values : list;
    if (writeLength) this.writeUint32(values.length);
    for (const value of values) this.writeString(value);
  }
}
