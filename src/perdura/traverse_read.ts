import { isPlainObject } from '../platform/plain_object';
import { mapEntries } from './map_entries';

/**
 * A restored value made to fit `fromJson`: maps get text keys. A `Map` whose keys are all
 * text already, and a list, is kept as it is (no copy per record) unless one of its values
 * changes, and then copied, so the value read (which the box's keystore holds) is never
 * changed.
 */
export function _traverseRead(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Map)
    return hasOnlyTextKeys(value) ? readTextKeyedMap(value) : copyMap(value);
  if (isPlainObject(value)) return copyMap(value);
  if (Array.isArray(value)) return readList(value);
  return value;
}

function readList(list: unknown[]): unknown[] {
  let copy: unknown[] | undefined;
  for (let i = 0; i < list.length; i++) {
    const entry: unknown = list[i];
    if (entry === null || typeof entry !== 'object') continue;
    const read = _traverseRead(entry);
    if (read !== entry) {
      copy ??= list.slice();
      copy[i] = read;
    }
  }
  return copy ?? list;
}

function readTextKeyedMap(map: Map<string, unknown>): Map<string, unknown> {
  let copy: Map<string, unknown> | undefined;
  map.forEach((entry, key) => {
    if (entry === null || typeof entry !== 'object') return;
    const read = _traverseRead(entry);
    if (read !== entry) {
      copy ??= new Map(map);
      copy.set(key, read);
    }
  });
  return copy ?? map;
}

function copyMap(value: Map<unknown, unknown> | Record<string, unknown>): Map<string, unknown> {
  const map = new Map<string, unknown>();
  for (const [key, entry] of mapEntries(value)) {
    map.set(typeof key === 'string' ? key : '', _traverseRead(entry));
  }
  return map;
}

function hasOnlyTextKeys(map: Map<unknown, unknown>): map is Map<string, unknown> {
  for (const key of map.keys()) if (typeof key !== 'string') return false;
  return true;
}
