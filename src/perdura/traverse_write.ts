import { isPlainObject } from '../platform/plain_object';
import { TypedList } from '../tobrel';
import { mapEntries } from './map_entries';
import { PerduraCyclicError, PerduraUnsupportedError } from './perdura_errors';

/** Marks a value that a traversal step does not handle; never stored. */
const NIL: unique symbol = Symbol('NIL');
type Nil = typeof NIL;

type _Outcome = 'atomic' | 'complex';

interface _Traversed {
  readonly outcome: _Outcome;
  readonly value: unknown;
}

/**
 * The storable form of `value`, found with `seenStack`, the objects whose conversion is in
 * progress (innermost last). After a failure the stack is cleared back to where it stood, so
 * that a later conversion of the same objects is not refused as a cycle.
 */
export function toStorable(value: unknown, seenStack: unknown[]): unknown {
  const depth = seenStack.length;
  try {
    return _traverseWrite(value, seenStack).value;
  } catch (error) {
    seenStack.length = depth;
    throw error;
  }
}

/**
 * Lists are the box encoding's typed lists (handled apart), arrays and typed arrays; a plain
 * array is a list of element kind any.
 */
function isList(value: unknown): value is unknown[] {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView));
}

function _traverseAtomicJson(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NIL;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  return NIL;
}

/** The value's own conversion; failing when it offers none. */
function _toEncodable(value: unknown): unknown {
  const convert =
    value === null || value === undefined ? undefined : (value as { toJson?: unknown }).toJson;
  if (typeof convert !== 'function') throw new TypeError('The object offers no toJson conversion.');
  return convert.call(value);
}

export function _traverseWrite(value: unknown, seenStack: unknown[]): _Traversed {
  const atomic = _traverseAtomicJson(value);
  if (atomic !== NIL) return { outcome: 'atomic', value: atomic };
  const complex = _traverseComplexJson(value, seenStack);
  if (complex !== NIL) return { outcome: 'complex', value: complex };
  try {
    _checkCycle(value, seenStack);
    const json = _traverseJson(_toEncodable(value), seenStack);
    if (json === NIL) throw new PerduraUnsupportedError(value);
    _removeSeen(seenStack);
    return { outcome: 'complex', value: json };
  } catch (error) {
    // What an inner object could not convert passes as it is. A cycle met inside this
    // object's conversion, or any other failure there, is this object's failure, with the
    // cause kept.
    const innerFailure =
      error instanceof PerduraUnsupportedError && !(error instanceof PerduraCyclicError);
    if (innerFailure) throw error;
    throw new PerduraUnsupportedError(value, error);
  }
}

function _traverseJson(value: unknown, seenStack: unknown[]): unknown {
  const atomic = _traverseAtomicJson(value);
  return atomic !== NIL ? atomic : _traverseComplexJson(value, seenStack);
}

function _traverseComplexJson(value: unknown, seenStack: unknown[]): unknown | Nil {
  if (value instanceof TypedList) {
    if (value.length === 0) return value;
    _checkCycle(value, seenStack);
    // Its elements are atomic, so the new list keeps the input's element kind.
    const elements = [...value].map((element) => _traverseWrite(element, seenStack).value);
    const Kind = value.constructor as new (values: Iterable<unknown>) => TypedList<unknown>;
    _removeSeen(seenStack);
    return new Kind(elements);
  }
  if (isList(value)) {
    if (value.length === 0) return value;
    _checkCycle(value, seenStack);
    let list: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const traversed = _traverseWrite(value[i], seenStack);
      // An atomic first element keeps the input's element kind; otherwise the kind is any.
      list ??= traversed.outcome === 'atomic' ? value.slice() : new Array<unknown>(value.length);
      list[i] = traversed.value;
    }
    _removeSeen(seenStack);
    return list;
  }
  if (value instanceof Map || isPlainObject(value)) {
    _checkCycle(value, seenStack);
    const map = new Map<string, unknown>();
    for (const [key, entry] of mapEntries(value)) {
      if (typeof key === 'string') map.set(key, _traverseWrite(entry, seenStack).value);
    }
    _removeSeen(seenStack);
    return map;
  }
  return NIL;
}

function _checkCycle(object: unknown, seenStack: unknown[]): void {
  for (const seen of seenStack) {
    if (seen === object) throw new PerduraCyclicError(object);
  }
  seenStack.push(object);
}

function _removeSeen(seenStack: unknown[]): void {
  seenStack.pop();
}
