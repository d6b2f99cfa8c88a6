// Cold start of the app in Chromium under 4× CPU throttling, on a persistent on-disk
// profile (as an installed app runs): from navigation to the first drawn welcome page ("/")
// with no accounts, and to the first drawn home page with 0, 1,000 and 10,000 stored
// accounts (in the box on OPFS), next to a blank React page built by the same toolchain
// (the floor) in the same run; and the production bundle's gzipped size next to React +
// ReactDOM alone.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, devices } from '@playwright/test';
import { build, preview } from 'vite';
import { seedAccountState } from '../e2e/seed_storage';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type Measurement, printTable } from './harness';
import { sampleAccountState } from './sample_accounts';

const root = resolve(import.meta.dirname, '..');
const cache = resolve(root, '.cache');
const port = Number(process.env.BENCH_PORT ?? Number(process.env.E2E_PORT ?? 4138) + 50);
const floorPort = port + 1;
const runsPerCount = 5;
const counts = [0, 1_000, 10_000];

const state = sampleAccountState;

/** Sum of the gzipped sizes of the JS and CSS files under `dir`. */
function gzippedSize(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  const walk = (path: string): void => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(m?js|css)$/.test(name)) {
        bytes += gzipSync(readFileSync(full), { level: 9 }).length;
        files++;
      }
    }
  };
  walk(dir);
  return { bytes, files };
}

async function reactAloneSize(): Promise<number> {
  const source = resolve(cache, 'bench-react-src');
  const outDir = resolve(cache, 'bench-react');
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(source, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('p', null, 'hello'));\n",
  );
  await build({
    configFile: false,
    root: source,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return gzippedSize(outDir).bytes;
}

async function bundleSizes(): Promise<void> {
  const outDir = resolve(cache, 'bench-prod');
  await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const app = gzippedSize(join(outDir, 'assets'));
  const react = await reactAloneSize();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log('\nstartup: production bundle, JS + CSS gzipped (fonts and images not counted)');
  console.log(
    `  app (${app.files} files)          ${kb(app.bytes).padStart(12)}  ×${(app.bytes / react).toFixed(2)}`,
  );
  console.log(`  React + ReactDOM alone   ${kb(react).padStart(12)}  ×1.00`);
}

/** Stores `count` accounts through the storage harness page, then closes it (and its lock). */
async function seed(context: BrowserContext, count: number): Promise<void> {
  const page = await context.newPage();
  const outcome = await seedAccountState(
    page,
    `http://127.0.0.1:${port}/e2e/harness/storage.html`,
    state(count),
  );
  if (outcome !== 'built') throw new Error(`seeding failed: ${outcome}`);
  await page.close();
}

// In-page scripts (texts, so the bundler's helpers stay out of them): each resolves with the
// time after the frame that first draws its page, or -1 when the start-up failure page shows.
const drawn = (ready: string) => `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('[data-failure]')) { resolve(-1); return; }
    if (${ready}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    else requestAnimationFrame(check);
  };
  check();
})`;
const homeDrawn = drawn(`document.querySelector('.account-card') !== null ||
      [...document.querySelectorAll('p')].some((p) => p.textContent === 'No account')`);
const welcomeDrawn = drawn(
  `[...document.querySelectorAll('h1, h2, h3')].some((h) => h.textContent === '应用双开')`,
);
const blankDrawn = drawn(`document.querySelector('#root p') !== null`);

/** Milliseconds from navigation to the first frame that shows the page, one per run. */
async function coldStart(context: BrowserContext, url: string, until: string): Promise<number[]> {
  const times: number[] = [];
  // The first load fills the HTTP cache; the measured starts are the next ones.
  for (let run = 0; run <= runsPerCount; run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const time = (await page.evaluate(until)) as number;
    if (time < 0) throw new Error('start-up failed while measuring');
    if (run > 0) times.push(time);
    await page.close();
  }
  return times;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export async function run(): Promise<void> {
  await bundleSizes();

  const outDir = resolve(cache, 'bench-e2e');
  await build({ root, mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  // The floor: the blank React page of `bundleSizes`, built by the same toolchain.
  const floor = await preview({
    configFile: false,
    root: resolve(cache, 'bench-react-src'),
    logLevel: 'silent',
    build: { outDir: resolve(cache, 'bench-react') },
    preview: { host: '127.0.0.1', port: floorPort, strictPort: true },
  });
  const profile = mkdtempSync(join(tmpdir(), 'vintari-bench-startup-'));
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  await context.route('**/ads/**', (route) => route.abort());
  try {
    const row = (name: string, times: number[]): Measurement => {
      const ms = median(times);
      return {
        name: `${name} (median ${ms.toFixed(0)} ms)`,
        perSecond: 1000 / ms,
        unit: 'starts/s',
      };
    };
    const rows: Measurement[] = [
      row(
        'blank React page (floor)',
        await coldStart(context, `http://127.0.0.1:${floorPort}/`, blankDrawn),
      ),
    ];
    await seed(context, 0);
    rows.push(
      row(
        'welcome page "/", 0 accounts',
        await coldStart(context, `http://127.0.0.1:${port}/`, welcomeDrawn),
      ),
    );
    for (const count of counts) {
      await seed(context, count);
      rows.push(
        row(
          `home page, ${count.toLocaleString('en-US')} accounts`,
          await coldStart(context, `http://127.0.0.1:${port}/home`, homeDrawn),
        ),
      );
    }
    printTable(
      `startup: cold start to the first drawn page, Chromium, persistent profile, 4× CPU throttling, median of ${runsPerCount} (ratios to the blank React page)`,
      rows,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await floor.close();
    await server.close();
  }
}
