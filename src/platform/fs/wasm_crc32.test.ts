/*
 * Checks the WebAssembly checksum against the table walk on repeatable pseudo-random bytes, fixed
 * cases and a subarray. The loaded hasher is module state, so the first test must run before the
 * others load it.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { loadWasmCrc32, wasmCrc32 } from './wasm_crc32';

function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  // Keeps the state an unsigned 32-bit number; its top byte is the output, so seed 7 gives
  // 3429651764 and first byte 204.
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

describe('wasmCrc32', () => {
  it('gives the table walk’s checksum before and after the WebAssembly is loaded', async () => {
    const sample = bytesOf(3000, 7);
    // Nothing is loaded yet, so the table walk answers here.
    const before = wasmCrc32(sample);
    expect(await loadWasmCrc32()).toBe(true);
    expect(wasmCrc32(sample)).toBe(before);
    expect(before).toBe(crc32(sample, 0, sample.length));
  });

  it.each([
    ['nothing', new Uint8Array(0), 0],
    ['"123456789", the check value', new TextEncoder().encode('123456789'), 0xcbf43926],
    ['all ones', new Uint8Array(4096).fill(0xff), crc32(new Uint8Array(4096).fill(0xff), 0, 4096)],
    ['a run past 64 KiB', bytesOf(70_001, 3), crc32(bytesOf(70_001, 3), 0, 70_001)],
  ])('checksums %s as the table walk does', async (_, bytes, expected) => {
    await loadWasmCrc32();
    expect(wasmCrc32(bytes)).toBe(expected);
  });

  it('checksums a view into a larger buffer over its own bytes only', async () => {
    await loadWasmCrc32();
    const whole = bytesOf(10_000, 11);
    const view = whole.subarray(1_234, 9_001);
    // The third argument is a length, not an end: 7767 bytes from offset 1234.
    expect(wasmCrc32(view)).toBe(crc32(whole, 1_234, 9_001 - 1_234));
  });
});
