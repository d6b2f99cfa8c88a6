import type { BoxRecovery } from '../backend/vm/damage_repair';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import type { ValueType } from '../registry/value_type';
import type { TobrelKey } from '../tobrel_key';

/** The entries of one write, in order: a `Map`, or a plain object with text keys. */
export type BoxEntries<E> = ReadonlyMap<TobrelKey, E> | Readonly<Record<string, E>>;

/** An open box: a persistent key-value map whose writes are appended to its file. */
export interface BoxBase<E> {
  /** The lower-cased box name. */
  readonly name: string;
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;
  /** Whether values stay in the file until read (never, in this system). */
  readonly lazy: boolean;
  /** The values' type; `get` refuses a stored value of another type. */
  readonly valueType: ValueType<E>;
  /** Number of live keys. */
  readonly length: number;
  /**
   * The keys whose newest stored value did not decipher when the box opened (another key, or
   * forged): they read as absent until written again.
   */
  readonly undecipheredKeys: readonly TobrelKey[];
  /**
   * What recovery did when the box opened on a damaged file (bytes cut, skipped, values
   * that fell back to older ones), or undefined when the file was intact.
   */
  readonly recovery: BoxRecovery | undefined;
  containsKey(key: TobrelKey): boolean;
  /** Whether the value under `key` is in the box file enciphered; false for an absent key. */
  isStoredEnciphered(key: TobrelKey): boolean;
  /**
   * Stores `value` under `key`. The new value is visible to `get` at once; resolves when it
   * is in the file and any compaction it triggered has ended.
   */
  put(key: TobrelKey, value: E): Promise<void>;
  /** Stores several pairs as one write. */
  putAll(entries: BoxEntries<E>): Promise<void>;
  /** `put` of a value whose encoding (type id and payload) the caller has already made. */
  putEncoded(key: TobrelKey, value: E, encoding: Uint8Array): Promise<void>;
  /** Rewrites the file to hold only live frames; does nothing when none is dead. */
  compact(): Promise<void>;
  /**
   * Rewrites the file with every live value enciphered under `cipher`, which the box uses
   * from then on. The old file is replaced as by `compact`, so a failure before the
   * replacement leaves the box under its old cipher; resolves once the new file is durable.
   */
  rekey(cipher: TobrelCipher): Promise<void>;
  /** Closes the box and releases its files; does nothing when already closed. */
  close(): Promise<void>;
}

/** A box that holds every value in memory. */
export interface Box<E> extends BoxBase<E> {
  /** The value under `key`, or undefined when the key is absent. */
  get(key: TobrelKey): E | undefined;
}

/** The value type of boxes that accept every storable value. */
export const anyValueType: ValueType<unknown> = {
  name: 'unknown',
  isExactly: (_value): _value is unknown => true,
  isKindOf: (_value): _value is unknown => true,
};
