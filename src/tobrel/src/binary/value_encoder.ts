// The value encoder: turns a value into its type id and payload on a byte sink, by kind,
// with the registry's adapters for what no built-in id covers; in strict mode only what is
// storable exactly as it stands, copying the encodings an `EncodingCache` keeps.

import { TobrelList } from '../object/tobrel_list';
import { TobrelError } from '../tobrel_error';
import type { TobrelKey } from '../tobrel_key';
import { isPlainObject, typeNameOf } from '../value_equality';
import type { AdapterLookup } from './adapter_lookup';
import type { BinaryWriter } from './binary_writer';
import type { ByteSink } from './byte_sink';
import {
  type EncodingCache,
  KEPT_LIST_MIN_LENGTH,
  KeptListEnds,
  type LongListWriter,
  writeLongList,
} from './encoding_cache';
import { checkKey, writeCheckedKey } from './key_encoding';
import { MAX_NESTING_DEPTH, TypeId } from './type_ids';
import { BoolList, DoubleList, IntList, StringList } from './typed_list';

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

export class ValueEncoder implements LongListWriter {
  readonly sink: ByteSink;
  readonly #registry: AdapterLookup;
  /** What adapters are handed to write their payloads with. */
  readonly #writer: BinaryWriter;
  readonly #strict: boolean;
  readonly #cache: EncodingCache | undefined;
  /** Strict mode: the longest the path has been since it was last reset (for the cache). */
  #deepest = 0;
  #depth = 0;
  /** Strict mode: the lists and maps being written, outermost first. */
  readonly path: object[] = [];

  constructor(
    sink: ByteSink,
    registry: AdapterLookup,
    writer: BinaryWriter,
    options: BinaryWriterOptions,
  ) {
    this.sink = sink;
    this.#registry = registry;
    this.#writer = writer;
    this.#strict = options.strict === true;
    this.#cache = this.#strict ? options.cache : undefined;
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    const length = list.length;
    if (writeLength) this.sink.writeUint32(length);
    for (let i = 0; i < length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>, writeLength = true): void {
    const sink = this.sink;
    if (map instanceof Map) {
      if (writeLength) sink.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
      return;
    }
    const keys = Object.keys(map);
    if (writeLength) sink.writeUint32(keys.length);
    for (const key of keys) {
      this.write(key);
      this.write((map as Record<string, unknown>)[key]);
    }
  }

  /** Box name and keys are checked before anything is written. */
  writeTobrelList(list: TobrelList, writeLength = true): void {
    const sink = this.sink;
    const keys = list.keys.map((key) => checkKey(key));
    const name = list.boxName;
    if (writeLength) sink.writeUint32(keys.length);
    sink.writeByte(name.length);
    sink.writeLatin1(name);
    for (const key of keys) writeCheckedKey(sink, key);
  }

  /** Integer key: 0 and uint32; string key: 1, one byte count, UTF-8. */
  writeKey(key: TobrelKey): void {
    writeCheckedKey(this.sink, checkKey(key));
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
        this.sink.writeByte(TypeId.bool);
        this.sink.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.#writeText(value);
        return;
      case 'object':
        if (value === null) this.sink.writeByte(TypeId.null);
        else if (this.#strict) this.#writeStrictObject(value);
        else this.#writeObject(value);
        return;
    }
    this.#writeByAdapter(value);
  }

  /** An integer as id 1, any other number as id 2; strict mode refuses NaN and infinities. */
  #writeNumber(value: number): void {
    if (Number.isInteger(value)) {
      this.sink.writeByte(TypeId.int);
      this.sink.writeDouble(value);
      return;
    }
    if (this.#strict && !Number.isFinite(value)) throw new NotStorableAsItStandsError();
    this.sink.writeByte(TypeId.double);
    this.sink.writeDouble(value);
  }

  /** Id 4; strict mode refuses a text with a lone surrogate before writing any byte of it. */
  #writeText(value: string): void {
    if (this.#strict && !value.isWellFormed()) throw new NotStorableAsItStandsError();
    this.sink.writeByte(TypeId.string);
    this.sink.writeString(value);
  }

  /** The object kinds in the order of their tests; what none matches goes to an adapter. */
  #writeObject(value: object): void {
    const sink = this.sink;
    if (value instanceof TobrelList) {
      sink.writeByte(TypeId.tobrelList);
      this.writeTobrelList(value);
    } else if (Array.isArray(value)) {
      this.#enter();
      sink.writeByte(TypeId.list);
      this.writeList(value);
      this.#depth--;
    } else if (value instanceof Uint8Array) {
      sink.writeByte(TypeId.byteList);
      sink.writeByteList(value);
    } else if (!this.#writeTypedList(value)) {
      if (value instanceof Map || isPlainObject(value)) {
        this.#enter();
        sink.writeByte(TypeId.map);
        this.writeMap(value as Map<unknown, unknown>);
        this.#depth--;
      } else {
        this.#writeByAdapter(value);
      }
    }
  }

