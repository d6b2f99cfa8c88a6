import { Crc32, type FrameChecksum } from '../crypto/crc32';
import {
  FRAME_CHECKSUM_BYTES,
  FRAME_LENGTH_BYTES,
  FRAME_OVERHEAD,
  SEAL_MARKER_BYTES,
} from '../frame_layout';
import { TobrelList } from '../object/tobrel_list';
import { TobrelError } from '../tobrel_error';
import type { TobrelKey } from '../tobrel_key';
import type { AdapterLookup } from './adapter_lookup';
import type { BinaryReader } from './binary_reader';
import { ENCIPHERED_VALUE_MARKER, EncipheredValue } from './enciphered_value';
import { Frame } from './frame';
import { MAX_NESTING_DEPTH, TypeId } from './type_ids';
import { BoolList, DoubleList, IntList, StringList } from './typed_list';
import { decodeUtf8, MapKeyDecoder } from './utf8';

/** The error of every read that needs more bytes than are available. */
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

const notEnoughBytes = (): RangeError => new RangeError(NOT_ENOUGH_BYTES);

/**
 * Reads values and frames from one byte run, in place. A read that needs more bytes than
 * `availableBytes` fails with a RangeError "Not enough bytes available."; a count that
 * exceeds the bytes left is refused before anything is allocated. After a failed read
 * the offset is not meaningful and the reader is to be dropped.
 */
export class BinaryReaderImpl implements BinaryReader {
  readonly #buffer: Uint8Array;
  readonly #view: DataView;
  readonly #registry: AdapterLookup;
  readonly #checksum: FrameChecksum;
  #mapKeys: MapKeyDecoder | undefined;
  readonly #bufferLength: number;
  #bufferLimit: number;
  #offset = 0;
  #depth = 0;

  constructor(bytes: Uint8Array, registry: AdapterLookup) {
    this.#buffer = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#registry = registry;
    this.#checksum = registry.frameChecksum ?? Crc32.compute;
    this.#mapKeys = registry.mapKeyDecoder;
    this.#bufferLength = bytes.length;
    this.#bufferLimit = bytes.length;
  }

  get availableBytes(): number {
    return this.#bufferLimit - this.#offset;
  }

  get usedBytes(): number {
    return this.#offset;
  }

