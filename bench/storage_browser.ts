// The state storage in a real Chromium: one state write of 10, 1,000 and 10,000 accounts
// through the state storage (box on OPFS, values enciphered), next to the same state written
// as JSON to localStorage and as a structured clone to IndexedDB, and the time to restore
// each at start (a freshly loaded page until the state is in hand). One run each.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { harnessReady } from '../e2e/harness_page';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type Measurement, printTable } from './harness';

type Kind = 'perdura' | 'localStorage' | 'indexedDb';

const kinds: { kind: Kind; label: string }[] = [
  { kind: 'perdura', label: 'state storage (box on OPFS, enciphered)' },
  { kind: 'localStorage', label: 'localStorage, JSON' },
  { kind: 'indexedDb', label: 'IndexedDB, structured clone' },
];

const counts = [10, 1_000, 10_000];
const harnessPath = '/e2e/harness/storage.html';

function harnessCall(page: Page, method: string, ...args: unknown[]): Promise<number> {
  return page.evaluate(
    ([name, rest]) => {
      const harness = (
        window as unknown as {
          storageHarness: Record<string, (...a: unknown[]) => Promise<number>>;
        }
      ).storageHarness;
      const fn = harness[name as string];
      if (!fn) throw new Error(`no harness function ${String(name)}`);
      return fn(...(rest as unknown[]));
    },
    [method, args] as const,
  );
}

/** Write and restore times (ms) of one kind at one size, in a browser context of its own. */
async function measureKind(
  browser: Browser,
  url: string,
  kind: Kind,
  count: number,
): Promise<{ write: number; restore: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await harnessReady(page);
    const write = await harnessCall(page, 'benchWrite', kind, count);
    await page.reload();
    await harnessReady(page);
    if (process.env.BENCH_SETTLE) await page.waitForTimeout(1000);
    const restore = await harnessCall(page, 'benchRestore', kind, count);
    return { write, restore };
  } finally {
    await context.close();
  }
}

const port = Number(process.env.E2E_PORT ?? 4181);

/** Waits until the preview server answers, or fails after a while. */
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

export async function run(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = await mkdtemp(join(tmpdir(), 'vintari-bench-storage-'));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    // The harness pages exist only in the e2e build; vite runs as its own process.
    const built = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--bypass-lock',
        '--mode',
        'e2e',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error('the e2e build failed');
    server = spawn(
      'npx',
      [
        'vite',
        'preview',
        '--bypass-lock',
        '--outDir',
        outDir,
        '--host',
        '127.0.0.1',
        '--port',
        `${port}`,
        '--strictPort',
      ],
      { cwd: root, stdio: 'ignore', detached: true },
    );
    const url = `http://127.0.0.1:${port}${harnessPath}`;
    await waitForServer(url, server);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    for (const count of counts) {
      const writes: Measurement[] = [];
      const restores: Measurement[] = [];
      for (const { kind, label } of kinds) {
        const { write, restore } = await measureKind(browser, url, kind, count);
        writes.push({ name: label, perSecond: 1000 / write, unit: 'writes/s' });
        restores.push({ name: label, perSecond: 1000 / restore, unit: 'starts/s' });
      }
      const size = count.toLocaleString('en-US');
      printTable(`Browser: one state write of ${size} accounts`, writes);
      printTable(`Browser: restoring a state of ${size} accounts at start`, restores);
    }
  } finally {
    await browser?.close();
    // The server runs in a process group of its own: end npx and vite together.
    if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    await rm(outDir, { recursive: true, force: true });
  }
}
