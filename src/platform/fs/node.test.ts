import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileLockedError } from './file_system';
import { fileSystemCases } from './file_system_suite';
import { NodeFileSystem } from './node';

const made: string[] = [];
afterEach(async () => {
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

  it('uses the delimiter of the platform it runs on', () => {
    expect(new NodeFileSystem().delimiter).toBe(process.platform === 'win32' ? '\\' : '/');
  });

  it('writes the holder process id into the lock file', async () => {
    const path = join(await freshRoot(), 'box.lock');
    const lock = await new NodeFileSystem().lock(path);
    expect(await readFile(path, 'utf8')).toBe(`${process.pid}`);
    await lock.release();
  });

  it('takes over a lock file left by a process that is gone', async () => {
    const path = join(await freshRoot(), 'box.lock');
    const child = spawn(process.execPath, ['-e', '']);
    await new Promise((done) => child.on('exit', done));
    await writeFile(path, `${child.pid}`);
    const lock = await new NodeFileSystem().lock(path);
    expect(await readFile(path, 'utf8')).toBe(`${process.pid}`);
    await lock.release();
  });

  it('takes over a lock file this process released but did not delete', async () => {
    const fs = new NodeFileSystem();
    const path = join(await freshRoot(), 'box.lock');
    await (await fs.lock(path)).release();
    const again = await fs.lock(path);
    await again.release();
  });

  describe('against another process', () => {
    let child: ChildProcess | undefined;
    afterEach(() => {
      child?.kill('SIGKILL');
      child = undefined;
    });

    // The child takes the lock through the driver, says "locked" and waits to be killed.
    async function lockInChild(path: string): Promise<ChildProcess> {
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
        started.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
      });
      return started;
    }

    it('refuses the lock while another live process holds it, and takes it once that process is killed', async () => {
      const path = join(await freshRoot(), 'box.lock');
      child = await lockInChild(path);
      const fs = new NodeFileSystem();
      const refused = fs.lock(path);
      await expect(refused).rejects.toThrow(FileLockedError);
      await expect(refused).rejects.toThrow(
        `Cannot open ${path}: the box is locked by another process.`,
      );
      const exited = new Promise((done) => child?.on('exit', done));
      child.kill('SIGKILL');
      await exited;
      const lock = await fs.lock(path);
      expect(await readFile(path, 'utf8')).toBe(`${process.pid}`);
      await lock.release();
    });
  });
});
