// Cold start of the app in Chromium under 4× CPU throttling: from navigation to the first
// drawn home page with 0, 1,000 and 10,000 stored accounts (in the box on OPFS); and the
// production bundle's gzipped size next to React + ReactDOM alone.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices } from '@playwright/test';
import { build, preview } from 'vite';
import { seedAccountState } from '../e2e/seed_storage';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type Measurement, printTable } from './harness';

const root = resolve(import.meta.dirname, '..');
const cache = resolve(root, '.cache');
const port = Number(process.env.BENCH_PORT ?? 4188);
const runsPerCount = 5;
const counts = [0, 1_000, 10_000];

const keys = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];
const state = (count: number) => ({
  accounts: Array.from({ length: count }, (_, i) => ({
    id: 1_734_567_890_000 + i,
    name: `user${i}@example.com`,
    password: `Pw-${(i * 7919) % 100_000}-secret`,
    remark: i % 3 === 0 ? '工作账号' : '',
    icon: keys[i % keys.length],
  })),
});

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
async function seed(browser: Browser, count: number) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.route('**/ads/**', (route) => route.abort());
  const page = await context.newPage();
  const outcome = await seedAccountState(
    page,
    `http://127.0.0.1:${port}/e2e/harness/storage.html`,
    state(count),
  );
  if (outcome !== 'built') throw new Error(`seeding failed: ${outcome}`);
  await page.close();
  return context;
}

// In-page script (a text, so the bundler's helpers stay out of it): resolves with the time
// after the frame that first draws the grid area, or -1 when the start-up failure page shows.
const untilDrawn = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('[data-failure]')) { resolve(-1); return; }
    const ready = document.querySelector('.account-card') !== null ||
      [...document.querySelectorAll('p')].some((p) => p.textContent === 'No account');
    if (ready) requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Milliseconds from navigation to the first frame that shows the home page's grid area. */
async function coldStart(browser: Browser, count: number): Promise<number[]> {
  const context = await seed(browser, count);
  const times: number[] = [];
  // The first load fills the HTTP cache; the measured starts are the next ones.
  for (let run = 0; run <= runsPerCount; run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://127.0.0.1:${port}/home`, { waitUntil: 'commit' });
    const time = (await page.evaluate(untilDrawn)) as number;
    if (time < 0) throw new Error('start-up failed while measuring');
    if (run > 0) times.push(time);
    await page.close();
  }
  await context.close();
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
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const rows: Measurement[] = [];
    for (const count of counts) {
      const ms = median(await coldStart(browser, count));
      rows.push({
        name: `${count.toLocaleString('en-US')} accounts (median ${ms.toFixed(0)} ms)`,
        perSecond: 1000 / ms,
        unit: 'starts/s',
      });
    }
    printTable(
      `startup: cold start to the first drawn home page, Chromium, 4× CPU throttling, median of ${runsPerCount}`,
      rows,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
