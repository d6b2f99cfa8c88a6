// Value equality, hash codes and text forms of storable values, as frames compare and
// print them. Collections compare by content: lists element by element, maps entry by
// entry in iteration order (a plain object counts as a map with text keys); numbers
// compare as SameValueZero (NaN equals NaN, 0 equals -0).

// The value-equality protocol (methods `equals` and `hashCode`) is the platform's
// `ValueEquality`; it is restated here, as are `isPlainObject` and `typeNameOf`, because the
// box database imports nothing from outside itself.
interface Equatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

const isEquatable = (value: object): value is Equatable =>
  typeof (value as Partial<Equatable>).equals === 'function' &&
  typeof (value as Partial<Equatable>).hashCode === 'function';

/** A plain object (its prototype is `Object.prototype` or null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const entriesOf = (value: Map<unknown, unknown> | Record<string, unknown>) =>
  value instanceof Map ? [...value.entries()] : Object.entries(value);

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) {
      return false;
    }
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
    return true;
  }
  const aIsMap = a instanceof Map || isPlainObject(a);
  const bIsMap = b instanceof Map || isPlainObject(b);
  if (aIsMap || bIsMap) {
    if (!(aIsMap && bIsMap)) return false;
    const ea = entriesOf(a as Map<unknown, unknown>);
    const eb = entriesOf(b as Map<unknown, unknown>);
    if (ea.length !== eb.length) return false;
    for (let i = 0; i < ea.length; i++) {
      const [ka, va] = ea[i] as [unknown, unknown];
      const [kb, vb] = eb[i] as [unknown, unknown];
      if (!valueEquals(ka, kb) || !valueEquals(va, vb)) return false;
    }
    return true;
  }
  if (isEquatable(a)) return a.equals(b);
  return false;
}

export function stringHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const scratch = new DataView(new ArrayBuffer(8));

export function numberHashCode(value: number): number {
  if (Number.isNaN(value)) return 0x7ff80000;
  if (value === 0) return 0;
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  scratch.setFloat64(0, value, true);
  return scratch.getInt32(0, true) ^ scratch.getInt32(4, true);
}

/** A hash code consistent with `valueEquals`; collections hash by kind and size only. */
export function valueHashCode(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return numberHashCode(value);
    case 'string':
      return stringHashCode(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return stringHashCode(value.toString());
    case 'undefined':
      return 0;
    case 'object':
      if (value === null) return 0;
      if (value instanceof Uint8Array) return 0x5b000000 ^ value.length;
      if (Array.isArray(value)) return 0x5a000000 ^ value.length;
      if (value instanceof Map) return 0x7b000000 ^ value.size;
      if (isPlainObject(value)) return 0x7b000000 ^ Object.keys(value).length;
      if (isEquatable(value)) return value.hashCode();
      return 0x6f000000;
    default:
      return 0x6e000000;
  }
}

/** The text form of a value: lists as [a, b], maps as {k: v}, null as null. */
export function valueToString(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, valueToString).join(', ')}]`;
  }
  if (value instanceof Map || isPlainObject(value)) {
    const parts = entriesOf(value).map(([k, v]) => `${valueToString(k)}: ${valueToString(v)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/** The name of a value's type, for error messages: its constructor's name, never its contents. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  if (typeof value === 'function') return 'Function';
  return typeof value;
}
