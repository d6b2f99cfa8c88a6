/** Entries of a map: a `Map`'s in order, or a plain object's own text-keyed properties. */
export function mapEntries(
  value: Map<unknown, unknown> | Record<string, unknown>,
): Iterable<[unknown, unknown]> {
  return value instanceof Map ? value.entries() : Object.entries(value);
}
