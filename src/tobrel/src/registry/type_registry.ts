import type { TobrelBoxLookup } from '../object/tobrel_box_lookup';
import type { ResolvedAdapter } from './resolved_adapter';

/** What writers, readers and backends hold: adapter lookups by value and by type id. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
  /**
   * The open boxes that `TobrelList`s read through this registry resolve against; the
   * engine supplies it. Lists read without one fail on first access.
   */
  readonly boxLookup?: TobrelBoxLookup | undefined;
}
