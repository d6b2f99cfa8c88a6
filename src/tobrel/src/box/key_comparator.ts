/** Orders box keys: negative, zero or positive as `first` sorts before, equal to or after `second`. */
export type KeyComparator = (first: unknown, second: unknown) => number;

/**
 * The default order of box keys: every integer before every text, integers numerically,
 * texts by UTF-16 code unit. A key that is neither an integer nor a text raises a
 * `TypeError`, whatever it is compared with.
 */
export function defaultKeyComparator(first: unknown, second: unknown): number {
  const firstIsInteger = isInteger(first);
  const secondIsInteger = isInteger(second);
  if (!firstIsInteger && typeof first !== 'string') throw keyTypeError(first);
  if (!secondIsInteger && typeof second !== 'string') throw keyTypeError(second);
  if (firstIsInteger !== secondIsInteger) return firstIsInteger ? -1 : 1;
  // Both integers or both texts; `<` on texts compares UTF-16 code units.
  return (first as number | string) < (second as number | string) ? -1 : first === second ? 0 : 1;
}

function isInteger(key: unknown): key is number {
  return Number.isInteger(key);
}

function keyTypeError(key: unknown): TypeError {
  const kind =
    key === null ? 'null' : typeof key === 'number' ? 'a non-integral number' : typeof key;
  return new TypeError(`Box keys must be integers or strings, not ${kind}.`);
}

/**
 * Whether `keys` ascend strictly in the default order, as compaction writes the frames of a
 * box file: then no key is there twice.
 */
export function keysAscend(keys: readonly unknown[]): boolean {
  for (let i = 1; i < keys.length; i++) {
    if (!(defaultKeyComparator(keys[i], keys[i - 1]) > 0)) return false;
  }
  return true;
}
