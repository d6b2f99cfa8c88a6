import type { ResolvedAdapter } from './resolved_adapter';
import type { TypeRegistry } from './type_registry';

/** A registry without adapters, for readers that read keys only. Type id lookups fail. */
export class _NullTypeRegistry implements TypeRegistry {
  findAdapterForValue(_value: unknown): ResolvedAdapter<unknown> | undefined {
    return undefined;
  }

  findAdapterForTypeId(_typeId: number): ResolvedAdapter<unknown> | undefined {
    throw new Error('Unimplemented: a key-only registry cannot find adapters by type id.');
  }
}

/** The one key-only registry. */
export const nullTypeRegistry = new _NullTypeRegistry();
