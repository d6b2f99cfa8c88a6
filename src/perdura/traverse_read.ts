import { isPlainObject } from '../platform/plain_object';
import { mapEntries } from './map_entries';

/** A restored value made to fit `fromJson`: maps get text keys, lists are converted in place. */
export function _traverseRead(value: unknown): unknown {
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
