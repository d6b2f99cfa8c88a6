// Makes, a slice at a time, the kept encodings of a state expected to be saved next.

import { nextTask } from '../platform/schedule';
import {
  BinaryWriterImpl,
  type EncodingCache,
  NotStorableAsItStandsError,
  nullTypeRegistry,
  stageSealedFrame,
} from '../tobrel';

/** How long one slice may work, in milliseconds: well inside a frame's task on a slow phone. */
const SLICE_MS = 12;
/** How many list elements the first slice writes. */
const FIRST_STEP = 256;
/** How many elements the check that the encoding stands for a later form looks at a slice. */
const CHECK_SLICE = 20_000;
/** How many bytes of an encoding a slice copies into its staged frame. */
const STAGE_SLICE_BYTES = 2 * 1024 * 1024;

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
 * Encodes with `cache` the map form `raw` of a state expected to be saved next, a slice at a
 * time, each in a task of its own: one strict write into one buffer, each slice writing as
 * many more list elements as fit in `SLICE_MS` (each element kept by the cache when it
 * admits it; the buffer is sized from the first slice, so it is not grown and copied on the
 * way). Once done the cache's kept list is the last list of `raw` whole, and a save of a map
 * form holding the same elements in the same order copies their bytes in one run instead of
 * encoding them in its change's task; one holding the same entries can take `bytes` as they
 * are. The bytes of that save are the same either way. Undefined when `signal` is aborted or
 * a value is not storable as it stands (its save converts it, or refuses it, itself).
 */
export async function prepareEncodings(
  raw: ReadonlyMap<string, unknown>,
  cache: EncodingCache,
  signal?: AbortSignal,
): Promise<PreparedEncoding | undefined> {
  let elements = 0;
  for (const value of raw.values()) if (Array.isArray(value)) elements += value.length;
  await nextTask();
  if (signal?.aborted) return undefined;
  const writer = new BinaryWriterImpl(nullTypeRegistry, 4096, { strict: true, cache });
  let written = 0;
  let step = FIRST_STEP;
  try {
    const writeMore = writer.writeInSteps(raw);
    for (;;) {
      const started = performance.now();
      const more = writeMore(step);
      if (!more) break;
      if (written === 0) {
        // Room for the rest at the first slice's bytes per element, and a margin.
        const perElement = writer.offset / step;
        writer.makeRoom(Math.ceil(perElement * (elements - step) * 1.1) + 4096);
      }
      written += step;
      const took = performance.now() - started;
      if (took < SLICE_MS / 2) step *= 2;
      else if (took > SLICE_MS) step = Math.max(16, step >>> 1);
      await nextTask();
      if (signal?.aborted) return undefined;
    }
  } catch (error) {
    if (error instanceof NotStorableAsItStandsError) return undefined;
    throw error;
  }
  const bytes = writer.toBytes();
  const entries = [...raw].map(
    ([key, value]) => [key, Array.isArray(value) ? value.slice() : value] as const,
  );
  let reusable = true;
  for (const [, value] of entries) {
    if (!Array.isArray(value)) {
      reusable &&= !isObject(value);
      continue;
    }
    for (let at = 0; reusable && at < value.length; at += CHECK_SLICE) {
      reusable = value
        .slice(at, at + CHECK_SLICE)
        .every((element) => !isObject(element) || cache.lookup(element) !== undefined);
      await nextTask();
      if (signal?.aborted) return undefined;
    }
  }
  return { bytes, entries, reusable };
}

/**
 * Stages the sealed frame of `prepared` under `key` (`stageSealedFrame`), a slice at a time,
 * each in a task of its own, so that its put, alone in its append to a box that seals where
 * it writes, does not copy the encoding in the change's task. False when `signal` is aborted.
 */
export async function stageFrameOf(
  key: string,
  prepared: PreparedEncoding,
  signal?: AbortSignal,
): Promise<boolean> {
  const copyMore = stageSealedFrame(key, prepared.bytes);
  for (;;) {
    await nextTask();
    if (signal?.aborted) return false;
    if (!copyMore(STAGE_SLICE_BYTES)) return true;
  }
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
