import type { AdapterLookup } from '../binary/adapter_lookup';
import type { ResolvedAdapter } from './resolved_adapter';

/**
 * What writers, readers and backends hold: adapter lookups by value and by type id, and
 * (inherited) the open boxes that `TobrelList`s read through this registry resolve against;
 * the engine supplies those. Lists read without them fail on first access.
 */
export interface TypeRegistry extends AdapterLookup {
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
}
