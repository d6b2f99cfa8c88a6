// Lighthouse's four scores (performance, accessibility, best practices, SEO) for the welcome
// page "/" and the home page "/home" of the production build, served by `vite preview` with
// the app's headers, in the system Chromium under Lighthouse's mobile preset (a phone's
// screen, 4× slower CPU, a slow 4G network). Each page is audited in a fresh profile.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { benchPort } from './bench_port';

const root = resolve(import.meta.dirname, '..');
const port = benchPort;
const debuggingPort = port + 1;
const pages = ['/', '/home'];
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/** Waits until `url` answers, or fails once `process` has ended or after 30 s. */
async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null)
      throw new Error(`${child.spawnfile} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`nothing answered at ${url}`);
}

const stop = (child: ChildProcess | undefined): void => {
  if (child?.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
};

/** The four scores (0 to 100) of `url`, audited in a Chromium of its own. */
async function audit(url: string): Promise<Record<(typeof categories)[number], number>> {
  const profile = mkdtempSync(join(tmpdir(), 'vintari-lighthouse-'));
  const browser = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${debuggingPort}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore', detached: true },
  );
  try {
    await waitFor(`http://127.0.0.1:${debuggingPort}/json/version`, browser);
    const result = await lighthouse(url, {
      port: debuggingPort,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    const score = (name: string) => Math.round((lhr.categories[name]?.score ?? 0) * 100);
    const failed = Object.values(lhr.audits)
      .filter((each) => each.score !== null && each.score < 1 && each.scoreDisplayMode === 'binary')
      .map((each) => each.id);
    if (failed.length > 0) console.log(`  ${url}: audits not passed: ${failed.join(', ')}`);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
    };
  } finally {
    // The profile is removed once the browser has ended: it writes there until it exits.
    const ended = new Promise((done) => {
      if (browser.exitCode !== null || browser.signalCode !== null) done(undefined);
      else browser.once('exit', done);
    });
    stop(browser);
    await ended;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vintari-lighthouse-dist-'));
  let server: ChildProcess | undefined;
  try {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the production build failed');
    server = spawn(
      'npx',
      [
        'vite',
        'preview',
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
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}/`, server);
    console.log('\nLighthouse (mobile preset), scores out of 100');
    console.log(`${'page'.padEnd(8)}${categories.map((name) => name.padStart(16)).join('')}`);
    for (const path of pages) {
      const scores = await audit(`${base}${path}`);
      console.log(
        `${path.padEnd(8)}${categories.map((name) => String(scores[name]).padStart(16)).join('')}`,
      );
    }
  } finally {
    stop(server);
    rmSync(outDir, { recursive: true, force: true });
  }
}
