/**
 * The runtime type an adapter is registered for: `isExactly` tests that a value's exact
 * type is T, `isKindOf` that it is a T or of a type derived from T.
 */
export interface ValueType<T> {
  readonly name: string;
  isExactly(value: unknown): value is T;
  isKindOf(value: unknown): value is T;
}

/**
 * The value type of a class (protected constructors included): exact when the value's
 * prototype is the class's own, a kind of it when the class's prototype is in its chain.
 */
export function classValueType<T extends object>(ctor: {
  readonly prototype: T;
  readonly name: string;
}): ValueType<T> {
  const prototype: object = ctor.prototype;
  return {
    name: ctor.name,
    isExactly: (value): value is T =>
      typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === prototype,
    isKindOf: (value): value is T =>
      typeof value === 'object' &&
      value !== null &&
      Object.prototype.isPrototypeOf.call(prototype, value),
  };
}

/** Big integers (`bigint`), which have no derived types. */
export const bigintValueType: ValueType<bigint> = {
  name: 'bigint',
  isExactly: (value): value is bigint => typeof value === 'bigint',
  isKindOf: (value): value is bigint => typeof value === 'bigint',
};
