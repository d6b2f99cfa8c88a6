// Table-driven Crc32 next to zlib's crc32 on the same 64 MiB of random bytes.
import { randomFillSync } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { Crc32 } from '../src/tobrel/src/crypto/crc32';
import { measure, printTable } from './harness';

export async function run(): Promise<void> {
  const size = 64 * 2 ** 20;
  const bytes = new Uint8Array(size);
  // The 64 MiB divide evenly into 1,024 chunks of 65,536 bytes. `subarray` gives a view, so each
  // fill lands in `bytes` itself.
  for (let offset = 0; offset < size; offset += 65536) {
    randomFillSync(bytes.subarray(offset, offset + 65536));
  }
  // Checked before any timing, since the speed of a wrong checksum would mean nothing.
  if (Crc32.compute(bytes, 0, size) !== crc32(bytes)) throw new Error('Crc32 disagrees with zlib');

  // One call covers 64 MiB, so `opsPerCall: 64` turns calls into MiB.
  printTable('CRC-32 over 64 MiB (MiB per second)', [
    await measure('Crc32.compute (slicing by 16)', () => Crc32.compute(bytes, 0, size), {
      unit: 'MiB/s',
      opsPerCall: 64,
      minMillis: 1500,
    }),
    await measure('zlib.crc32', () => crc32(bytes), {
      unit: 'MiB/s',
      opsPerCall: 64,
      minMillis: 1500,
    }),
  ]);
}
