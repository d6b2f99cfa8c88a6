import { Crc32 } from '../crypto/crc32';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import type { TobrelList } from '../object/tobrel_list';
import type { TobrelKey } from '../tobrel_key';
import type { AdapterLookup } from './adapter_lookup';
import type { BinaryWriter } from './binary_writer';
import { ByteSink, INITIAL_BUFFER_SIZE } from './byte_sink';
import type { Frame } from './frame';
import { type FrameToSeal, FrameWriter } from './frame_writer';
import type { BoolList, DoubleList, IntList, StringList } from './typed_list';
import { type BinaryWriterOptions, ValueEncoder } from './value_encoder';

export { grownBufferSize } from './byte_sink';
export type { FrameToSeal } from './frame_writer';
export { checkKey } from './key_encoding';
export type { BinaryWriterOptions } from './value_encoder';
export { NotStorableAsItStandsError } from './value_encoder';

/**
 * Appends encoded values and frames to one growing buffer: the bytes go to its `ByteSink`,
 * values are encoded by its `ValueEncoder`, frames laid out by its `FrameWriter`. After a
 * failed write the bytes already appended stay and the writer is to be dropped.
 */
export class BinaryWriterImpl implements BinaryWriter {
  readonly #registry: AdapterLookup;
  readonly #sink: ByteSink;
  readonly #encoder: ValueEncoder;
  readonly #frames: FrameWriter;

  /**
   * `initialSize`: the buffer's first length, for a writer that knows about how much comes.
   * `options.strict`: see `BinaryWriterOptions`.
   */
  constructor(
    registry: AdapterLookup,
    initialSize = INITIAL_BUFFER_SIZE,
    options: BinaryWriterOptions = {},
  ) {
    this.#registry = registry;
    this.#sink = new ByteSink(initialSize);
    this.#encoder = new ValueEncoder(this.#sink, registry, this, options);
    this.#frames = new FrameWriter(
      this.#sink,
      this.#encoder,
      registry.frameChecksum ?? Crc32.compute,
      (value) => this.#encodeApart(value),
    );
  }

  /** The number of bytes written so far. */
  get offset(): number {
    return this.#sink.offset;
  }

  /** The current buffer length (it only grows). */
  get bufferLength(): number {
    return this.#sink.bufferLength;
  }

  /** Makes room for `count` more bytes at once, in a buffer of just that length. */
  makeRoom(count: number): void {
    this.#sink.makeRoom(count);
  }

  /**
   * Strict mode: writes `map` (a `Map` of text keys) as `write` does, the same bytes, in
   * steps: each call of the function returned writes up to `count` more elements of the
   * map's long lists (and whatever comes before the next of them), and answers whether
   * anything is left. Meanwhile nothing else is to be written with this writer or changed in
   * the map. Fails with `NotStorableAsItStandsError` where `write` would.
   */
  writeInSteps(map: ReadonlyMap<string, unknown>): (count: number) => boolean {
    const parts = this.#encoder.strictMapInParts(map);
    parts.next();
    return (count) => parts.next(count).done !== true;
  }

  /** The bytes written so far: a view of the buffer, not a copy. */
  toBytes(): Uint8Array {
    return this.#sink.toBytes();
  }

  /**
   * The bytes written so far in a buffer of exactly their length, which they span whole
   * (the writer's own buffer when it is full, else moved into one of that length); the
   * writer is dropped after this.
   */
  takeBytes(): Uint8Array {
    return this.#sink.takeBytes();
  }

  writeByte(byte: number): void {
    this.#sink.writeByte(byte);
  }

  writeUint32(value: number): void {
    this.#sink.writeUint32(value);
  }

  writeInt(value: number): void {
    this.#sink.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.#sink.writeDouble(value);
  }

  writeBool(value: boolean): void {
    this.#sink.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    this.#sink.writeString(value, writeByteCount);
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    this.#sink.writeByteList(bytes, writeLength);
  }

  writeIntList(list: IntList | readonly number[], writeLength = true): void {
    this.#sink.writeDoubleList(list, writeLength);
  }

  writeDoubleList(list: DoubleList | IntList | readonly number[], writeLength = true): void {
    this.#sink.writeDoubleList(list, writeLength);
  }

  writeBoolList(list: BoolList | readonly boolean[], writeLength = true): void {
    this.#sink.writeBoolList(list, writeLength);
  }

  writeStringList(list: StringList | readonly string[], writeLength = true): void {
    this.#sink.writeStringList(list, writeLength);
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    this.#encoder.writeList(list, writeLength);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Record<string, unknown>, writeLength = true): void {
    this.#encoder.writeMap(map, writeLength);
  }

  /** Box name and keys are checked before anything is written. */
  writeTobrelList(list: TobrelList, writeLength = true): void {
    this.#encoder.writeTobrelList(list, writeLength);
  }

  /** Integer key: 0 and uint32; string key: 1, one byte count, UTF-8. */
  writeKey(key: TobrelKey): void {
    this.#encoder.writeKey(key);
  }

  /**
   * The type id and payload of `value`. In strict mode only what `BinaryWriterOptions.strict`
   * admits.
   */
  write(value: unknown): void {
    this.#encoder.write(value);
  }

  /**
   * Appends one frame: uint32 length L, key, value (none for a deletion), then the Crc32
   * of the L − 4 bytes before it. Returns L.
   */
  writeFrame(frame: Frame): number {
    return this.#frames.writeFrame(frame);
  }

  /** See `FrameWriter.writeEncipheredFrames`. */
  writeEncipheredFrames(frames: readonly Frame[], cipher: TobrelCipher): Promise<number[]> {
    return this.#frames.writeEncipheredFrames(frames, cipher);
  }

  /** See `FrameWriter.writeFrameToSeal`. */
  writeFrameToSeal(frame: Frame): FrameToSeal {
    return this.#frames.writeFrameToSeal(frame);
  }

  /** `value`'s encoding by a writer of its own over the same registry. */
  #encodeApart(value: unknown): Uint8Array {
    const writer = new BinaryWriterImpl(this.#registry);
    writer.write(value);
    return writer.toBytes();
  }
}
