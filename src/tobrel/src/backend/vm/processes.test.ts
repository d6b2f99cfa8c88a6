import { type ChildProcess, spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../../../platform/fs';
import { NodeFileSystem } from '../../../../platform/fs/node';
import { AesGcmCipher } from '../../crypto/aes_gcm_cipher';
import { TobrelImpl } from '../../tobrel_impl';
import { tempHome } from './fixtures/temp_home';

// Other processes on the same box: a writer killed with SIGKILL at random moments, and the
// lock between a holder and a second opener.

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

describe('a writer killed with SIGKILL', () => {
  it('leaves a box that reopens with every value whose put completed', async () => {
    const key = await AesGcmCipher.generateKey(true);
    const keyHex = Buffer.from(await globalThis.crypto.subtle.exportKey('raw', key)).toString(
      'hex',
    );
    const cipher = new AesGcmCipher(key);
    /** The last completed put of each key, over every round. */
    const lastPut = new Map<string, number>();
    let next = 0;
    // Kill delays after the writer is ready, spread to hit appends and compactions alike.
    const delays = [40, 150, 5, 90, 260, 20, 120, 60, 200, 10, 75, 180];
    for (const delay of delays) {
      const writer = child('put_loop.ts', [dir, String(next), keyHex]);
      children.push(writer.process);
      await waitForLine(writer, (line) => line === 'ready');
      await new Promise((resolve) => setTimeout(resolve, delay));
      writer.process.kill('SIGKILL');
      await writer.exited;

      let highest = next - 1;
      for (const line of writer.lines) {
        if (!line.startsWith('put ')) continue;
        const index = Number(line.slice(4));
        lastPut.set(`k${index % 40}`, index);
        highest = Math.max(highest, index);
      }
      const tobrel = new TobrelImpl();
      tobrel.init(dir, new NodeFileSystem());
      const box = await tobrel.openBox('crash', cipher);
      for (const [boxKey, index] of lastPut) {
        const stored = box.get(boxKey) as unknown[] | undefined;
        // The put in flight at the kill may have reached the file as well.
        expect(stored?.[0], `${boxKey} after a kill ${delay} ms in`).toBeGreaterThanOrEqual(index);
        expect(stored?.[0]).toBeLessThanOrEqual(highest + 1);
        expect(stored?.[1]).toBe('x'.repeat(150));
      }
      await box.close();
      // Values keep growing per key across rounds, whatever the in-flight put did.
      next = highest + 2;
    }
    expect(lastPut.size).toBe(40);
  });
});

describe('the lock of an open box', () => {
  it('refuses a second process, and passes to the next opener once the holder is killed', async () => {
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
});
