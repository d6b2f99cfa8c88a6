import type { AppendChecksum, AppendSeal } from '../../../platform/fs';
import { ArgumentError } from '../argument_error';
import { Crc32 } from '../crypto/crc32';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import {
  FRAME_CHECKSUM_BYTES,
  FRAME_LENGTH_BYTES,
  SEAL_NONCE_BYTES,
  SEAL_TAG_BYTES,
} from '../frame_layout';
import { TobrelList } from '../object/tobrel_list';
import { TobrelError } from '../tobrel_error';
import type { TobrelKey } from '../tobrel_key';
import { isPlainObject, typeNameOf } from '../value_equality';
import type { AdapterLookup } from './adapter_lookup';
import type { BinaryWriter } from './binary_writer';
import { ENCIPHERED_VALUE_MARKER } from './enciphered_value';
import type { EncodingCache } from './encoding_cache';
import type { Frame } from './frame';
import { MAX_NESTING_DEPTH, TypeId } from './type_ids';
import { BoolList, DoubleList, IntList, StringList } from './typed_list';
import { encodeUtf8, utf8Length, writeUtf8 } from './utf8';
import { valueEncodingOf } from './value_encoding';

const INITIAL_BUFFER_SIZE = 256;
/**
 * Lists at least this long, written with a cache, are kept as its last list (see
 * `KeptList`); shorter ones are written element by element.
 */
const keptListMinLength = 16;

/** Where `writeFrameToSeal` left the work of sealing one frame, in the writer's bytes. */
export interface FrameToSeal {
  readonly length: number;
  /** The AES-GCM seal of the value region, the key as additional data; all but the key. */
  readonly seal: Omit<AppendSeal, 'key'>;
  readonly checksum: AppendChecksum;
}
const MAX_KEY_BYTES = 255;
const MAX_INT_KEY = 0xffffffff;

function checkWellFormed(text: string): void {
  if (!text.isWellFormed()) {
    throw new TobrelError('Cannot write a string holding a lone surrogate: it has no UTF-8 form.');
  }
}

/**
 * The UTF-8 form of a key's text, or the integer key itself; refuses what the key
 * encoding has no room for, before anything is written.
 */
export function checkKey(key: unknown): Uint8Array | number {
  if (key === null || key === undefined) throw new ArgumentError('Must not be null');
  if (typeof key === 'string') {
    checkWellFormed(key);
    const bytes = encodeUtf8(key);
    if (bytes.length > MAX_KEY_BYTES) {
      throw new TobrelError('String keys must not be longer than 255 UTF-8 bytes.');
    }
    return bytes;
  }
  if (typeof key !== 'number') {
    throw new TypeError(`A key must be a string or an integer, not ${typeNameOf(key)}.`);
  }
  if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
    throw new TobrelError('Integer keys must be integers from 0 to 4294967295.');
  }
  return key;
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

export interface BinaryWriterOptions {
  /**
   * Writes only a value that is storable exactly as it stands, the way a persisted state is
   * held: null, booleans, finite numbers, well-formed texts, `Array`s and `Map`s with text
   * keys (those classes themselves, not derived ones), without cycles, nested at most
   * `MAX_NESTING_DEPTH` deep. Anything else, where a caller would first convert the value
   * (an object with its own conversion, a key to leave out) or refuse it, throws
   * `NotStorableAsItStandsError`, and the writer is dropped. What is written is byte for byte
   * what the ordinary write gives for the same value, so that one pass both checks a value
   * and encodes it.
   */
  readonly strict?: boolean;
  /**
   * Strict mode: encodings kept by identity (see `EncodingCache`). Every list element and
   * map value the cache holds is copied from it (still refused inside itself or too deep);
   * one it admits is kept once written. The output is byte for byte the same as without it.
   */
  readonly cache?: EncodingCache;
}

/** A strict writer met a value that is not storable exactly as it stands. */
export class NotStorableAsItStandsError extends TobrelError {
  constructor() {
    super('Cannot write strictly: the value is not storable as it stands.');
  }
}

/**
 * Appends encoded values and frames to one growing buffer. After a failed write the
 * bytes already appended stay and the writer is to be dropped.
 */
export class BinaryWriterImpl implements BinaryWriter {
  readonly #registry: AdapterLookup;
  readonly #strict: boolean;
  readonly #cache: EncodingCache | undefined;
  /** Strict mode: the longest the path has been since it was last reset (for the cache). */
  #deepest = 0;
  #buffer: Uint8Array;
  #view: DataView;
  #offset = 0;
  #depth = 0;
  /** Strict mode: the lists and maps being written, outermost first. */
  readonly #path: object[] = [];

