import type { AdapterLookup } from './adapter_lookup';
import { BinaryReaderImpl } from './binary_reader_impl';

/**
 * The values encoded in one byte run (a box file read whole), each decoded where and when it
 * is asked for. Only values that `decodableValueEnd` found to decode are asked for, so a
 * decode never fails, and it gives what decoding the value at open would have given.
 */
export class CheckedValues {
  readonly #bytes: Uint8Array;
  readonly #registry: AdapterLookup;
  #reader: BinaryReaderImpl | undefined;

  constructor(bytes: Uint8Array, registry: AdapterLookup) {
    this.#bytes = bytes;
    this.#registry = registry;
  }

  /** The value whose type id is at `at`. */
  decodeAt(at: number): unknown {
    this.#reader ??= new BinaryReaderImpl(this.#bytes, this.#registry);
    const reader = this.#reader;
    reader._seek(at);
    return reader.read();
  }
}
