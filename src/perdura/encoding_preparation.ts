// Makes, a slice at a time, the kept encodings of a state expected to be saved next.

import { nextTask } from '../platform/next_task';
import {
  BinaryWriterImpl,
  type EncodingCache,
  NotStorableAsItStandsError,
  nullTypeRegistry,
} from '../tobrel';

/** How long one slice may work, in milliseconds: well inside a frame's task on a slow phone. */
const SLICE_MS = 12;
/** How many elements the first slice of a list adds. */
const FIRST_STEP = 256;

/**
 * Encodes with `cache`, each slice in a task of its own, the lists of `raw` (the map form of
 * a state expected to be saved next): every slice writes a longer leading part of a list, so
 * it copies the part the slice before wrote in one run and encodes only the elements it
 * adds (each kept by the cache when it admits it). Once done the cache's kept list is the last
 * list of `raw` whole, and a save of a map form holding the same elements in the same order
 * copies their bytes in one run instead of encoding them in its change's task. The bytes of
 * that save are the same either way. Resolves with the byte length of the lists' encodings
 * once done; undefined when `signal` is aborted or a list is not storable as it stands (its
 * save converts it, or refuses it, itself).
 */
export async function prepareEncodings(
  raw: ReadonlyMap<string, unknown>,
  cache: EncodingCache,
  signal?: AbortSignal,
): Promise<number | undefined> {
  let total = 0;
  for (const value of raw.values()) {
    if (!Array.isArray(value)) continue;
    const list = value as readonly unknown[];
    let done = 0;
    let length = 0;
    let step = FIRST_STEP;
    while (done < list.length) {
      await nextTask();
      if (signal?.aborted) return undefined;
      const end = Math.min(list.length, done + step);
      const started = performance.now();
      // Room for the part written before and as much again per element for the new ones.
      const room = done === 0 ? 4096 : Math.ceil((length / done) * end) + 4096;
      const writer = new BinaryWriterImpl(nullTypeRegistry, room, { strict: true, cache });
      try {
        writer.write(list.slice(0, end));
      } catch (error) {
        if (error instanceof NotStorableAsItStandsError) return undefined;
        throw error;
      }
      length = writer.offset;
      done = end;
      const took = performance.now() - started;
      if (took < SLICE_MS / 2) step *= 2;
      else if (took > SLICE_MS) step = Math.max(16, step >>> 1);
    }
    total += length;
  }
  return signal?.aborted ? undefined : total;
}
