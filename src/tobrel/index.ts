// The box database's public face.
export {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  registerDefaultAdapters,
} from './src/adapters';
export { ArgumentError } from './src/argument_error';
export type { AsideKind } from './src/backend/vm/aside_files';
export { asideFilesKept, asidePath } from './src/backend/vm/aside_files';
export { BackendManager } from './src/backend/vm/backend_manager';
export { ReadWriteSync } from './src/backend/vm/read_write_sync';
export type { StorageBackend } from './src/backend/vm/storage_backend';
export type { StorageBackendOptions } from './src/backend/vm/storage_backend_vm';
export { StorageBackendVm } from './src/backend/vm/storage_backend_vm';
export type {
  BinaryReader,
  BinaryWriter,
  ElementKind,
  EncodedFrames,
  FrameSink,
  TobrelKey,
} from './src/binary';
export {
  BinaryReaderImpl,
  BinaryWriterImpl,
  BoolList,
  checkKey,
  DateTime,
  DateTimeWithoutTZ,
  DoubleList,
  ENCIPHERED_VALUE_MARKER,
  EncipheredValue,
  Frame,
  FrameHelper,
  IntList,
  MAX_NESTING_DEPTH,
  NOT_ENOUGH_BYTES,
  StringList,
  TypedList,
  TypeId,
  valueEquals,
  valueHashCode,
  valueToString,
} from './src/binary';
export type { Box, BoxBase, BoxEntries } from './src/box/box';
export { anyValueType } from './src/box/box';
export type { BoxEngine } from './src/box/box_base_impl';
export { BoxBaseImpl } from './src/box/box_base_impl';
export { BoxImpl } from './src/box/box_impl';
export type { BoxEventListener } from './src/box/change_notifier';
export { BoxEvent, ChangeNotifier } from './src/box/change_notifier';
export type { BoxFileBytes, CompactionStrategy } from './src/box/compaction_strategy';
export {
  deadBytesCompactionStrategy,
  defaultCompactionStrategy,
} from './src/box/compaction_strategy';
export type { KeyComparator } from './src/box/key_comparator';
export { defaultKeyComparator } from './src/box/key_comparator';
export { Keystore, KeyTransaction } from './src/box/keystore';
export { BoxUndecodableError } from './src/box_undecodable_error';
export { AesGcmCipher } from './src/crypto/aes_gcm_cipher';
export { Crc32 } from './src/crypto/crc32';
export type { TobrelCipher } from './src/crypto/tobrel_cipher';
export { BufferedFileReader } from './src/io/buffered_file_reader';
export { BufferedFileWriter } from './src/io/buffered_file_writer';
export { FrameIoHelper } from './src/io/frame_io_helper';
export type { TobrelBoxLookup, TobrelListBox, TobrelObjectMixin } from './src/object';
export { TobrelList } from './src/object';
export type { TypeAdapter, TypeRegistry, ValueType } from './src/registry';
export {
  _NullTypeRegistry,
  bigintValueType,
  classValueType,
  MAX_ADAPTER_TYPE_ID,
  MIN_ADAPTER_TYPE_ID,
  nullTypeRegistry,
  ResolvedAdapter,
  TypeRegistryImpl,
} from './src/registry';
export { TobrelError } from './src/tobrel_error';
export type { OpenBoxOptions } from './src/tobrel_impl';
export { TobrelImpl } from './src/tobrel_impl';
export type {
  Comparator,
  RandomSource,
  SkipListNodeView,
} from './src/util/indexable_skip_list';
export { IndexableSkipList } from './src/util/indexable_skip_list';
