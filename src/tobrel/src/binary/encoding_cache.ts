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
