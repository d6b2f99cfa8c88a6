export type { AdapterLookup, PayloadAdapter } from './adapter_lookup';
export type { BinaryReader } from './binary_reader';
export { BinaryReaderImpl, NOT_ENOUGH_BYTES } from './binary_reader_impl';
export type { BinaryWriter } from './binary_writer';
export type { BinaryWriterOptions } from './binary_writer_impl';
export {
  BinaryWriterImpl,
  checkKey,
  grownBufferSize,
  NotStorableAsItStandsError,
} from './binary_writer_impl';
export { DateTime, DateTimeWithoutTZ } from './date_time';
export { ENCIPHERED_VALUE_MARKER, EncipheredValue } from './enciphered_value';
export { EncodingCache, KEPT_LIST_MIN_LENGTH } from './encoding_cache';
export { Frame } from './frame';
export type { EncodedFrames } from './frame_helper';
export { FrameHelper } from './frame_helper';
export type { FrameSink } from './frame_sink';
export { KeptListAssembly, type KeptListAssemblyStep } from './kept_list_assembly';
export { MAX_NESTING_DEPTH, TypeId } from './type_ids';
export type { ElementKind } from './typed_list';
export { BoolList, DoubleList, IntList, StringList, TypedList } from './typed_list';
