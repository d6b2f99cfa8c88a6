// Makes, a slice at a time, the kept encodings of a state expected to be saved next.

import { nextTask } from '../platform/schedule';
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
 * A state's map form encoded ahead: `bytes` its encoding (type id and payload) as a strict
 * write gives it; `entries` what it held, each list copied.
 */
export interface PreparedEncoding {
  readonly bytes: Uint8Array;
  readonly entries: readonly (readonly [string, unknown])[];
  /**
   * Whether a form holding the same entries stands for `bytes` (`encodedBy`): every value is
   * a primitive or a list of primitives and of values the cache keeps (which never change).
   */
  readonly reusable: boolean;
}

/**
 * Encodes with `cache`, each slice in a task of its own, the lists of `raw` (the map form of
 * a state expected to be saved next): every slice writes a longer leading part of a list, so
 * it copies the part the slice before wrote in one run and encodes only the elements it
 * adds (each kept by the cache when it admits it); then `raw` whole, in a slice of its own.
 * Once done the cache's kept list is the last list of `raw` whole, and a save of a map form
 * holding the same elements in the same order copies their bytes in one run instead of
 * encoding them in its change's task; one holding the same entries can take `bytes` as they
 * are. The bytes of that save are the same either way. Undefined when `signal` is aborted or
 * a value is not storable as it stands (its save converts it, or refuses it, itself).
 */
export async function prepareEncodings(
  raw: ReadonlyMap<string, unknown>,
  cache: EncodingCache,
  signal?: AbortSignal,
): Promise<PreparedEncoding | undefined> {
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
      const part = strictEncoding(list.slice(0, end), room, cache);
      if (part === undefined) return undefined;
      length = part.length;
      done = end;
      const took = performance.now() - started;
      if (took < SLICE_MS / 2) step *= 2;
      else if (took > SLICE_MS) step = Math.max(16, step >>> 1);
    }
    total += length;
  }
  await nextTask();
  if (signal?.aborted) return undefined;
  const bytes = strictEncoding(raw, total + 4096, cache);
  if (bytes === undefined) return undefined;
  const entries = [...raw].map(
    ([key, value]) => [key, Array.isArray(value) ? value.slice() : value] as const,
  );
  const reusable = entries.every(([, value]) =>
    Array.isArray(value)
      ? value.every((element) => !isObject(element) || cache.lookup(element) !== undefined)
      : !isObject(value),
  );
  return { bytes, entries, reusable };
}

/**
 * Whether `raw` holds the entries `prepared` was made of, in their order: the same keys, the
 * same primitives, lists of the same elements by identity (a `Map` and `Array`s themselves,
 * as a strict write takes them). Its encoding is then `prepared.bytes`.
 */
export function encodedBy(prepared: PreparedEncoding, raw: ReadonlyMap<string, unknown>): boolean {
  if (!prepared.reusable || Object.getPrototypeOf(raw) !== Map.prototype) return false;
  if (raw.size !== prepared.entries.length) return false;
  let at = 0;
  for (const [key, value] of raw) {
    const entry = prepared.entries[at++];
    if (entry === undefined || entry[0] !== key) return false;
    const held = entry[1];
    if (!Array.isArray(held)) {
      if (value !== held) return false;
      continue;
    }
    if (!Array.isArray(value) || Object.getPrototypeOf(value) !== Array.prototype) return false;
    if (value.length !== held.length) return false;
    for (let i = 0; i < value.length; i++) if (value[i] !== held[i]) return false;
  }
  return true;
}

const isObject = (value: unknown): value is object =>
  (typeof value === 'object' && value !== null) || typeof value === 'function';

/** `value`'s strict encoding with `cache`, in a buffer first `room` long; undefined when refused. */
function strictEncoding(
  value: unknown,
  room: number,
  cache: EncodingCache,
): Uint8Array | undefined {
  const writer = new BinaryWriterImpl(nullTypeRegistry, room, { strict: true, cache });
  try {
    writer.write(value);
  } catch (error) {
    if (error instanceof NotStorableAsItStandsError) return undefined;
    throw error;
  }
  return writer.toBytes();
}
