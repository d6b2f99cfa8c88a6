import type { TobrelBoxLookup } from '../object/tobrel_box_lookup';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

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
 * type, the adapter behind a type id, and the open boxes that lists resolve against. The
 * registry's `TypeRegistry` extends it; the encoding knows no more of the registry, which
 * is written against the encoding.
 */
export interface AdapterLookup {
  findAdapterForValue(value: unknown): PayloadAdapter | undefined;
  findAdapterForTypeId(typeId: number): PayloadAdapter | undefined;
  readonly boxLookup?: TobrelBoxLookup | undefined;
}