  /**
   * `initialSize`: the buffer's first length, for a writer that knows about how much comes.
   * `options.strict`: see `BinaryWriterOptions`.
   */
  constructor(
    registry: AdapterLookup,
    initialSize = INITIAL_BUFFER_SIZE,
    options: BinaryWriterOptions = {},
  ) {
    this.#registry = registry;
    this.#strict = options.strict === true;
    this.#cache = this.#strict ? options.cache : undefined;
    this.#buffer = new Uint8Array(Math.max(1, initialSize));
    this.#view = new DataView(this.#buffer.buffer);
  }

  /** The number of bytes written so far. */
  get offset(): number {
    return this.#offset;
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
   * (the writer's own buffer when it is full, else moved into one of that length); the
   * writer is dropped after this.
   */
  takeBytes(): Uint8Array {
    const buffer = this.#buffer.buffer as ArrayBuffer;
    if (this.#offset === buffer.byteLength) return this.#buffer;
    const transfer = (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer;
    if (typeof transfer === 'function') return new Uint8Array(transfer.call(buffer, this.#offset));
    return this.#buffer.slice(0, this.#offset);
  }

  /** Makes sure `count` more bytes fit. */
  #reserveBytes(count: number): void {
    if (this.#buffer.length - this.#offset < count) this._increaseBufferSize(count);
  }

  private _increaseBufferSize(count: number): void {
    const buffer = new Uint8Array(grownBufferSize(this.#offset + count));
    buffer.set(this.#buffer.subarray(0, this.#offset));
    this.#buffer = buffer;
    this.#view = new DataView(buffer.buffer);
  }

  #addBytes(bytes: Uint8Array): void {
    this.#reserveBytes(bytes.length);
    this.#buffer.set(bytes, this.#offset);
    this.#offset += bytes.length;
  }

  writeByte(byte: number): void {
    this.#reserveBytes(1);
    this.#buffer[this.#offset++] = byte;
  }

  writeUint32(value: number): void {
    this.#reserveBytes(4);
    this.#view.setUint32(this.#offset, value >>> 0, true);
    this.#offset += 4;
  }

  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.#reserveBytes(8);
    this.#view.setFloat64(this.#offset, value, true);
    this.#offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    const length = value.length;
    let ascii = length <= 64;
    for (let i = 0; ascii && i < length; i++) if (value.charCodeAt(i) > 0x7f) ascii = false;
    if (ascii) {
      if (writeByteCount) this.writeUint32(length);
      this.#reserveBytes(length);
      const buffer = this.#buffer;
      let offset = this.#offset;
      for (let i = 0; i < length; i++) buffer[offset++] = value.charCodeAt(i);
      this.#offset = offset;
      return;
    }
    checkWellFormed(value);
    const byteCount = utf8Length(value);
    if (byteCount === -1) {
      const bytes = encodeUtf8(value);
      if (writeByteCount) this.writeUint32(bytes.length);
      this.#addBytes(bytes);
      return;
    }
    if (writeByteCount) this.writeUint32(byteCount);
    this.#reserveBytes(byteCount);
    this.#offset = writeUtf8(value, this.#buffer, this.#offset);
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    if (writeLength) this.writeUint32(bytes.length);
    this.#addBytes(bytes);
  }

  writeIntList(list: IntList | readonly number[], writeLength = true): void {
    this.writeDoubleList(list instanceof IntList ? list.values : list, writeLength);
  }

  writeDoubleList(list: DoubleList | IntList | readonly number[], writeLength = true): void {
    const values = list instanceof DoubleList || list instanceof IntList ? list.values : list;
    const length = values.length;
    if (writeLength) this.writeUint32(length);
    this.#reserveBytes(length * 8);
    const view = this.#view;
    let offset = this.#offset;
    for (let i = 0; i < length; i++, offset += 8)
      view.setFloat64(offset, values[i] as number, true);
    this.#offset = offset;
  }

  writeBoolList(list: BoolList | readonly boolean[], writeLength = true): void {
    const values = list instanceof BoolList ? list.values : list;
    const length = values.length;
    if (writeLength) this.writeUint32(length);
    this.#reserveBytes(length);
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

  writeList(list: readonly unknown[], writeLength = true): void {
    const length = list.length;
    if (writeLength) this.writeUint32(length);
    for (let i = 0; i < length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>, writeLength = true): void {
    if (map instanceof Map) {
      if (writeLength) this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
      return;
    }
    const keys = Object.keys(map);
    if (writeLength) this.writeUint32(keys.length);
    for (const key of keys) {
      this.write(key);
      this.write((map as Record<string, unknown>)[key]);
    }
  }

  /** Box name and keys are checked before anything is written. */
  writeTobrelList(list: TobrelList, writeLength = true): void {
    const keys = list.keys.map((key) => checkKey(key));
    const name = list.boxName;
    if (writeLength) this.writeUint32(keys.length);
    this.writeByte(name.length);
    this.#reserveBytes(name.length);
    for (let i = 0; i < name.length; i++) this.#buffer[this.#offset++] = name.charCodeAt(i);
    for (const key of keys) this.#writeCheckedKey(key);
  }

  /** Integer key: 0 and uint32; string key: 1, one byte count, UTF-8. */
  writeKey(key: TobrelKey): void {
    this.#writeCheckedKey(checkKey(key));
  }

  /** A key as `checkKey` gave it: the integer, or the UTF-8 form of the text. */
  #writeCheckedKey(checked: Uint8Array | number): void {
    if (typeof checked === 'number') {
      this.writeByte(0);
      this.writeUint32(checked);
    } else {
      this.writeByte(1);
      this.writeByte(checked.length);
      this.#addBytes(checked);
    }
  }

  /**
   * The type id and payload of `value`; the kind decides (one method each below). In strict
   * mode only what `BinaryWriterOptions.strict` admits.
   */
  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.#writeNumber(value);
        return;
      case 'boolean':
        this.writeByte(TypeId.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.#writeText(value);
        return;
      case 'object':
        if (value === null) this.writeByte(TypeId.null);
        else if (this.#strict) this.#writeStrictObject(value);
        else this.#writeObject(value);
        return;
    }
    this.#writeByAdapter(value);
  }

  /** An integer as id 1, any other number as id 2; strict mode refuses NaN and infinities. */
  #writeNumber(value: number): void {
    if (Number.isInteger(value)) {
      this.writeByte(TypeId.int);
      this.writeInt(value);
      return;
    }
    if (this.#strict && !Number.isFinite(value)) throw new NotStorableAsItStandsError();
    this.writeByte(TypeId.double);
    this.writeDouble(value);
  }

  /** Id 4; strict mode refuses a text with a lone surrogate before writing any byte of it. */
  #writeText(value: string): void {
    if (this.#strict && !value.isWellFormed()) throw new NotStorableAsItStandsError();
    this.writeByte(TypeId.string);
    this.writeString(value);
  }

  /** The object kinds in the order of their tests; what none matches goes to an adapter. */
  #writeObject(value: object): void {
    if (value instanceof TobrelList) {
      this.writeByte(TypeId.tobrelList);
      this.writeTobrelList(value);
    } else if (Array.isArray(value)) {
      this.#enter();
      this.writeByte(TypeId.list);
      this.writeList(value);
      this.#depth--;
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeByteList(value);
    } else if (!this.#writeTypedList(value)) {
      if (value instanceof Map || isPlainObject(value)) {
        this.#enter();
        this.writeByte(TypeId.map);
        this.writeMap(value as Map<unknown, unknown>);
        this.#depth--;
      } else {
        this.#writeByAdapter(value);
      }
    }
  }

  /** Ids 6 to 9 for a typed list; false, writing nothing, for any other value. */
  #writeTypedList(value: object): boolean {
    if (value instanceof IntList) {
      this.writeByte(TypeId.intList);
      this.writeIntList(value);
    } else if (value instanceof DoubleList) {
      this.writeByte(TypeId.doubleList);
      this.writeDoubleList(value);
    } else if (value instanceof BoolList) {
      this.writeByte(TypeId.boolList);
      this.writeBoolList(value);
    } else if (value instanceof StringList) {
      this.writeByte(TypeId.stringList);
      this.writeStringList(value);
    } else {
      return false;
    }
    return true;
  }

  /** The registry's adapter for `value` writes it after its type id; with none, it fails. */
  #writeByAdapter(value: unknown): void {
    if (this.#strict) throw new NotStorableAsItStandsError();
    const resolved = this.#registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new TobrelError(
        `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /**
   * Strict mode's objects: an `Array` as id 10 and a `Map` of text keys as id 11 (exactly
   * those classes), neither inside itself nor deeper than `MAX_NESTING_DEPTH`. The bytes are
   * those the ordinary write gives for the same value.
   */
  #writeStrictObject(value: object): void {
    const path = this.#path;
    if (path.length >= MAX_NESTING_DEPTH || path.includes(value)) {
      throw new NotStorableAsItStandsError();
    }
    if (path.length >= this.#deepest) this.#deepest = path.length + 1;
    if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) {
      path.push(value);
      this.writeByte(TypeId.list);
      this.writeUint32(value.length);
      if (this.#cache !== undefined && value.length >= keptListMinLength) {
        this.#writeLongList(value, this.#cache);
      } else {
        for (let i = 0; i < value.length; i++) this.#writeStrictElement(value[i]);
      }
      path.pop();
      return;
    }
    if (value instanceof Map && Object.getPrototypeOf(value) === Map.prototype) {
      path.push(value);
      this.writeByte(TypeId.map);
      this.writeUint32(value.size);
      for (const [key, entry] of value as Map<unknown, unknown>) {
        if (typeof key !== 'string') throw new NotStorableAsItStandsError();
        this.#writeText(key);
        this.#writeStrictElement(entry);
      }
      path.pop();
      return;
    }
    throw new NotStorableAsItStandsError();
  }

  /**
   * The elements of a long list (its path entry and count written) with a cache: the leading
   * elements it shares with the cache's last kept list are copied from that in one run,
   * under the checks a copy from the cache makes (not too deep, none of them an enclosing
   * list or map); the rest are written one by one. Then the list is kept as the last one,
   * with the bytes of its leading elements that came from the cache or went into it.
   */
  #writeLongList(list: readonly unknown[], cache: EncodingCache): void {
    const path = this.#path;
    const payloadStart = this.#offset;
    const ends = new Uint32Array(list.length);
    let height = 0;
    let shared = 0;
    const last = cache.lastList;
    if (last !== undefined && last.list !== list) {
      const most = Math.min(list.length, last.ends.length);
      while (shared < most && list[shared] === last.list[shared]) shared++;
      const length = shared === 0 ? 0 : (last.ends[shared - 1] as number);
      if (
        shared > 0 &&
        (last.bytes.length < length ||
          path.length + last.height > MAX_NESTING_DEPTH ||
          path.some((enclosing) => {
            const at = list.indexOf(enclosing);
            return at !== -1 && at < shared;
          }))
      ) {
        shared = 0;
      }
      if (shared > 0) {
        this.#addBytes(last.bytes.subarray(0, length));
        ends.set(last.ends.subarray(0, shared));
        height = last.height;
      }
    }
    let kept = shared;
    for (let i = shared; i < list.length; i++) {
      const elementHeight = this.#writeStrictElement(list[i]);
      if (kept === i && elementHeight !== undefined) {
        ends[i] = this.#offset - payloadStart;
        if (elementHeight > height) height = elementHeight;
        kept++;
      }
    }
    cache.keepList({
      list,
      bytes: this.#buffer.subarray(
        payloadStart,
        payloadStart + (kept === 0 ? 0 : (ends[kept - 1] as number)),
      ),
      ends: ends.subarray(0, kept),
      height,
    });
  }

  /**
   * In strict mode every element of a list and every value of a map is written here.
   * Returns the height of the element's kept encoding when it came from the cache or went
   * into it, else undefined.
   */
  #writeStrictElement(value: unknown): number | undefined {
    const cache = this.#cache;
    if (cache === undefined || typeof value !== 'object' || value === null) {
      this.write(value);
      return undefined;
    }
    const path = this.#path;
    const known = cache.lookup(value);
    if (known !== undefined) {
      if (path.length + known.height > MAX_NESTING_DEPTH || path.includes(value)) {
        throw new NotStorableAsItStandsError();
      }
      this.#addBytes(known.bytes);
      return known.height;
    }
    if (!cache.admits(value)) {
      this.write(value);
      return undefined;
    }
    const start = this.#offset;
    const outer = this.#deepest;
    this.#deepest = path.length;
    this.write(value);
    const height = this.#deepest - path.length;
    this.#deepest = Math.max(outer, this.#deepest);
    cache.keep(value, this.#buffer.slice(start, this.#offset), height);
    return height;
  }

  /** Counts one more level of nesting; a failed write leaves the count, but the writer is dropped then. */
  #enter(): void {
    if (this.#depth >= MAX_NESTING_DEPTH) {
      throw new TobrelError(
        `Cannot write, the value is nested more than ${MAX_NESTING_DEPTH} levels deep.`,
      );
    }
    this.#depth++;
  }

  /**
   * Appends one frame: uint32 length L, key, value (none for a deletion), then the Crc32
   * of the L − 4 bytes before it. Returns L.
   */
  writeFrame(frame: Frame): number {
    const start = this.#beginFrame(frame.key);
    if (!frame.deleted) this.#writeValueOf(frame);
    return this.#endFrame(start);
  }

  /**
   * Appends the frames in order, each value (not a deletion's) enciphered by `cipher`.
   * Keys and values are encoded at the call, before the first await, so later changes to
   * a value do not reach the bytes; the values are enciphered all at once, and nothing is
   * appended unless every one is. Resolves to each frame's L. Nothing else is to be
   * written on this writer until it settles: ordering between batches is the caller's.
   */
  async writeEncipheredFrames(frames: readonly Frame[], cipher: TobrelCipher): Promise<number[]> {
    const plains = frames.map((frame) => {
      if (!frame.deleted) return encodeKeyAndValue(this.#registry, frame);
      checkKey(frame.key);
      return undefined;
    });
    const sealed = await Promise.all(
      plains.map((plain) =>
        plain === undefined ? undefined : cipher.encrypt(plain.value, plain.key),
      ),
    );
    return frames.map((frame, i) => {
      const region = sealed[i];
      const start = this.#beginFrame(frame.key);
      if (region !== undefined) {
        this.writeByte(ENCIPHERED_VALUE_MARKER);
        this.#addBytes(region);
      }
      return this.#endFrame(start);
    });
  }

  /**
   * Appends one value frame laid out for sealing where it is written: the length field
   * counts the value region as it will be stored (marker 0xFF, nonce 12, ciphertext as long
   * as the value's plain encoding, tag 16); the plain encoding stands where the ciphertext
   * goes, the nonce, the tag and the checksum are room left to fill. The key is bound as
   * additional authenticated data. Returns where the seal and the checksum go.
   */
  writeFrameToSeal(frame: Frame): FrameToSeal {
    const start = this.#beginFrame(frame.key);
    const keyEnd = this.#offset;
    this.writeByte(ENCIPHERED_VALUE_MARKER);
    const nonceAt = this.#offset;
    this.#reserveBytes(SEAL_NONCE_BYTES);
    this.#offset += SEAL_NONCE_BYTES;
    const plainAt = this.#offset;
    this.#writeValueOf(frame);
    const plainLength = this.#offset - plainAt;
    this.#reserveBytes(SEAL_TAG_BYTES + FRAME_CHECKSUM_BYTES);
    this.#offset += SEAL_TAG_BYTES;
    const length = this.#offset - start + FRAME_CHECKSUM_BYTES;
    this.#view.setUint32(start, length, true);
    this.#offset += FRAME_CHECKSUM_BYTES;
    const keyAt = start + FRAME_LENGTH_BYTES;
    return {
      length,
      seal: {
        nonceOffset: nonceAt,
        nonceLength: SEAL_NONCE_BYTES,
        offset: plainAt,
        length: plainLength,
        tagLength: SEAL_TAG_BYTES,
        aadOffset: keyAt,
        aadLength: keyEnd - keyAt,
      },
      checksum: {
        offset: start,
        length: length - FRAME_CHECKSUM_BYTES,
        at: start + length - FRAME_CHECKSUM_BYTES,
      },
    };
  }

  /** The frame's value: the encoding given with it (`setValueEncoding`), else encoded now. */
  #writeValueOf(frame: Frame): void {
    const encoding = valueEncodingOf(frame);
    if (encoding === undefined) this.write(frame.value);
    else this.#addBytes(encoding);
  }

  /** The key is checked before the length field is reserved, so a refused key leaves no byte. */
  #beginFrame(key: TobrelKey): number {
    const checked = checkKey(key);
    const start = this.#offset;
    this.#reserveBytes(FRAME_LENGTH_BYTES);
    this.#offset += FRAME_LENGTH_BYTES;
    this.#writeCheckedKey(checked);
    return start;
  }

  #endFrame(start: number): number {
    const length = this.#offset - start + FRAME_CHECKSUM_BYTES;
    this.#view.setUint32(start, length, true);
    const crc = Crc32.compute(this.#buffer, start, length - FRAME_CHECKSUM_BYTES);
    this.writeUint32(crc);
    return length;
  }
}

/** The key's and the value's encodings, each in a buffer of its own. */
function encodeKeyAndValue(
  registry: AdapterLookup,
  frame: Frame,
): { key: Uint8Array; value: Uint8Array } {
  const keyWriter = new BinaryWriterImpl(registry);
  keyWriter.writeKey(frame.key);
  const given = valueEncodingOf(frame);
  if (given !== undefined) return { key: keyWriter.toBytes(), value: given };
  const valueWriter = new BinaryWriterImpl(registry);
  valueWriter.write(frame.value);
  return { key: keyWriter.toBytes(), value: valueWriter.toBytes() };
}
