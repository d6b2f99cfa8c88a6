// Lists with a declared element kind. JavaScript arrays carry no element kind, so a plain
// array is a list of kind any; these immutable lists keep integer, double, bool and string
// kinds through a write and a read. They hold no null.

import { TobrelError } from '../tobrel_error';
import { stringHashCode, valueHashCode } from '../value_equality';

const describeType = (value: unknown): string => (value === null ? 'null' : typeof value);

export type ElementKind = 'int' | 'double' | 'bool' | 'string';

export abstract class TypedList<T> implements Iterable<T> {
  abstract readonly kind: ElementKind;
  readonly values: readonly T[];

  protected constructor(values: Iterable<T>, accepts: (value: unknown) => boolean, kind: string) {
    const copy = Array.from(values);
    for (const value of copy) {
      if (!accepts(value)) {
        // The element itself stays out of the message: it may be a stored secret.
        throw new TobrelError(
          `A list of element kind ${kind} cannot hold a value of type ${describeType(value)}.`,
        );
      }
    }
    this.values = Object.freeze(copy);
  }

  get length(): number {
    return this.values.length;
  }

  at(index: number): T | undefined {
    return this.values.at(index);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.values[Symbol.iterator]();
  }

  /** Equal to a typed list of the same kind holding the same elements (SameValueZero). */
  equals(other: unknown): boolean {
    if (!(other instanceof TypedList) || other.kind !== this.kind) return false;
    if (other.length !== this.length) return false;
    return this.values.every((value, i) => {
      const o = other.values[i];
      return value === o || (Number.isNaN(value) && Number.isNaN(o));
    });
  }

  hashCode(): number {
    return stringHashCode(this.kind) ^ valueHashCode(this.length);
  }

  toString(): string {
    return `[${this.values.join(', ')}]`;
  }
}

/** A list of element kind integer: integral numbers. */
export class IntList extends TypedList<number> {
  readonly kind = 'int';
  constructor(values: Iterable<number> = []) {
    super(values, (v) => Number.isInteger(v), 'integer');
  }
}

/** A list of element kind double: any numbers. */
export class DoubleList extends TypedList<number> {
  readonly kind = 'double';
  constructor(values: Iterable<number> = []) {
    super(values, (v) => typeof v === 'number', 'double');
  }
}

/** A list of element kind bool. */
export class BoolList extends TypedList<boolean> {
  readonly kind = 'bool';
  constructor(values: Iterable<boolean> = []) {
    super(values, (v) => typeof v === 'boolean', 'bool');
  }
}

/** A list of element kind string. */
export class StringList extends TypedList<string> {
  readonly kind = 'string';
  constructor(values: Iterable<string> = []) {
    super(values, (v) => typeof v === 'string', 'string');
  }
}
