import type { TypeAdapter } from './type_adapter';
import type { ValueType } from './value_type';

/** A registered adapter with the type it was registered for. */
export class ResolvedAdapter<T> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: ValueType<T>,
  ) {}

  /** The value's exact type is the registered type. */
  matchesRuntimeType(value: unknown): value is T {
    return this.type.isExactly(value);
  }

  /** The value is of the registered type or of a type derived from it. */
  matchesType(value: unknown): value is T {
    return this.type.isKindOf(value);
  }
}
