/*
 * Converts date-times without a zone to and from a single binary64 number. Writing shares its
 * truncation with the adapter for type id 18, so both drop microseconds toward zero in the same
 * way.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { DateTimeWithoutTZ } from '../binary/date_time';
import type { TypeAdapter } from '../registry/type_adapter';
import { classValueType } from '../registry/value_type';
import { truncatedMilliseconds } from './date_time_with_timezone_adapter';

/** Type id 16: a `DateTimeWithoutTZ` as milliseconds since the epoch (binary64), nothing else. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType = classValueType(DateTimeWithoutTZ);

  read(reader: BinaryReader): DateTimeWithoutTZ {
    // No UTC flag follows the number, so reading one here would take a byte belonging to the next
    // value.
    return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(truncatedMilliseconds(value));
  }
}
