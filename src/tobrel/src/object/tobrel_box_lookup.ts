import type { TobrelKey } from '../tobrel_key';

/** What a `TobrelList` needs of an open box. */
export interface TobrelListBox {
  readonly name: string;
  /** A lazy box keeps its values in the file; lists only work with normal boxes. */
  readonly lazy: boolean;
  containsKey(key: TobrelKey): boolean;
  /** The value under `key`, from memory. */
  get(key: TobrelKey): unknown;
}

/** Finds open boxes by name; the engine implements it. */
export interface TobrelBoxLookup {
  /** The open box of that name (given in lower case), or undefined. */
  findOpenBox(lowerCaseName: string): TobrelListBox | undefined;
}
