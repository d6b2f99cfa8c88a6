import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { bigintValueType } from '../registry/value_type';
import { TobrelError } from '../tobrel_error';

const DECIMAL = /^[+-]?[0-9]+$/;

/** Type id 17: 1 byte length n, then the decimal text in n bytes of ASCII. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType = bigintValueType;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new SyntaxError(`Invalid big integer: "${text}"`);
    return BigInt(text);
  }

  /** Refuses, before writing its payload, a number whose decimal text exceeds 255 bytes. */
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) {
      throw new TobrelError(
        'Cannot write a big integer whose decimal text is longer than 255 bytes.',
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
