// The encoding cache of strict writers, and its one use beyond single values: the copy of
// the elements a long list shares with the last one kept.

import type { ByteSink } from './byte_sink';
import { MAX_NESTING_DEPTH } from './type_ids';

/**
 * Encodings of values that never change, by identity, for a strict writer
 * (`BinaryWriterOptions.cache`): a list element or map value found here is copied into the
 * output instead of being written again, and one that `admits` accepts is kept once written.
 * The caller admits only values it never changes after their first write (a record's map
 * form made once): a changed value would be copied as it was first written. Entries go with
 * their values (weakly held).
 */
export class EncodingCache {
  readonly #entries = new WeakMap<
    object,
    { readonly bytes: Uint8Array; readonly height: number }
  >();
  readonly #admits: (value: object) => boolean;

  constructor(admits: (value: object) => boolean) {
    this.#admits = admits;
  }

  /** Whether a written `value` is to be kept. */
  admits(value: object): boolean {
    return this.#admits(value);
  }

  /**
   * The kept encoding of `value` (type id and payload), with how many lists and maps deep it
   * nests (itself included), or undefined.
   */
  lookup(value: object): { readonly bytes: Uint8Array; readonly height: number } | undefined {
    return this.#entries.get(value);
  }

  keep(value: object, bytes: Uint8Array, height: number): void {
    this.#entries.set(value, { bytes, height });
  }

  /** The last long list written with this cache (see `KeptList`), or undefined. */
  get lastList(): KeptList | undefined {
    return this.#lastList;
  }

  keepList(list: KeptList): void {
    this.#lastList = list;
  }

  #lastList: KeptList | undefined;
}

/**
 * A long list written with a cache, so that the next write of a list that begins with the
 * same elements (by identity: a list with one account appended, or changed near its end)
 * copies their bytes in one run: `list` as it was written, `bytes` the encodings of its
 * first `ends.length` elements back to back (each one came from the cache or went into it,
 * so it never changes), element i's ending at `ends[i]`; `height` the deepest of them.
 * `bytes` may be a view of a writer's buffer that a later `takeBytes` moved away: it then
 * reads as empty and is not used.
 */
export interface KeptList {
  readonly list: readonly unknown[];
  readonly bytes: Uint8Array;
  readonly ends: Uint32Array;
  readonly height: number;
}

/**
 * Lists at least this long, written with a cache, are kept as its last list (see
 * `KeptList`); shorter ones are written element by element, and leave the kept list as it is.
 */
export const KEPT_LIST_MIN_LENGTH = 16;

/** What the prefix copy needs of the strict writer of a long list. */
export interface LongListWriter {
  readonly sink: ByteSink;
  /** The lists and maps being written, outermost first (the long list itself last). */
  readonly path: readonly object[];
  /** Writes one element; gives the height of its kept encoding, or undefined when it has none. */
  writeStrictElement(value: unknown): number | undefined;
}

/**
 * The elements of a long list (its path entry and count written) with a cache: the leading
 * elements it shares with the cache's last kept list are copied from that in one run, and so
 * are the trailing ones when that list kept every element's bytes (a list with one element
 * taken out, put in or changed), under the checks a copy from the cache makes (not too
 * deep, none of them an enclosing list or map); the rest are written one by one. Then the
 * list is kept as the last one, with the bytes of its leading elements that came from the
 * cache or went into it.
 */
