import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { ValueType } from './value_type';

/**
 * Writes and reads values of one type behind one type id byte (13 to 254). The adapter
 * writes the payload only; the writer puts the type id in front of it.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The type this adapter is registered for unless `registerAdapter` is given another. */
  readonly valueType: ValueType<T>;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
