// The box database's public face: what a user of the library needs. The engine and its
// boxes (`TobrelImpl` with its options and `TobrelLog`, `Box`, `BoxEvent`); the value
// cipher (`TobrelCipher`, `AesGcmCipher`);
// the value types stored and the value types a box is opened for; what an adapter of a
// further type sees and its registration; the compaction strategies a box may be opened with;
// the writer with the null registry, to encode a value ahead of its put, and the kept list
// of a long list put together ahead of its write; the errors.
// Everything else (the frame layout, the keystore, the file backend, the skip list) is
// internal: the library's own tests and the benchmarks import it by path.

export {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  registerDefaultAdapters,
} from './src/adapters';
export { ArgumentError } from './src/argument_error';
export type { KeptFile } from './src/backend/vm/aside_files';
export type { SetAsideOptions } from './src/backend/vm/backend_manager';
export type { BoxRecovery } from './src/backend/vm/damage_repair';
export type { BinaryReader } from './src/binary/binary_reader';
export type { BinaryWriter } from './src/binary/binary_writer';
export type { BinaryWriterOptions } from './src/binary/binary_writer_impl';
export { BinaryWriterImpl, NotStorableAsItStandsError } from './src/binary/binary_writer_impl';
export { DateTime, DateTimeWithoutTZ } from './src/binary/date_time';
export { EncodingCache, KEPT_LIST_MIN_LENGTH } from './src/binary/encoding_cache';
export { KeptListAssembly, type KeptListAssemblyStep } from './src/binary/kept_list_assembly';
export { stageSealedFrame } from './src/binary/staged_frame';
export { MAX_NESTING_DEPTH, TypeId } from './src/binary/type_ids';
export {
  BoolList,
  DoubleList,
  type ElementKind,
  IntList,
  StringList,
  TypedList,
} from './src/binary/typed_list';
export { anyValueType, type Box, type BoxBase, type BoxEntries } from './src/box/box';
export { BoxEvent, type BoxEventListener } from './src/box/change_notifier';
export {
  type BoxFileBytes,
  type CompactionStrategy,
  deadBytesCompactionStrategy,
  defaultCompactionStrategy,
} from './src/box/compaction_strategy';
export { BoxUndecodableError } from './src/box_undecodable_error';
export { AesGcmCipher } from './src/crypto/aes_gcm_cipher';
export type { TobrelCipher } from './src/crypto/tobrel_cipher';
export { TobrelList } from './src/object/tobrel_list';
export { nullTypeRegistry } from './src/registry/null_type_registry';
export type { TypeAdapter } from './src/registry/type_adapter';
export type { TypeRegistry } from './src/registry/type_registry';
export { MAX_ADAPTER_TYPE_ID, MIN_ADAPTER_TYPE_ID } from './src/registry/type_registry_impl';
export { bigintValueType, classValueType, type ValueType } from './src/registry/value_type';
export { TobrelError } from './src/tobrel_error';
export { type OpenBoxOptions, TobrelImpl, type TobrelImplOptions } from './src/tobrel_impl';
export type { TobrelKey } from './src/tobrel_key';
export type { TobrelLog } from './src/tobrel_log';
