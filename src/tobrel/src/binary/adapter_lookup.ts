import type { FrameChecksum } from '../crypto/crc32';
import type { TobrelBoxLookup } from '../object/tobrel_box_lookup';
import type { TobrelLog } from '../tobrel_log';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import type { MapKeyDecoder } from './utf8';

/** A registered adapter as the encoding uses it: the type id it writes and its payload codec. */
export interface PayloadAdapter {
  readonly typeId: number;
  readonly adapter: {
    read(reader: BinaryReader): unknown;
    write(writer: BinaryWriter, value: unknown): void;
  };
}

/**
 * What readers and writers ask of a type registry: the adapter of a value of no built-in
 * type, the adapter behind a type id, the open boxes that lists resolve against, and the
 * engine's own frame checksum, map-key decoder and log. The registry's `TypeRegistry` extends
 * it; the encoding knows no more of the registry, which is written against the encoding.
 */
export interface AdapterLookup {
  findAdapterForValue(value: unknown): PayloadAdapter | undefined;
  findAdapterForTypeId(typeId: number): PayloadAdapter | undefined;
  readonly boxLookup?: TobrelBoxLookup | undefined;
  /** The checksum of frames written and read; `Crc32.compute` when undefined. */
  readonly frameChecksum?: FrameChecksum | undefined;
  /** The decoder of map keys shared by the engine's reads; each reader its own when undefined. */
  readonly mapKeyDecoder?: MapKeyDecoder | undefined;
  /** Where the diagnostic lines of the engine's boxes go; the console when undefined. */
  readonly log?: TobrelLog | undefined;
}
