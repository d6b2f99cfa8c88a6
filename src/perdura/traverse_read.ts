import { isPlainObject } from '../platform/plain_object';
import { mapEntries } from './map_entries';

/**
 * A restored value made to fit `fromJson`: maps get text keys, lists are converted in place.
 * A `Map` whose keys are all text already is kept as it is (no copy per record) unless one
 * of its values changes, and then copied, so the value read is never changed in a map.
 */
export function _traverseRead(value: unknown): unknown {
  if (value instanceof Map && hasOnlyTextKeys(value)) {
    let copy: Map<string, unknown> | undefined;
    for (const [key, entry] of value) {
      const read = _traverseRead(entry);
      if (read !== entry) {
        copy ??= new Map(value);
        copy.set(key, read);
      }
    }
    return copy ?? value;
  }
  if (value instanceof Map || isPlainObject(value)) {
    const map = new Map<string, unknown>();
    for (const [key, entry] of mapEntries(value)) {
      map.set(typeof key === 'string' ? key : '', _traverseRead(entry));
    }
    return map;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = _traverseRead(value[i]);
    return value;
  }
  return value;
}

function hasOnlyTextKeys(map: Map<unknown, unknown>): boolean {
  for (const key of map.keys()) if (typeof key !== 'string') return false;
  return true;
}
