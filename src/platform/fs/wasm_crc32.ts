// CRC-32 of ISO-HDLC through WebAssembly (hash-wasm's build of it, well over a gigabyte a
// second), for the browser, where the table walk (crc32.ts) on code not yet optimised, as
// at a start, is two orders of magnitude slower on a box file's long frames. Loaded in the
// background by `loadWasmCrc32`; until it is in hand, or where it cannot load, the table
// walk answers instead, with the same result.
import { crc32 } from './crc32';

interface Crc32Hasher {
  init(): Crc32Hasher;
  update(bytes: Uint8Array): Crc32Hasher;
  digest(format: 'binary'): Uint8Array;
}

let hasher: Crc32Hasher | undefined;
let loading: Promise<boolean> | undefined;

/** Starts loading the WebAssembly checksum once; resolves to whether it is in use. */
export function loadWasmCrc32(): Promise<boolean> {
  loading ??= import('hash-wasm/dist/crc32.umd.min.js')
    .then((module) => module.createCRC32())
    .then(
      (made) => {
        hasher = made as Crc32Hasher;
        return true;
      },
      () => false,
    );
  return loading;
}

/** The CRC-32 of ISO-HDLC of all of `bytes`, unsigned. */
export function wasmCrc32(bytes: Uint8Array): number {
  if (hasher === undefined) return crc32(bytes, 0, bytes.length);
  // The digest is the checksum's four bytes, most significant first.
  const digest = hasher.init().update(bytes).digest('binary');
  return (
    (((digest[0] as number) << 24) |
      ((digest[1] as number) << 16) |
      ((digest[2] as number) << 8) |
      (digest[3] as number)) >>>
    0
  );
}