  #requireBytes(bytes: number): void {
    if (!(bytes >= 0 && bytes <= this.#bufferLimit - this.#offset)) throw notEnoughBytes();
  }

  /** Refuses a count of elements of at least one byte each that cannot fit. */
  #requireCount(count: number): void {
    if (count > this.#bufferLimit - this.#offset) throw notEnoughBytes();
  }

  skip(bytes: number): void {
    this.#requireBytes(bytes);
    this.#offset += bytes;
  }

  /** Narrows the readable region to the next `bytes` bytes. */
  _limitAvailableBytes(bytes: number): void {
    this.#requireBytes(bytes);
    this.#bufferLimit = this.#offset + bytes;
  }

  /** Moves the read position to `position` (within the bytes), for reading a frame again. */
  _seek(position: number): void {
    if (!(position >= 0 && position <= this.#bufferLimit)) throw notEnoughBytes();
    this.#offset = position;
  }

  /** Widens the readable region back to the whole byte run. */
  _resetLimit(): void {
    this.#bufferLimit = this.#bufferLength;
  }

  readByte(): number {
    this.#requireBytes(1);
    return this.#buffer[this.#offset++] as number;
  }

  readUint32(): number {
    this.#requireBytes(4);
    const value = this.#view.getUint32(this.#offset, true);
    this.#offset += 4;
    return value;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this.#requireBytes(8);
    const value = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this.#requireBytes(count);
    const start = this.#offset;
    this.#offset += count;
    return decodeUtf8(this.#buffer, start, count);
  }

  readByteList(length?: number): Uint8Array {
    const count = length ?? this.readUint32();
    this.#requireBytes(count);
    const start = this.#offset;
    this.#offset += count;
    return this.#buffer.slice(start, start + count);
  }

  #readDoubles(length: number | undefined, integers: boolean): number[] {
    const count = length ?? this.readUint32();
    this.#requireCount(count);
    this.#requireBytes(count * 8);
    const values = new Array<number>(count);
    const view = this.#view;
    let offset = this.#offset;
    for (let i = 0; i < count; i++, offset += 8) {
      const value = view.getFloat64(offset, true);
      values[i] = integers ? toInteger(value) : value;
    }
    this.#offset = offset;
    return values;
  }

  readIntList(length?: number): IntList {
    return new IntList(this.#readDoubles(length, true));
  }

  readDoubleList(length?: number): DoubleList {
    return new DoubleList(this.#readDoubles(length, false));
  }

  readBoolList(length?: number): BoolList {
    const count = length ?? this.readUint32();
    this.#requireBytes(count);
    const values = new Array<boolean>(count);
    const buffer = this.#buffer;
    let offset = this.#offset;
    for (let i = 0; i < count; i++) values[i] = buffer[offset++] !== 0;
    this.#offset = offset;
    return new BoolList(values);
  }

  readStringList(length?: number): StringList {
    const count = length ?? this.readUint32();
    this.#requireCount(count);
    const values = new Array<string>(count);
    for (let i = 0; i < count; i++) values[i] = this.readString();
    return new StringList(values);
  }

  readList(length?: number): unknown[] {
    const count = length ?? this.readUint32();
    this.#requireCount(count);
    const values = new Array<unknown>(count);
    for (let i = 0; i < count; i++) values[i] = this.read();
    return values;
  }

  /** A key met twice keeps the later value. */
  readMap(length?: number): Map<unknown, unknown> {
    const count = length ?? this.readUint32();
    this.#requireCount(count);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.#readMapKey();
      map.set(key, this.read());
    }
    return map;
  }

  /** A map's key: a text key through the table of recent keys, anything else as `read`. */
  #readMapKey(): unknown {
    if (this.#offset < this.#bufferLimit && this.#buffer[this.#offset] === TypeId.string) {
      this.#offset++;
      const count = this.readUint32();
      this.#requireBytes(count);
      const start = this.#offset;
      this.#offset += count;
      this.#mapKeys ??= new MapKeyDecoder();
      return this.#mapKeys.decode(this.#buffer, start, count);
    }
    return this.read();
  }

  readKey(): TobrelKey {
    const keyType = this.readByte();
    if (keyType === 0) return this.readUint32();
    if (keyType === 1) return this.readString(this.readByte());
    throw new TobrelError('Unsupported key type. Frame might be corrupted.');
  }

  /** Box name (one byte per character) and keys; no box is consulted. */
  readTobrelList(length?: number): TobrelList {
    const count = length ?? this.readUint32();
    this.#requireCount(count);
    const nameLength = this.readByte();
    this.#requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) {
      boxName += String.fromCharCode(this.#buffer[this.#offset++] as number);
    }
    const keys = new Array<TobrelKey>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return TobrelList.lazy(boxName, keys, this.#registry.boxLookup);
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double:
        return this.readDouble();
      case TypeId.bool:
        return this.readBool();
      case TypeId.string:
        return this.readString();
      case TypeId.byteList:
        return this.readByteList();
      case TypeId.intList:
        return this.readIntList();
      case TypeId.doubleList:
        return this.readDoubleList();
      case TypeId.boolList:
        return this.readBoolList();
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list: {
        this.#enter();
        const list = this.readList();
        this.#depth--;
        return list;
      }
      case TypeId.map: {
        this.#enter();
        const map = this.readMap();
        this.#depth--;
        return map;
      }
      case TypeId.tobrelList:
        return this.readTobrelList();
    }
    const resolved = this.#registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw new TobrelError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    return resolved.adapter.read(this);
  }

  /** Counts one more level of nesting; after a failed read the reader is dropped anyway. */
  #enter(): void {
    if (this.#depth >= MAX_NESTING_DEPTH) {
      throw new TobrelError(
        `Cannot read, the value is nested more than ${MAX_NESTING_DEPTH} levels deep.`,
      );
    }
    this.#depth++;
  }

  /**
   * Reads the key of the frame at the offset, a frame whose length and checksum were checked
   * before (see `readFrame`); the reader then stands right after the key, so the frame's
   * value has `offset + length − 4 − usedBytes` bytes (none in a deletion). Nothing else is
   * made. A key that cannot be decoded fails as in `readFrame`.
   */
  readVerifiedFrameKey(): TobrelKey {
    const start = this.#offset;
    const length = this.#view.getUint32(start, true);
    this.#offset = start + FRAME_LENGTH_BYTES;
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    try {
      return this.readKey();
    } finally {
      this._resetLimit();
    }
  }

  /**
   * Reads the frame at the offset, or gives undefined (offset unchanged) when no intact
   * frame starts there: fewer than 4 bytes, a length below 8 or beyond the bytes at hand,
   * or a checksum mismatch. A checksum-valid frame whose content cannot be decoded fails
   * with the decoding error. An enciphered value region is not deciphered here: the
   * frame's value is then an `EncipheredValue` holding views of the region and the key.
   * `verified` skips the checksum of a frame whose bytes were checked before.
   */
  readFrame(frameOffset: number, lazy: boolean, verified = false): Frame | undefined {
    const start = this.#offset;
    if (this.availableBytes < FRAME_LENGTH_BYTES) return undefined;
    const length = this.#view.getUint32(start, true);
    if (length < FRAME_OVERHEAD || this.availableBytes < length) return undefined;
    const checked = length - FRAME_CHECKSUM_BYTES;
    if (!verified) {
      const storedCrc = this.#view.getUint32(start + checked, true);
      if (this.#checksum(this.#buffer, start, checked) !== storedCrc) return undefined;
    }

    this.#offset = start + FRAME_LENGTH_BYTES;
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    const key = this.readKey();
    const keyEnd = this.#offset;
    let frame: Frame;
    if (this.availableBytes === 0) {
      frame = Frame.deleted(key);
    } else if (lazy) {
      frame = Frame.lazy(key);
    } else if (this.#buffer[this.#offset] === ENCIPHERED_VALUE_MARKER) {
      const sealed = this.#buffer.subarray(this.#offset + SEAL_MARKER_BYTES, this.#bufferLimit);
      const encodedKey = this.#buffer.subarray(start + FRAME_LENGTH_BYTES, keyEnd);
      frame = new Frame(key, new EncipheredValue(key, sealed, encodedKey));
    } else {
      frame = new Frame(key, this.read());
    }
    frame.length = length;
    frame.offset = frameOffset;
    this.#offset = this.#bufferLimit;
    this._resetLimit();
    this.#offset += FRAME_CHECKSUM_BYTES;
    return frame;
  }
}

/** Binary64 to integer by truncation toward zero; NaN and infinities have no integer. */
function toInteger(value: number): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`The number ${value} cannot be converted to an integer.`);
  }
  return Math.trunc(value);
}
