import type { TobrelList } from '../object/tobrel_list';
import type { TobrelKey } from '../tobrel_key';
import type { BoolList, DoubleList, IntList, StringList } from './typed_list';

/** What type adapters see of the reader. Every operation consumes bytes at the offset. */
export interface BinaryReader {
  /** Bytes between the offset and the limit. */
  readonly availableBytes: number;
  /** The offset. */
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  /** A binary64 truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  /** Any nonzero byte is true. */
  readBool(): boolean;
  /** Reads a uint32 byte count first when `byteCount` is not given. */
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): IntList;
  readDoubleList(length?: number): DoubleList;
  readBoolList(length?: number): BoolList;
  readStringList(length?: number): StringList;
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  readTobrelList(length?: number): TobrelList;
  readKey(): TobrelKey;
  /** One value with its type id. */
  read(): unknown;
}