export function writeLongList(
  list: readonly unknown[],
  cache: EncodingCache,
  writer: LongListWriter,
): void {
  const { sink, path } = writer;
  const payloadStart = sink.offset;
  const ends = new Uint32Array(list.length);
  let height = 0;
  let shared = 0;
  let tail = 0;
  const last = cache.lastList;
  if (last !== undefined && last.list !== list) {
    const most = Math.min(list.length, last.ends.length);
    while (shared < most && list[shared] === last.list[shared]) shared++;
    const length = shared === 0 ? 0 : (last.ends[shared - 1] as number);
    const copiable = path.length + last.height <= MAX_NESTING_DEPTH;
    if (
      shared > 0 &&
      (last.bytes.length < length ||
        !copiable ||
        path.some((enclosing) => {
          const at = list.indexOf(enclosing);
          return at !== -1 && at < shared;
        }))
    ) {
      shared = 0;
    }
    if (shared > 0) {
      sink.addBytes(last.bytes.subarray(0, length));
      ends.set(last.ends.subarray(0, shared));
      height = last.height;
    }
    const lastLength = last.list.length;
    if (copiable && last.ends.length === lastLength && lastLength > 0) {
      const room = Math.min(list.length, lastLength) - shared;
      while (tail < room && list[list.length - 1 - tail] === last.list[lastLength - 1 - tail]) {
        tail++;
      }
      if (
        tail > 0 &&
        (last.bytes.length < (last.ends[lastLength - 1] as number) ||
          path.some((enclosing) => list.lastIndexOf(enclosing) >= list.length - tail))
      ) {
        tail = 0;
      }
    }
  }
  const kept = new KeptListEnds(list, sink, payloadStart, ends, shared, height);
  const middleEnd = list.length - tail;
  for (let i = shared; i < middleEnd; i++) kept.written(i, writer.writeStrictElement(list[i]));
  if (last !== undefined && tail > 0) {
    const lastLength = last.list.length;
    const from = lastLength - tail;
    const bytesFrom = from === 0 ? 0 : (last.ends[from - 1] as number);
    const at = sink.offset - payloadStart;
    sink.addBytes(last.bytes.subarray(bytesFrom, last.ends[lastLength - 1] as number));
    kept.copied(middleEnd, last.ends.subarray(from, lastLength), at - bytesFrom, last.height);
  }
  kept.keepIn(cache);
}

/**
 * The making of a long list's `KeptList` while its elements are written after `payloadStart`
 * in `sink`: the leading elements that came from the cache or went into it, up to the first
 * that did neither.
 */
export class KeptListEnds {
  readonly #list: readonly unknown[];
  readonly #sink: ByteSink;
  readonly #payloadStart: number;
  readonly #ends: Uint32Array;
  #kept: number;
  #height: number;

  /** `ends` has room for every element; its first `kept` are set, of kept height `height`. */
  constructor(
    list: readonly unknown[],
    sink: ByteSink,
    payloadStart: number,
    ends = new Uint32Array(list.length),
    kept = 0,
    height = 0,
  ) {
    this.#list = list;
    this.#sink = sink;
    this.#payloadStart = payloadStart;
    this.#ends = ends;
    this.#kept = kept;
    this.#height = height;
  }

  /** Element `i` was just written, with `height` its kept encoding's (undefined: none). */
  written(i: number, height: number | undefined): void {
    if (this.#kept !== i || height === undefined) return;
    this.#ends[i] = this.#sink.offset - this.#payloadStart;
    if (height > this.#height) this.#height = height;
    this.#kept++;
  }

  /**
   * Elements from `first` on were just copied in one run from a kept list, element k's
   * encoding ending at `runEnds[k] + shift`, none of kept height above `height`.
   */
  copied(first: number, runEnds: Uint32Array, shift: number, height: number): void {
    if (this.#kept !== first) return;
    for (let k = 0; k < runEnds.length; k++) {
      this.#ends[first + k] = (runEnds[k] as number) + shift;
    }
    if (height > this.#height) this.#height = height;
    this.#kept += runEnds.length;
  }

  /** Keeps the list, once written, as `cache`'s last one. */
  keepIn(cache: EncodingCache): void {
    const kept = this.#kept;
    const ends = this.#ends;
    const start = this.#payloadStart;
    cache.keepList({
      list: this.#list,
      bytes: this.#sink.buffer.subarray(
        start,
        start + (kept === 0 ? 0 : (ends[kept - 1] as number)),
      ),
      ends: ends.subarray(0, kept),
      height: this.#height,
    });
  }
}
