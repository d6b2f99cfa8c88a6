// The e2e build of the app (the production bundle plus the harness pages), built into a
// folder of its own and served by `vite preview` in a process group of its own.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface E2eServer {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  /** Ends the server (npx and vite together) and removes the build. */
  close(): Promise<void>;
}

/** Waits until `url` answers, or fails once the server has ended or after 30 s. */
async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (server.exitCode !== null) throw new Error(`vite preview exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

/** Builds the e2e bundle and serves it on `port`; `readyPath` is fetched to know it is up. */
export async function serveE2eBuild(port: number, readyPath = '/'): Promise<E2eServer> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = await mkdtemp(join(tmpdir(), 'vintari-bench-e2e-'));
  let server: ChildProcess | undefined;
  const close = async () => {
    if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--bypass-lock', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (built.status !== 0) throw new Error('the e2e build failed');
    server = spawn(
      'npx',
      ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--host', '127.0.0.1'].concat([
        '--port',
        `${port}`,
        '--strictPort',
      ]),
      { cwd: root, stdio: 'ignore', detached: true },
    );
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(`${base}${readyPath}`, server);
    return { base, close };
  } catch (error) {
    await close();
    throw error;
  }
}
