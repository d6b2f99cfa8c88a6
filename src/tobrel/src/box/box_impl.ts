import type { TobrelKey } from '../tobrel_key';
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';

/** A box that holds every value in memory; reads never touch the file. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false;

  /** The value under `key`, or undefined; a stored value of another type raises a `TypeError`. */
  get(key: TobrelKey): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    if (frame === undefined) return undefined;
    const value = frame.value;
    if (!this.valueType.isKindOf(value)) {
      throw new TypeError(`The value under ${String(key)} is not a ${this.valueType.name}.`);
    }
    return value;
  }
}
