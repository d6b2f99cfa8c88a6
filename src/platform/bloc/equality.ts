/**
 * Value equality for states and records. A value takes part by offering the methods `equals`
 * and `hashCode`; equal values must hash alike. Anything else compares by identity. The box
 * database's values (`tobrel/src/value_equality.ts`) follow the same protocol.
 */
export interface ValueEquality {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function offersEquality(value: unknown): value is ValueEquality {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueEquality>).equals === 'function' &&
    typeof (value as Partial<ValueEquality>).hashCode === 'function'
  );
}

/** Whether `a` and `b` are the same value: identical, or equal by `a`'s own `equals`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return offersEquality(a) ? a.equals(b) : false;
}

/** 32-bit FNV-1a of a text. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The hash of one part: its own `hashCode` when it offers value equality, else of its text. */
export function hashOf(value: unknown): number {
  if (offersEquality(value)) return value.hashCode() >>> 0;
  return hashText(`${typeof value}:${String(value)}`);
}

/** Combines the hashes of `parts` in order (order matters). */
export function hashAll(parts: Iterable<unknown>): number {
  let hash = 17;
  for (const part of parts) {
    hash = (Math.imul(hash, 31) + hashOf(part)) >>> 0;
  }
  return hash;
}
