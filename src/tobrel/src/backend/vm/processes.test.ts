import { type ChildProcess, spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../../../platform/fs';
import { NodeFileSystem } from '../../../../platform/fs/node';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import type { TobrelCipher } from '../../crypto/tobrel_cipher';
import { TobrelImpl } from '../../tobrel_impl';
import { stallPoints } from './fixtures/stalling_file_system';
import { tempHome } from './fixtures/temp_home';

// Other processes on the same box: a writer killed with SIGKILL at random moments and at
// each step of a compaction, and the lock between a holder and a second opener.

const fixtures = join(import.meta.dirname, 'fixtures');

/** A child running a fixture script through tsx, with its stdout split into lines. */
function child(
  script: string,
  args: string[],
): { process: ChildProcess; lines: string[]; exited: Promise<void> } {
  const lines: string[] = [];
  const proc = spawn(process.execPath, ['--import', 'tsx', join(fixtures, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let rest = '';
  proc.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  return { process: proc, lines, exited };
}

/** Resolves to the first line that passes `test`; fails when the child ends without one. */
async function waitForLine(
  running: { process: ChildProcess; lines: string[] },
  test: (line: string) => boolean,
): Promise<string> {
  for (;;) {
    const line = running.lines.find(test);
    if (line !== undefined) return line;
    if (running.process.exitCode !== null || running.process.signalCode !== null) {
      throw new Error(`The child ended without the line; it printed: ${running.lines.join(' | ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let dir: string;
let dispose: () => Promise<void>;
const children: ChildProcess[] = [];

beforeEach(async () => {
  ({ dir, dispose } = await tempHome());
});
afterEach(async () => {
  for (const proc of children.splice(0)) if (proc.exitCode === null) proc.kill('SIGKILL');
  await dispose();
});

/** A raw AES-256 key as the put loop takes it, and a cipher over it. */
async function sharedCipher(): Promise<{ keyHex: string; cipher: TobrelCipher }> {
  const key = await AesGcmCipher.generateKey(true);
  const raw = await globalThis.crypto.subtle.exportKey('raw', key);
  return { keyHex: Buffer.from(raw).toString('hex'), cipher: new AesGcmCipher(key) };
}

/**
 * What the put loops of every round acknowledged: the last completed put of each key. The
 * index of round r starts past every index of the rounds before it, in flight ones included,
 * so values keep growing per key whatever the put in flight at a kill did.
 */
class Acknowledged {
  readonly lastPut = new Map<string, number>();
  next = 0;
  /** Completed puts over every round. */
  completed = 0;
  private highest = -1;

  constructor(private readonly keys: number) {}

  /** Takes in the "put <index>" lines of a killed round. */
  record(lines: readonly string[]): void {
    this.highest = this.next - 1;
    for (const line of lines) {
      if (!line.startsWith('put ')) continue;
      const index = Number(line.slice(4));
      this.lastPut.set(`k${index % this.keys}`, index);
      this.highest = Math.max(this.highest, index);
      this.completed++;
    }
  }

  /** Checks that the box holds every acknowledged value, then ends the round. */
  check(box: { get(key: string): unknown }, round: string): void {
    for (const [boxKey, index] of this.lastPut) {
      const stored = box.get(boxKey) as unknown[] | undefined;
      // The put in flight at the kill may have reached the file as well.
      expect(stored?.[0], `${boxKey} after ${round}`).toBeGreaterThanOrEqual(index);
      expect(stored?.[0]).toBeLessThanOrEqual(this.highest + 1);
      expect(stored?.[1]).toBe('x'.repeat(150));
    }
    this.next = this.highest + 2;
  }
}

/** Every file in `dir` with its bytes, for comparing before and after. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) {
    files[name] = (await readFile(join(dir, name))).toString('base64');
  }
  return files;
}

describe('a writer killed with SIGKILL', () => {
  it('leaves a box that reopens with every value whose put completed', async () => {
    const { keyHex, cipher } = await sharedCipher();
    const acknowledged = new Acknowledged(40);
    // Kill delays after the writer is ready, spread to hit appends and compactions alike.
    const delays = [40, 150, 5, 90, 260, 20, 120, 60, 200, 10, 75, 180];
    for (const delay of delays) {
      const writer = child('put_loop.ts', [dir, String(acknowledged.next), keyHex]);
      children.push(writer.process);
      await waitForLine(writer, (line) => line === 'ready');
      await new Promise((resolve) => setTimeout(resolve, delay));
      writer.process.kill('SIGKILL');
      await writer.exited;

      acknowledged.record(writer.lines);
      const tobrel = new TobrelImpl();
      tobrel.init(dir, new NodeFileSystem());
      const box = await tobrel.openBox('crash', cipher);
      acknowledged.check(box, `a kill ${delay} ms in`);
      await box.close();
    }
    expect(acknowledged.lastPut.size).toBe(40);
  });

  it('at any step of a compaction leaves a box that reopens with every value whose put completed, and a refused opening meanwhile touches no file', async () => {
    const { keyHex, cipher } = await sharedCipher();
    // Enough live data for the compaction file to take more than one write.
    const keys = 400;
    const acknowledged = new Acknowledged(keys);
    for (const point of stallPoints) {
      const writer = child('put_loop.ts', [
        dir,
        String(acknowledged.next),
        keyHex,
        String(keys),
        point,
      ]);
      children.push(writer.process);
      await waitForLine(writer, (line) => line === `at ${point}`);

      const before = await snapshot(dir);
      const refused = new TobrelImpl();
      refused.init(dir, new NodeFileSystem());
      await expect(refused.openBox('crash', cipher), `opening at ${point}`).rejects.toBeInstanceOf(
        FileLockedError,
      );
      expect(await snapshot(dir), `files after a refused opening at ${point}`).toEqual(before);

      writer.process.kill('SIGKILL');
      await writer.exited;
      acknowledged.record(writer.lines);
      const tobrel = new TobrelImpl();
      tobrel.init(dir, new NodeFileSystem());
      const box = await tobrel.openBox('crash', cipher);
      acknowledged.check(box, `a kill at ${point}`);
      expect(box.length).toBe(keys);
      await box.close();
      expect(await readdir(dir)).toEqual(['crash.tobrel']);
    }
  });
});

describe('the lock of an open box', () => {
  it('refuses a second process, and passes to the next opener the moment the holder is killed', async () => {
    const holder = child('hold_box.ts', [dir]);
    children.push(holder.process);
    await waitForLine(holder, (line) => line === 'open');
    const lockFile = join(dir, 'held.lock');

    const tobrel = new TobrelImpl();
    tobrel.init(dir, new NodeFileSystem());
    const refusal = tobrel.openBox('held');
    await expect(refusal).rejects.toBeInstanceOf(FileLockedError);
    await expect(refusal).rejects.toThrow('the box is locked by another process.');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readdir(dir)).toContain('held.lock');

    holder.process.kill('SIGKILL');
    await holder.exited;
    // No wait and no retry: the lock died with its holder.
    const box = await tobrel.openBox('held');
    expect(box.get('pid')).toBe(holder.process.pid);

    const second = child('hold_box.ts', [dir, 'try']);
    children.push(second.process);
    await second.exited;
    expect(second.lines).toEqual([
      `refused: Cannot open ${lockFile}: the box is locked by another process.`,
    ]);
    await box.close();
    await expect(readFile(lockFile)).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['the parent of this process', () => process.ppid],
    ['init', () => 1],
    ['this process', () => process.pid],
  ])('is no obstacle in a stale lock file naming the live process of %s', async (_, pid) => {
    await writeFile(join(dir, 'held.lock'), String(pid()));
    const opener = child('hold_box.ts', [dir, 'try']);
    children.push(opener.process);
    await opener.exited;
    expect(opener.lines).toEqual(['opened']);
    await expect(readFile(join(dir, 'held.lock'))).rejects.toThrow(/ENOENT/);
  });
});
