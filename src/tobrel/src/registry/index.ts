export { _NullTypeRegistry, nullTypeRegistry } from './null_type_registry';
export { ResolvedAdapter } from './resolved_adapter';
export type { TypeAdapter } from './type_adapter';
export type { TypeRegistry } from './type_registry';
export { MAX_ADAPTER_TYPE_ID, MIN_ADAPTER_TYPE_ID, TypeRegistryImpl } from './type_registry_impl';
export type { ValueType } from './value_type';
export { bigintValueType, classValueType } from './value_type';
