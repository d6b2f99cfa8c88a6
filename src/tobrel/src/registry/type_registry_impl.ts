import { ENCIPHERED_VALUE_MARKER } from '../binary/enciphered_value';
import type { MapKeyDecoder } from '../binary/utf8';
import type { FrameChecksum } from '../crypto/crc32';
import type { TobrelBoxLookup } from '../object/tobrel_box_lookup';
import { TobrelError } from '../tobrel_error';
import type { TobrelLog } from '../tobrel_log';
import { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';
import type { TypeRegistry } from './type_registry';
import type { ValueType } from './value_type';

/** The lowest type id an adapter may own; 0 to 12 are the encoding's own. */
export const MIN_ADAPTER_TYPE_ID = 13;
/** The highest; 255 marks an enciphered value region. */
export const MAX_ADAPTER_TYPE_ID = 254;

/** Adapters by type id, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  readonly #typeAdapters = new Map<number, ResolvedAdapter<unknown>>();
  boxLookup: TobrelBoxLookup | undefined = undefined;
  frameChecksum: FrameChecksum | undefined = undefined;
  mapKeyDecoder: MapKeyDecoder | undefined = undefined;
  log: TobrelLog | undefined = undefined;

  /**
   * Stores the adapter under its type id for `type`; an id already present gets the new
   * adapter and keeps its place. Ids outside 13 to 254 are refused: they cannot be told
   * apart from the encoding's own ids or the enciphered-region marker.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T> = adapter.valueType): void {
    const typeId = adapter.typeId;
    if (!Number.isInteger(typeId) || typeId < MIN_ADAPTER_TYPE_ID || typeId > MAX_ADAPTER_TYPE_ID) {
      if (typeId === ENCIPHERED_VALUE_MARKER) {
        throw new TobrelError(
          `TypeId ${typeId} is reserved for enciphered values. Adapters use 13 to 254.`,
        );
      }
      throw new TobrelError(`TypeId ${typeId} is not allowed. Adapters use 13 to 254.`);
    }
    this.#typeAdapters.set(
      typeId,
      new ResolvedAdapter(adapter, typeId, type) as ResolvedAdapter<unknown>,
    );
  }

  /** The first adapter whose type is exactly the value's, else the first it is a kind of. */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    let loose: ResolvedAdapter<unknown> | undefined;
    for (const resolved of this.#typeAdapters.values()) {
      if (resolved.matchesRuntimeType(value)) return resolved;
      if (loose === undefined && resolved.matchesType(value)) loose = resolved;
    }
    return loose;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this.#typeAdapters.get(typeId);
  }

  /** Registered type ids in registration order. */
  get typeIds(): number[] {
    return [...this.#typeAdapters.keys()];
  }
}
