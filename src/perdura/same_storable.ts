/**
 * Whether `a` and `b` are the same storable value: equal texts, booleans and null, numbers
 * equal by `Object.is` (so 0 and -0 differ, as their encodings do), arrays of the same
 * values in the same order, and maps of the same keys in the same order with the same values.
 * Anything else (an object, a date, a typed list) is never the same: a caller asking whether
 * a write can be skipped then writes.
 */
export function sameStorable(a: unknown, b: unknown): boolean {
  if (typeof a === 'number') return typeof b === 'number' && Object.is(a, b);
  if (a === null || typeof a === 'string' || typeof a === 'boolean') return a === b;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameStorable(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const others = b.entries();
    for (const [key, value] of a) {
      const other = others.next().value as [unknown, unknown];
      if (typeof key !== 'string' || key !== other[0] || !sameStorable(value, other[1])) {
        return false;
      }
    }
    return true;
  }
  return false;
}
