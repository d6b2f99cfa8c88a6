/*
 * Runs the buffered reader and writer against real files in a temporary directory made for each
 * test. The reader cases load, skip and view bytes of a known pattern, checking the cursor's file
 * position and the buffer's size along the way. The writer case reads the finished file back to
 * check order and content.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/fs/node';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';

const fs = new NodeFileSystem();
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tobrel-io-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Since 7 is odd, the values repeat only after 256 bytes, so a read that is off by a few bytes
 * shows up as wrong content.
 */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

async function fileWith(bytes: Uint8Array): Promise<string> {
  const path = join(dir, 'data.bin');
  const handle = await fs.open(path, 'truncate');
  await handle.write(bytes, 0);
  await handle.close();
  return path;
}

describe('BufferedFileReader', () => {
  it('loads nothing when enough bytes remain after the cursor', async () => {
    const handle = await fs.open(await fileWith(pattern(100)), 'read');
    const reader = new BufferedFileReader(handle, 40);
    // Asking for 10 bytes fills the whole buffer of 40. After the skip of 5, exactly 35 remain, so
    // the second call reads nothing and the total stays at 40.
    expect(await reader.loadBytes(10)).toBe(40);
    reader.skip(5);
    expect(await reader.loadBytes(35)).toBe(35);
    expect(reader.totalReadBytes).toBe(40);
    await handle.close();
  });

  // The numbers are file length, buffer size, bytes consumed, bytes wanted, then the expected
  // available bytes and buffer length. In the last row 10 unread bytes stay, the file yields its
  // final 10, and 20 are available.
  it.each([
    ['keeps the unread bytes and refills the rest of the buffer', 100, 40, 30, 25, 40, 40],
    ['grows the buffer to exactly fit a block larger than it', 100, 16, 10, 30, 30, 30],
    ['reports fewer bytes at the end of the file', 50, 40, 30, 40, 20, 40],
  ])('%s', async (_, fileLength, bufferSize, consumed, wanted, available, capacity) => {
    const data = pattern(fileLength);
    const handle = await fs.open(await fileWith(data), 'read');
    const reader = new BufferedFileReader(handle, bufferSize);
    await reader.loadBytes(Math.min(bufferSize, consumed));
    reader.skip(Math.min(bufferSize, consumed));
    if (consumed > bufferSize) reader.skipAhead(consumed - bufferSize);
    expect(await reader.loadBytes(wanted)).toBe(available);
    expect(reader.buffer.length).toBe(capacity);
    expect(reader.position).toBe(consumed);
    // Viewing moves the cursor, so the position is checked before this.
    expect([...reader.viewBytes(available)]).toEqual([
      ...data.subarray(consumed, consumed + available),
    ]);
    await handle.close();
  });

  it('passes over bytes beyond the buffer without loading them', async () => {
    const data = pattern(200_000);
    const handle = await fs.open(await fileWith(data), 'read');
    const reader = new BufferedFileReader(handle);
    await reader.loadBytes(10);
    // The first load took 64000 bytes; the other 86000 are passed over unread.
    reader.skipAhead(150_000);
    expect(reader.position).toBe(150_000);
    expect(await reader.loadBytes(8)).toBe(50_000);
    expect(reader.buffer.length).toBe(64000);
    expect([...reader.viewBytes(8)]).toEqual([...data.subarray(150_000, 150_008)]);
    await handle.close();
  });
});

describe('BufferedFileWriter', () => {
  it('writes the collected blocks back to back in one write and copies each block', async () => {
    const path = join(dir, 'out.bin');
    const handle = await fs.open(path, 'truncate');
    const writer = new BufferedFileWriter(handle);
    const block = Uint8Array.of(1, 2, 3);
    writer.add(block);
    // Changing the block after `add` must not reach the file, which is expected to start with 1.
    block[0] = 9;
    writer.add(Uint8Array.of(4, 5));
    expect(writer.length).toBe(5);
    await writer.flush();
    expect(writer.length).toBe(0);
    writer.add(Uint8Array.of(6));
    await writer.flush();
    // A flush with nothing collected writes nothing and leaves the position alone.
    await writer.flush();
    await handle.close();
    expect([...(await fs.readFile(path))]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
