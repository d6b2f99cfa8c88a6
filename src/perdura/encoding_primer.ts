// Makes, while the page is idle, the kept encodings of a state just read, ahead of its save.

import { type Cancel, whileIdle } from '../platform/schedule';
import {
  BinaryWriterImpl,
  type EncodingCache,
  KEPT_LIST_MIN_LENGTH,
  nullTypeRegistry,
} from '../tobrel';

/**
 * How many list elements a slice of idle time encodes at a time: fewer than a long list's,
 * so the cache's kept list stays the last one a save wrote.
 */
const PRIME_SLICE = KEPT_LIST_MIN_LENGTH - 1;

/**
 * Encodes, while the page is idle, the elements of the lists in a state as read (stored as it
 * stands) whose encodings the cache keeps, so that the first save after a start copies them
 * instead of encoding every one in the tap's task. Where the platform has no idle callback
 * nothing is made.
 */
export class EncodingPrimer {
  readonly #cache: () => EncodingCache;
  /** Stops the slices of the state whose encodings are being made. */
  #stopSlices: Cancel = () => {};

  /** `cache` gives the cache the saves use. */
  constructor(cache: () => EncodingCache) {
    this.#cache = cache;
  }

  /** Starts on `raw`, in place of any state primed before. */
  prime(raw: Map<string, unknown>): void {
    this.#stopSlices();
    const lists = [...raw.values()].filter((value): value is unknown[] => Array.isArray(value));
    let list = 0;
    let at = 0;
    this.#stopSlices = whileIdle(() => {
      const elements = lists[list];
      if (elements === undefined) return false;
      if (at >= elements.length) {
        list++;
        at = 0;
        return list < lists.length;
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
