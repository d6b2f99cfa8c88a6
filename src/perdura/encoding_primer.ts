// Makes, while the page is idle, the kept encodings of a state just read, ahead of its save.

import { type Cancel, whileIdle } from '../platform/schedule';
import {
  BinaryWriterImpl,
  EncodingCache,
  KEPT_LIST_MIN_LENGTH,
  KeptListAssembly,
  nullTypeRegistry,
} from '../tobrel';

/**
 * How many list elements a slice of idle time encodes at a time: fewer than a long list's,
 * so that these writes keep no list of their own.
 */
const PRIME_SLICE = KEPT_LIST_MIN_LENGTH - 1;
/** How many elements a slice of idle time looks up, or copies, for the kept list. */
const ASSEMBLY_SLICE = 500;

/**
 * Encodes, while the page is idle, the elements of the lists in a state as read (stored as it
 * stands) whose encodings the cache keeps, so that the first save after a start copies them
 * instead of encoding every one in the tap's task; then puts together the last long list's
 * kept list (`KeptListAssembly`), so that this save copies all of their bytes in one run into
 * a buffer made that long at once. Where the platform has no idle callback nothing is made.
 */
export class EncodingPrimer {
  readonly #cache: () => EncodingCache;
  readonly #made: (length: number) => void;
  /** Stops the slices of the state whose encodings are being made. */
  #stopSlices: Cancel = () => {};

  /**
   * `cache` gives the cache the saves use; `made` is told, once the kept list is in place,
   * about how long the state's encoding is (its lists' elements together).
   */
  constructor(cache: () => EncodingCache, made: (length: number) => void) {
    this.#cache = cache;
    this.#made = made;
  }

  /** Starts on `raw`, in place of any state primed before. */
  prime(raw: Map<string, unknown>): void {
    this.#stopSlices();
    const lists = [...raw.values()].filter((value): value is unknown[] => Array.isArray(value));
    const longest = lists.findLast((list) => list.length >= KEPT_LIST_MIN_LENGTH);
    let list = 0;
    let at = 0;
    let assembly: KeptListAssembly | undefined;
    let rehearsed = false;
    this.#stopSlices = whileIdle(() => {
      if (assembly !== undefined) {
        if (rehearsed) return false;
        const step = assembly.step(ASSEMBLY_SLICE);
        if (step === 'more') return true;
        if (step === 'refused') return false;
        this.#made(assembly.length);
        rehearsed = true;
        rehearse(longest);
        return false;
      }
      const elements = lists[list];
      if (elements === undefined) {
        if (longest === undefined) return false;
        assembly = new KeptListAssembly(longest, this.#cache());
        return true;
      }
      if (at >= elements.length) {
        list++;
        at = 0;
        return true;
      }
      const slice = elements.slice(at, at + PRIME_SLICE);
      at += PRIME_SLICE;
      try {
        new BinaryWriterImpl(nullTypeRegistry, 4096, {
          strict: true,
          cache: this.#cache(),
        }).write(slice);
      } catch {
        // A value not storable as it stands: its save encodes it, or converts it, itself.
        return false;
      }
      return true;
    });
  }

  /** Stops the slices under way: the state changed, and that save keeps its encodings itself. */
  stop(): void {
    this.#stopSlices();
  }
}

/**
 * The save's own path (a strict write of a map holding a long list, then of one sharing that
 * list's elements, copied in one run) on a few elements of `list` and with a cache of its
 * own, so that its code is compiled by the first save; the saves' cache is not touched.
 */
function rehearse(list: readonly unknown[] | undefined): void {
  if (list === undefined) return;
  const sample = list.slice(0, 2 * KEPT_LIST_MIN_LENGTH);
  const cache = new EncodingCache(() => true);
  try {
    for (let round = 0; round < 2; round++) {
      new BinaryWriterImpl(nullTypeRegistry, 4096, { strict: true, cache }).write(
        new Map([['list', sample.slice()]]),
      );
    }
  } catch {
    // Not storable as it stands after all: its save finds that out itself.
  }
}