  /** Ids 6 to 9 for a typed list; false, writing nothing, for any other value. */
  #writeTypedList(value: object): boolean {
    const sink = this.sink;
    if (value instanceof IntList) {
      sink.writeByte(TypeId.intList);
      sink.writeDoubleList(value);
    } else if (value instanceof DoubleList) {
      sink.writeByte(TypeId.doubleList);
      sink.writeDoubleList(value);
    } else if (value instanceof BoolList) {
      sink.writeByte(TypeId.boolList);
      sink.writeBoolList(value);
    } else if (value instanceof StringList) {
      sink.writeByte(TypeId.stringList);
      sink.writeStringList(value);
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
    this.sink.writeByte(resolved.typeId);
    resolved.adapter.write(this.#writer, value);
  }

  /**
   * Strict mode's objects: an `Array` as id 10 and a `Map` of text keys as id 11 (exactly
   * those classes), neither inside itself nor deeper than `MAX_NESTING_DEPTH`. The bytes are
   * those the ordinary write gives for the same value.
   */
  #writeStrictObject(value: object): void {
    const path = this.path;
    const sink = this.sink;
    this.#checkStrictObject(value);
    if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) {
      path.push(value);
      sink.writeByte(TypeId.list);
      sink.writeUint32(value.length);
      if (this.#cache !== undefined && value.length >= KEPT_LIST_MIN_LENGTH) {
        writeLongList(value, this.#cache, this);
      } else {
        for (let i = 0; i < value.length; i++) this.writeStrictElement(value[i]);
      }
      path.pop();
      return;
    }
    if (value instanceof Map && Object.getPrototypeOf(value) === Map.prototype) {
      path.push(value);
      sink.writeByte(TypeId.map);
      sink.writeUint32(value.size);
      for (const [key, entry] of value as Map<unknown, unknown>) {
        if (typeof key !== 'string') throw new NotStorableAsItStandsError();
        this.#writeText(key);
        this.writeStrictElement(entry);
      }
      path.pop();
      return;
    }
    throw new NotStorableAsItStandsError();
  }

  /**
   * Strict mode: `write(map)` of a `Map` of text keys in parts, the same bytes. It stops
   * first once the map's header is written, and then at each element of a long list once
   * it has written as many of them as the number it was resumed with (`next(count)`).
   * Without a prefix copy from the cache's last list: every element comes from the cache
   * or is written, and the list is then kept as `writeLongList` keeps it.
   */
  *strictMapInParts(map: ReadonlyMap<string, unknown>): Generator<void, void, number> {
    const cache = this.#cache;
    const path = this.path;
    const sink = this.sink;
    if (!this.#strict || !(map instanceof Map) || Object.getPrototypeOf(map) !== Map.prototype) {
      throw new NotStorableAsItStandsError();
    }
    this.#checkStrictObject(map);
    path.push(map);
    sink.writeByte(TypeId.map);
    sink.writeUint32(map.size);
    let budget: number = yield;
    for (const [key, entry] of map as Map<unknown, unknown>) {
      if (typeof key !== 'string') throw new NotStorableAsItStandsError();
      this.#writeText(key);
      const long =
        cache !== undefined &&
        Array.isArray(entry) &&
        Object.getPrototypeOf(entry) === Array.prototype &&
        entry.length >= KEPT_LIST_MIN_LENGTH &&
        cache.lookup(entry) === undefined &&
        !cache.admits(entry);
      if (!long) {
        this.writeStrictElement(entry);
        continue;
      }
      const list = entry as readonly unknown[];
      this.#checkStrictObject(list);
      path.push(list);
      sink.writeByte(TypeId.list);
      sink.writeUint32(list.length);
      const kept = new KeptListEnds(list, sink, sink.offset);
      for (let i = 0; i < list.length; i++) {
        if (budget <= 0) budget = yield;
        budget--;
        kept.written(i, this.writeStrictElement(list[i]));
      }
      kept.keepIn(cache);
      path.pop();
    }
    path.pop();
  }

  /** Strict mode: a list or map to write, neither inside itself nor too deep; counts its depth. */
  #checkStrictObject(value: object): void {
    const path = this.path;
    if (path.length >= MAX_NESTING_DEPTH || path.includes(value)) {
      throw new NotStorableAsItStandsError();
    }
    if (path.length >= this.#deepest) this.#deepest = path.length + 1;
  }

  /**
   * In strict mode every element of a list and every value of a map is written here.
   * Returns the height of the element's kept encoding when it came from the cache or went
   * into it, else undefined.
   */
  writeStrictElement(value: unknown): number | undefined {
    const cache = this.#cache;
    if (cache === undefined || typeof value !== 'object' || value === null) {
      this.write(value);
      return undefined;
    }
    const path = this.path;
    const known = cache.lookup(value);
    if (known !== undefined) {
      if (path.length + known.height > MAX_NESTING_DEPTH || path.includes(value)) {
        throw new NotStorableAsItStandsError();
      }
      this.sink.addBytes(known.bytes);
      return known.height;
    }
    if (!cache.admits(value)) {
      this.write(value);
      return undefined;
    }
    const start = this.sink.offset;
    const outer = this.#deepest;
    this.#deepest = path.length;
    this.write(value);
    const height = this.#deepest - path.length;
    this.#deepest = Math.max(outer, this.#deepest);
    cache.keep(value, this.sink.buffer.slice(start, this.sink.offset), height);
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
}
