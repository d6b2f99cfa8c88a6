/*
 * Runs the shared driver cases against the Node file system, then checks what is particular to
 * Node: the native checksum, the delimiter, directory syncing and lock files. Tests that touch the
 * disk work in a temporary directory recorded in `made`, which the hook after each test empties
 * and removes. The lock tests go from one process to two: refusals between openings in this
 * process come first, then a spawned child holds the lock until it is killed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { crc32 } from './append';
import { FileLockedError } from './file_system';
import { fileSystemCases } from './file_system_suite';
import { NodeFileSystem } from './node';

const made: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not remove the same
  // directories again.
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function freshRoot(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vintari-fs-'));
  made.push(dir);
  return dir;
}

describe('NodeFileSystem', () => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    await testCase.run(new NodeFileSystem(), await freshRoot());
  });

  it('offers a native CRC-32 that agrees with the table walk on random runs of any length and start', () => {
    // The method can be called detached from its instance because it is an arrow function held in
    // a field. Where zlib has no `crc32` the field is undefined and the next check fails.
    const native = new NodeFileSystem().crc32;
    expect(native).toBeTypeOf('function');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5000 }), fc.nat(), (bytes, cut) => {
        // Brings any number into range: 10 bytes and a cut of 23 give offset 3 and a run of 7.
        // Empty input needs its own case, since a remainder by zero is NaN.
        const offset = bytes.length === 0 ? 0 : cut % bytes.length;
        const run = bytes.subarray(offset);
        expect(native?.(run)).toBe(crc32(bytes, offset, run.length));
      }),
      { numRuns: 200 },
    );
  });

  it('uses the delimiter of the platform it runs on', () => {
    expect(new NodeFileSystem().delimiter).toBe(process.platform === 'win32' ? '\\' : '/');
  });

  // What a lock file holds means nothing: files left by earlier runs, of this program or an
  // older one that wrote its process id there, are no obstacle.
  it.each([
    ['the id of a process that is gone', async () => `${await goneProcessId()}`],
    ['the id of a live unrelated process (the parent)', async () => `${process.ppid}`],
    ['the id of a live unrelated process (init)', async () => '1'],
    ['the id of this process', async () => `${process.pid}`],
    ['nothing, just written', async () => ''],
    ['text that is no process id', async () => 'not a pid\n'],
  ])('takes the lock at once over a lock file left holding %s', async (_, content) => {
    const path = join(await freshRoot(), 'box.lock');
    // `content` is a function so that the ended process is spawned when its row runs, not while
    // the tests are collected.
    await writeFile(path, await content());
    const fs = new NodeFileSystem();
    const lock = await fs.lock(path);
    await expect(fs.lock(path)).rejects.toThrow(FileLockedError);
    await lock.release();
  });

  it('takes a lock again after this process released it without deleting its file', async () => {
    const fs = new NodeFileSystem();
    const path = join(await freshRoot(), 'box.lock');
    await (await fs.lock(path)).release();
    const again = await fs.lock(path);
    await again.release();
  });

  it('refuses a second driver in the same process while the first holds the lock', async () => {
    const path = join(await freshRoot(), 'box.lock');
    const lock = await new NodeFileSystem().lock(path);
    // The two drivers share no state, so the refusal comes from the lock on the open file.
    await expect(new NodeFileSystem().lock(path)).rejects.toThrow(FileLockedError);
    await lock.release();
    await (await new NodeFileSystem().lock(path)).release();
  });

  it('gives a taker a lock of its own once the holder deleted the lock file, though still holding it', async () => {
    const fs = new NodeFileSystem();
    const path = join(await freshRoot(), 'box.lock');
    const holder = await fs.lock(path);
    // Removes only the name: the holder's handle stays open and keeps its lock on the unlinked
    // file, while the next taker creates and locks a new file at the path.
    await fs.delete(path);
    const next = await fs.lock(path);
    await expect(fs.lock(path)).rejects.toThrow(FileLockedError);
    await holder.release();
    // The holder's release frees the old file alone, so the path must still be refused.
    await expect(fs.lock(path)).rejects.toThrow(FileLockedError);
    await next.release();
  });

  it('syncs a directory, and fails on a missing one', async () => {
    const root = await freshRoot();
    await new NodeFileSystem().syncDirectory(root);
    await expect(new NodeFileSystem().syncDirectory(join(root, 'missing'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  describe('against another process', () => {
    let child: ChildProcess | undefined;
    afterEach(() => {
      // The child's interval would keep it running after a failed assertion.
      child?.kill('SIGKILL');
      child = undefined;
    });

    // The child takes the lock through the driver, says "locked" and waits to be killed.
    async function lockInChild(path: string): Promise<ChildProcess> {
      // `JSON.stringify` turns the paths into valid string literals, backslashes included.
      const script = `
        import { NodeFileSystem } from ${JSON.stringify(join(import.meta.dirname, 'node.ts'))};
        await new NodeFileSystem().lock(${JSON.stringify(path)});
        console.log('locked');
        setInterval(() => {}, 1000);
      `;
      const started = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      await new Promise<void>((resolve, reject) => {
        started.stdout?.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('locked')) resolve();
        });
        // Fails at once if the child dies before locking; after `resolve`, a later exit changes
        // nothing.
        started.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
      });
      return started;
    }

    it('refuses the lock while another live process holds it, and takes it once that process is killed', async () => {
      const path = join(await freshRoot(), 'box.lock');
      child = await lockInChild(path);
      const fs = new NodeFileSystem();
      // One attempt, kept as a promise so that both its class and its message can be checked.
      const refused = fs.lock(path);
      await expect(refused).rejects.toThrow(FileLockedError);
      await expect(refused).rejects.toThrow(
        `Cannot open ${path}: the box is locked by another process.`,
      );
      // Listens before the kill so the exit cannot be missed; `kill` only sends the signal, and
      // the lock goes when the process ends.
      const exited = new Promise((done) => child?.on('exit', done));
      child.kill('SIGKILL');
      await exited;
      // Free the moment the holder is gone: no waiting, no stale file to judge.
      const lock = await fs.lock(path);
      await lock.release();
    });
  });
});

/** The id of a process that ran and has ended. */
async function goneProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.on('exit', done));
  return child.pid ?? 0;
}
