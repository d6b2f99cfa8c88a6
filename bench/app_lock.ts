// The app lock. In Chromium on a persistent profile, 1,000 stored accounts: the unlock, from
// the press that sends the PIN's last digit to the first drawn home page, at 1× and 4× CPU,
// beside the cold start to the home page without the lock in the same run. On Node over
// real files: re-keying the state box at 1,000 and 10,000 accounts, beside a compaction of
// the same box (the file copied without being enciphered anew).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, devices } from '@playwright/test';
import { build, preview } from 'vite';
import { seedAccountState } from '../e2e/seed_storage';
import { NodeFileSystem } from '../src/platform/fs/node';
import { AesGcmCipher } from '../src/tobrel/src/crypto/aes_gcm_cipher';
import { TobrelImpl } from '../src/tobrel/src/tobrel_impl';
import { benchPort } from './bench_port';
import { launchThrottled, type ThrottledBrowser } from './cpu_throttle';
import { recordGoal } from './goals';
import { type Measurement, printTable } from './harness';
import { allowPageFunctions } from './in_page';
import { loadLine, throttledPage } from './phone';
import { sampleAccountState } from './sample_accounts';
import { median } from './stats';

const root = resolve(import.meta.dirname, '..');
const port = benchPort;
const runs = 5;
const pin = '482915';

const row = (name: string, times: number[], unit = 'per s'): Measurement => {
  const ms = median(times);
  return { name: `${name} (median ${ms.toFixed(0)} ms)`, perSecond: 1000 / ms, unit };
};

/**
 * In the page: resolves with the time of the frame after the home page first shows, counted
 * from navigation or from the press that `recordPress` timed, or with -1 on failure.
 */
function homeDrawn(since: 'navigation' | 'press'): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('[data-failure]')) {
        resolve(-1);
        return;
      }
      if (document.querySelector('.account-card') !== null) {
        const start =
          since === 'press' ? (window as unknown as { pressedAt: number }).pressedAt : 0;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      } else requestAnimationFrame(check);
    };
    check();
  });
}

/** In the page: keeps the time of the next click's own event as `pressedAt`. */
function recordPress(): void {
  document.addEventListener(
    'click',
    () => {
      (window as unknown as { pressedAt: number }).pressedAt = performance.now();
    },
    { capture: true, once: true },
  );
}

/** Navigation to the drawn home page, without the lock. */
async function coldStarts(browser: ThrottledBrowser, rate: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const page = await throttledPage(browser, rate);
    await page.goto(`http://127.0.0.1:${port}/home`, { waitUntil: 'commit' });
    const time = await page.evaluate(homeDrawn, 'navigation' as const);
    if (time < 0) throw new Error('start-up failed');
    if (run > 0) times.push(time);
    await page.close();
  }
  return times;
}

/** The PIN typed on the lock page, then from the press of "解锁" to the drawn home page. */
async function unlocks(browser: ThrottledBrowser, rate: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const page = await throttledPage(browser, rate);
    await page.goto(`http://127.0.0.1:${port}/home`);
    await page.getByLabel('PIN 码', { exact: true }).fill(pin);
    // The press is timed in the page, from the click's own event.
    await page.evaluate(recordPress);
    await page.getByRole('button', { name: '解锁' }).click();
    const time = await page.evaluate(homeDrawn, 'press' as const);
    if (time < 0) throw new Error('unlock failed');
    if (run > 0) times.push(time);
    await page.close();
  }
  return times;
}

async function turnOn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/home`);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('应用锁', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '开启应用锁' });
  await dialog.getByLabel('PIN 码', { exact: true }).fill(pin);
  await dialog.getByLabel('再次输入 PIN 码', { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: '开启' }).click();
  await page.locator('.adm-toast-main').filter({ hasText: '应用锁已开启' }).waitFor();
  await page.close();
}

async function browserUnlock(): Promise<void> {
  const outDir = resolve(root, '.cache', 'bench-app-lock');
  await build({ root, mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const browser = await launchThrottled('lock', phone);
  const { context } = browser;
  await context.route('**/ads/**', (route) => route.abort());
  await allowPageFunctions(context);
  try {
    const seeding = await context.newPage();
    const seeded = await seedAccountState(
      seeding,
      `http://127.0.0.1:${port}/e2e/harness/storage.html`,
      sampleAccountState(1_000),
    );
    if (seeded !== 'built') throw new Error(`seeding failed: ${seeded}`);
    await seeding.close();
    const cold1 = await coldStarts(browser, 1);
    const cold4 = await coldStarts(browser, 4);
    await turnOn(context);
    const unlock1 = await unlocks(browser, 1);
    const unlock4 = await unlocks(browser, 4);
    printTable(
      `app_lock: unlock, from the press after the PIN's last digit to the drawn home page, 1,000 accounts, Chromium, persistent profile, median of ${runs} (ratios to the unlock at 4×; ${loadLine()}; ${browser.throttle.summary()})`,
      [
        row('unlock at 4× CPU', unlock4),
        row('cold start to home without the lock at 4× CPU', cold4),
        row('unlock at 1× CPU', unlock1),
        row('cold start to home without the lock at 1× CPU', cold1),
      ],
    );
    recordGoal({
      key: 'unlock',
      name: 'unlock (解锁 → home drawn), 1,000 accounts (× cold start without the lock)',
      ratio: median(unlock4) / median(cold4),
      limit: 1,
      kind: 'at most',
      detail: `${median(unlock4).toFixed(0)} ms / cold start ${median(cold4).toFixed(0)} ms`,
    });
  } finally {
    await browser.dispose();
    await server.close();
  }
}

/** Re-keying and compacting a box of `count` accounts on real files, `runs` times each. */
async function rekeyTimes(count: number): Promise<{ rekey: number[]; compact: number[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'vintari-bench-rekey-'));
  const fs = new NodeFileSystem();
  const tobrel = new TobrelImpl();
  tobrel.init(dir, fs);
  const box = await tobrel.openBox(
    'perdura_box',
    new AesGcmCipher(await AesGcmCipher.generateKey()),
  );
  const state = sampleAccountState(count);
  const rekey: number[] = [];
  const compact: number[] = [];
  try {
    for (let run = 0; run <= runs; run++) {
      const cipher = new AesGcmCipher(await AesGcmCipher.generateKey());
      let start = performance.now();
      await box.rekey(cipher);
      if (run > 0) rekey.push(performance.now() - start);
      // A dead frame to drop, so that the compaction has work.
      await box.put('AccountBloc', state);
      await box.put('AccountBloc', state);
      start = performance.now();
      await box.compact();
      if (run > 0) compact.push(performance.now() - start);
    }
  } finally {
    await box.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { rekey, compact };
}

export async function run(): Promise<void> {
  const rows: Measurement[] = [];
  for (const count of [1_000, 10_000]) {
    const { rekey, compact } = await rekeyTimes(count);
    const label = count.toLocaleString('en-US');
    rows.push(row(`re-keying, ${label} accounts`, rekey, 're-keys/s'));
    rows.push(row(`compaction of the same box, ${label} accounts`, compact, 'runs/s'));
  }
  printTable(
    `app_lock: re-keying the state box on Node over real files (flushed), median of ${runs} (ratios to the first row)`,
    rows,
  );
  await browserUnlock();
}
