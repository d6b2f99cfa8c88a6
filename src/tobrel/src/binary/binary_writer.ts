import type { TobrelList } from '../object/tobrel_list';
import type { TobrelKey } from '../tobrel_key';
import type { Frame } from './frame';
import type { BoolList, DoubleList, IntList, StringList } from './typed_list';

/** What type adapters see of the writer. Every operation appends at the offset. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  /** The integer as binary64. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** UTF-8 bytes, preceded by their count as uint32 when `writeByteCount` is true. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array, writeLength?: boolean): void;
  writeIntList(list: IntList | readonly number[], writeLength?: boolean): void;
  writeDoubleList(list: DoubleList | readonly number[], writeLength?: boolean): void;
  writeBoolList(list: BoolList | readonly boolean[], writeLength?: boolean): void;
  writeStringList(list: StringList | readonly string[], writeLength?: boolean): void;
  writeList(list: readonly unknown[], writeLength?: boolean): void;
  writeMap(
    map: ReadonlyMap<unknown, unknown> | Record<string, unknown>,
    writeLength?: boolean,
  ): void;
  writeTobrelList(list: TobrelList, writeLength?: boolean): void;
  writeKey(key: TobrelKey): void;
  /** Type id and payload of any storable value. */
  write(value: unknown): void;
  writeFrame(frame: Frame): number;
}
