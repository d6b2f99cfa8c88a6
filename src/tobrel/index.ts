// The box database's public face.
export {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  registerDefaultAdapters,
} from './src/adapters';
export { ArgumentError } from './src/argument_error';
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
  NOT_ENOUGH_BYTES,
  StringList,
  TypedList,
  TypeId,
  valueEquals,
  valueHashCode,
  valueToString,
} from './src/binary';
export type { BoxEventListener } from './src/box/change_notifier';
export { BoxEvent, ChangeNotifier } from './src/box/change_notifier';
export type { KeyComparator } from './src/box/key_comparator';
export { defaultKeyComparator } from './src/box/key_comparator';
export { Keystore, KeyTransaction } from './src/box/keystore';
export { Crc32 } from './src/crypto/crc32';
export type { TobrelCipher } from './src/crypto/tobrel_cipher';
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
export type {
  Comparator,
  RandomSource,
  SkipListNodeView,
} from './src/util/indexable_skip_list';
export { IndexableSkipList } from './src/util/indexable_skip_list';
