import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { DateTime } from '../binary/date_time';
import type { TypeAdapter } from '../registry/type_adapter';
import { classValueType } from '../registry/value_type';

/** Milliseconds since the epoch, truncated toward zero (sub-millisecond part dropped). */
export function truncatedMilliseconds(value: DateTime): number {
  const ms = value.millisecondsSinceEpoch;
  return ms < 0 && value.microsecond > 0 ? ms + 1 : ms;
}

/** Type id 18: milliseconds since the epoch as binary64, then 1 byte, 1 for UTC. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;
  readonly valueType = classValueType(DateTime);

  read(reader: BinaryReader): DateTime {
    const ms = reader.readInt();
    const isUtc = reader.readBool();
    return DateTime.fromMillisecondsSinceEpoch(ms, isUtc);
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(truncatedMilliseconds(value));
    writer.writeBool(value.isUtc);
  }
}
