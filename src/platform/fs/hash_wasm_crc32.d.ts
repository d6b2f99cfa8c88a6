// The CRC-32 build of hash-wasm alone (its one-hash bundle), typed as the package's own.
declare module 'hash-wasm/dist/crc32.umd.min.js' {
  export { createCRC32 } from 'hash-wasm';
}
