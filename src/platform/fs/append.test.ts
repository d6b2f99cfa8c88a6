import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './append';
import { InjectedFaultError, MemoryFileSystem } from './memory';

describe('the checksum of an append', () => {
  it("is zlib's CRC-32 for every length from 0 to 64 and for random runs", () => {
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);
    for (let length = 0; length <= 64; length++) {
      expect(crc32(bytes, 3, length)).toBe(zlibCrc32(bytes.subarray(3, 3 + length)));
    }
    expect(crc32(bytes, 0, bytes.length)).toBe(zlibCrc32(bytes));
  });
});

describe('a failed append', () => {
  it.each([
    ['its write', 'write'],
    ['its flush', 'flush'],
  ] as const)(
    'at %s leaves nothing behind, and the next append takes its place',
    async (_, operation) => {
      const fs = new MemoryFileSystem();
      const handle = await fs.open('/a', 'readwrite');
      await handle.append(Uint8Array.of(1, 2));
      fs.failOn(operation);
      const failed = handle.append(Uint8Array.of(3, 4, 5), { flush: true });
      const next = handle.append(Uint8Array.of(6), { flush: true });
      await expect(failed).rejects.toBeInstanceOf(InjectedFaultError);
      expect(await next).toBe(2);
      expect([...(await fs.readFile('/a'))]).toEqual([1, 2, 6]);
    },
  );
});
