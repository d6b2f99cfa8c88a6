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
