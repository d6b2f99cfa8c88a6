import type { TobrelKey } from '../tobrel_key';
import type { Frame } from './frame';

/** Where parsed frames go: the keystore satisfies this (frames arrive in file order, `notify` false). */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
  /**
   * Optional: the frames of a whole read at once, in file order, with the outcome of
   * `insert(frame, false)` for each in turn. `keysAscend`, when given, is whether their keys
   * ascend strictly in the default key order (so no key is there twice).
   */
  insertAll?(frames: readonly Frame[], keysAscend?: boolean): void;
  /**
   * Optional: the frames of a whole read as `insertAll` takes them, each made only when it
   * is needed. The sink may keep `run` and its `keys`.
   */
  insertRun?(run: ReadFrameRun): void;
}

/** Gives `frames` (in file order) to `sink` at once where it takes them so, else one by one. */
export function insertAllInto(
  sink: FrameSink,
  frames: readonly Frame[],
  keysAscend?: boolean,
): void {
  if (sink.insertAll !== undefined) sink.insertAll(frames, keysAscend);
  else for (const frame of frames) sink.insert(frame, false);
}

/**
 * The frames of a box file read whole, in file order, made only when asked for: frame i has
 * the key `keys[i]`, and `frameAt(i)` makes it (each call anew, or gives the one made at the
 * read). None is a stand-in for a value that did not decipher.
 */
export interface ReadFrameRun {
  readonly keys: TobrelKey[];
  isDeletion(index: number): boolean;
  frameAt(index: number): Frame;
  /** Whether the keys ascend strictly in the default key order (so no key is there twice). */
  readonly keysAscend: boolean;
}

/** Gives `run` to `sink` as it is where it takes it so, else made into frames. */
export function insertRunInto(sink: FrameSink, run: ReadFrameRun): void {
  if (sink.insertRun !== undefined) sink.insertRun(run);
  else insertAllInto(sink, framesOf(run), run.keysAscend);
}

/** Every frame of `run`, made, in file order. */
export function framesOf(run: ReadFrameRun): Frame[] {
  return Array.from({ length: run.keys.length }, (_, i) => run.frameAt(i));
}
