import type { TobrelKey } from '../tobrel_key';

/** A value stored in a box that knows the key it is stored under (undefined while in no box). */
export interface TobrelObjectMixin {
  readonly key: TobrelKey | undefined;
}
