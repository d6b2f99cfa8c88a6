/**
 * Where persisted containers keep their states. `read` is synchronous and answers null (or
 * undefined) when nothing is stored under the key; `write` completes when the value is stored
 * and fails with the storage's own failure. Values are the storable kinds: null, booleans,
 * finite numbers, texts, arrays and `Map`s with text keys.
 */
export interface Storage {
  read(key: string): unknown;
  /**
   * `encoding`, when given, is the box encoding (type id and payload) of `value`, made while
   * it was checked; a storage on the box database may write it instead of encoding again.
   */
  write(key: string, value: unknown, encoding?: Uint8Array): Promise<void>;
  /**
   * Whether `value` is what is stored under `key`, in the storage's current form (for the
   * state storage: enciphered), so that writing it again would change nothing stored. A
   * storage without it is written to every time.
   */
  holds?(key: string, value: unknown): boolean;
}
