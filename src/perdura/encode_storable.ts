import { BinaryWriterImpl, MAX_NESTING_DEPTH, nullTypeRegistry, TypeId } from '../tobrel';

/** Thrown by `_encodeStorable` where a value is not storable exactly as it stands. */
const NOT_AS_IS: unique symbol = Symbol('not storable as it stands');

/**
 * Encodes `value` into `writer` in the box encoding, checking in the same pass that it is
 * storable exactly as it stands, so that the write traversal would give an equal value: null,
 * booleans, finite numbers, well-formed texts, plain arrays and `Map`s with text keys only,
 * without cycles, nested no deeper than the box allows. Anything else (a value to convert,
 * a key to leave out, a failure to report) throws `NOT_AS_IS`, and the caller takes the
 * write traversal, which raises what it raises.
 */
function _encodeStorable(value: unknown, writer: BinaryWriterImpl, path: unknown[]): void {
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) throw NOT_AS_IS;
      writer.write(value);
      return;
    case 'boolean':
      writer.write(value);
      return;
    case 'string':
      if (!value.isWellFormed()) throw NOT_AS_IS;
      writer.writeByte(TypeId.string);
      writer.writeString(value);
      return;
    case 'object':
      break;
    default:
      throw NOT_AS_IS;
  }
  if (value === null) {
    writer.writeByte(TypeId.null);
    return;
  }
  if (path.length >= MAX_NESTING_DEPTH || path.includes(value)) throw NOT_AS_IS;
  if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) {
    path.push(value);
    writer.writeByte(TypeId.list);
    writer.writeUint32(value.length);
    for (let i = 0; i < value.length; i++) _encodeStorable(value[i], writer, path);
    path.pop();
    return;
  }
  if (value instanceof Map && Object.getPrototypeOf(value) === Map.prototype) {
    path.push(value);
    writer.writeByte(TypeId.map);
    writer.writeUint32(value.size);
    for (const [key, entry] of value) {
      if (typeof key !== 'string') throw NOT_AS_IS;
      _encodeStorable(key, writer, path);
      _encodeStorable(entry, writer, path);
    }
    path.pop();
    return;
  }
  throw NOT_AS_IS;
}

/**
 * The box encoding (type id and payload) of `value` when it is storable exactly as it stands,
 * otherwise undefined. `sizeHint` sizes the first buffer.
 */
export function encodeIfStorable(value: unknown, sizeHint: number): Uint8Array | undefined {
  const writer = new BinaryWriterImpl(nullTypeRegistry, sizeHint);
  try {
    _encodeStorable(value, writer, []);
  } catch (error) {
    if (error === NOT_AS_IS) return undefined;
    throw error;
  }
  return writer.takeBytes();
}
