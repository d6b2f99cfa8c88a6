import type { Frame } from './frame';

/** Where parsed frames go: the keystore satisfies this (frames arrive in file order, `notify` false). */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}
