// The kept list of a long list whose elements' encodings a cache holds, put together a part
// at a time ahead of the list's next write, so that write copies them in one run.

import { type EncodingCache, KEPT_LIST_MIN_LENGTH } from './encoding_cache';

/** Where an assembly stands after a step. */
export type KeptListAssemblyStep = 'more' | 'kept' | 'refused';

/**
 * Puts `list` in place as the cache's last kept list (see `KeptList`) with the bytes a
 * write of it with the cache would copy: every element's kept encoding back to back. The
 * work is done in steps (`step`): first each element's encoding is looked up and the
 * lengths summed, then they are copied into one buffer of exactly that length. The list is
 * kept only when every element has a kept encoding, it is long enough to be kept, and no
 * write has kept a list of its own in that cache meanwhile (the cache's last list is the
 * last one written).
 */
export class KeptListAssembly {
  readonly #list: readonly unknown[];
  readonly #cache: EncodingCache;
  readonly #ends: Uint32Array;
  readonly #parts: Uint8Array[];
  #bytes: Uint8Array | undefined;
  #at = 0;
  #length = 0;
  #height = 0;
  #done: 'kept' | 'refused' | undefined;

  constructor(list: readonly unknown[], cache: EncodingCache) {
    this.#list = list;
    this.#cache = cache;
    this.#ends = new Uint32Array(list.length);
    this.#parts = new Array<Uint8Array>(list.length);
    if (list.length < KEPT_LIST_MIN_LENGTH || cache.lastList !== undefined) {
      this.#done = 'refused';
    }
  }

  /** The bytes of the elements' encodings together, once every one has been looked up. */
  get length(): number {
    return this.#length;
  }

  /** Works through up to `count` more elements (at least one). */
  step(count: number): KeptListAssemblyStep {
    if (this.#done !== undefined) return this.#done;
    const list = this.#list;
    const end = Math.min(list.length, this.#at + Math.max(1, count));
    if (this.#bytes === undefined) {
      for (let i = this.#at; i < end; i++) {
        const element = list[i];
        const known =
          typeof element === 'object' && element !== null ? this.#cache.lookup(element) : undefined;
        if (known === undefined) return this.#finish('refused');
        this.#parts[i] = known.bytes;
        this.#length += known.bytes.length;
        this.#ends[i] = this.#length;
        if (known.height > this.#height) this.#height = known.height;
      }
      this.#at = end;
      if (end === list.length) {
        this.#bytes = new Uint8Array(this.#length);
        this.#at = 0;
      }
      return 'more';
    }
    const bytes = this.#bytes;
    const ends = this.#ends;
    for (let i = this.#at; i < end; i++) {
      const part = this.#parts[i] as Uint8Array;
      bytes.set(part, (ends[i] as number) - part.length);
    }
    this.#at = end;
    if (end < list.length) return 'more';
    if (this.#cache.lastList !== undefined) return this.#finish('refused');
    this.#cache.keepList({ list, bytes, ends, height: this.#height });
    return this.#finish('kept');
  }

  #finish(outcome: 'kept' | 'refused'): 'kept' | 'refused' {
    this.#done = outcome;
    this.#parts.length = 0;
    return outcome;
  }
}
