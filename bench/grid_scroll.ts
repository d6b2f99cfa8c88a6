// Scrolling the home grid in Chromium as a phone user would: the production build in a
// 390×844 touch viewport at device scale 3, ads blocked, a persistent on-disk profile whose
// box on OPFS holds 100 or 10,000 accounts. The grid is scrolled at 2,000 px/s for 5 s, down
// and up again where it is shorter, by setting its scrollTop from a requestAnimationFrame
// loop (a synthetic touch scroll gesture does not move the page in headless Chromium), at 4×
// and at 1× CPU throttling, next to a plain 20,000 px scrolling box under the same settings
// (the floor).
// Frame times come from a requestAnimationFrame loop, long tasks from a PerformanceObserver;
// every frame also counts the cells in the viewport that have no tile or whose image has not
// loaded (blank tiles). Last, the time from a tap on the home tab (from the settings tab) to
// the frame after the grid is drawn.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build, type PreviewServer, preview } from 'vite';
import { seedAccountState } from '../e2e/seed_storage';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { sampleAccountState } from './sample_accounts';

const root = resolve(import.meta.dirname, '..');
const cache = resolve(root, '.cache');
const port = Number(process.env.BENCH_PORT ?? 4189);
const origin = `http://127.0.0.1:${port}`;
const counts = [100, 10_000];
const rates = [4, 1];
const speed = 2_000;
const seconds = 5;
const taps = 5;
const repeats = 3;

const state = sampleAccountState;

// The floor: a box as tall as the grid's viewport scrolling 20,000 px of striped content.
const floorPage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden}
#box{height:100%;overflow-y:auto;overscroll-behavior:contain}
#content{height:20000px;background:repeating-linear-gradient(#e0f7fa 0 123px,#fff 123px 133px)}</style>
</head><body><div id="box" class="bench-scroller"><div id="content"></div></div></body></html>`;

async function serve(outDir: string, mode: string): Promise<PreviewServer> {
  return preview({
    root,
    mode,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    // Requests a service worker answers from its cache would pass the ad block below.
    serviceWorkers: 'block',
  });
  await context.route('**/ads/**', (route) => route.abort());
  return context;
}

interface ScrollFigures {
  readonly frames: number;
  readonly median: number;
  readonly p95: number;
  readonly over17: number;
  readonly over33: number;
  readonly longTasks: number;
  readonly longestTask: number;
  readonly blankFrames: number;
  readonly scrolled: number;
}

// In-page scroller and recorder (a text, so the bundler's helpers stay out of it).
// `run(selector, grid, speed, seconds)` moves the scroller matched by `selector` from the top
// at `speed` px/s, down and up again between its ends, setting its scrollTop in a
// requestAnimationFrame loop from the time elapsed (a late frame jumps as far as the time
// says, as a fling would); it answers the frame deltas, the long tasks, the number of frames
// that would paint a blank cell (with `grid`: a cell in the viewport with no tile, or whose
// image has not loaded) and the distance scrolled.
const recorder = `window.benchRecorder = (() => {
  const blankCells = (grid, extent, count, scrollTop, height) => {
    const cells = new Map();
    for (const li of grid.querySelectorAll('li[aria-posinset]')) cells.set(Number(li.getAttribute('aria-posinset')), li);
    const firstRow = Math.floor(scrollTop / extent);
    const lastRow = Math.floor((scrollTop + height - 1) / extent);
    let missing = 0;
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = 0; column < 3; column++) {
        const index = row * 3 + column + 1;
        if (index > count) continue;
        const li = cells.get(index);
        const img = li && li.querySelector('img');
        if (!img || !img.complete || img.naturalWidth === 0) missing++;
      }
    }
    return missing;
  };
  return {
    run(selector, withGrid, speed, seconds) {
      const scroller = document.querySelector(selector);
      const grid = withGrid ? scroller.querySelector('ul') : null;
      let count = 0, extent = 0;
      if (grid) {
        count = Number(grid.querySelector('li[aria-posinset]').getAttribute('aria-setsize'));
        extent = (scroller.clientWidth - 20) / 3 + 10;
      }
      const height = scroller.clientHeight;
      const range = scroller.scrollHeight - height;
      const deltas = [], tasks = [];
      let blank = 0, scrolled = 0, last = 0, t0 = 0, previous = scroller.scrollTop;
      const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
      observer.observe({ type: 'longtask' });
      return new Promise((resolve) => {
        const frame = (now) => {
          if (t0 === 0) t0 = now;
          if (last > 0) deltas.push(now - last);
          last = now;
          const travelled = (speed * (now - t0)) / 1000;
          const lap = travelled % (2 * range);
          scroller.scrollTop = lap <= range ? lap : 2 * range - lap;
          const top = scroller.scrollTop;
          scrolled += Math.abs(top - previous);
          previous = top;
          if (grid && blankCells(grid, extent, count, top, height) > 0) blank++;
          if (now - t0 < seconds * 1000) requestAnimationFrame(frame);
          else setTimeout(() => { observer.disconnect(); resolve({ deltas, tasks, blank, scrolled }); }, 100);
        };
        requestAnimationFrame(frame);
      });
    },
  };
})();`;

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

type Bench = {
  benchRecorder: {
    run(
      selector: string,
      grid: boolean,
      speed: number,
      seconds: number,
    ): Promise<{ deltas: number[]; tasks: number[]; blank: number; scrolled: number }>;
  };
};

/**
 * Scrolls the element matched by `selector` at `speed` for `seconds`, `repeats` times from the
 * top, and pools the frames of all runs.
 */
async function scroll(page: Page, selector: string, grid: boolean): Promise<ScrollFigures> {
  await page.evaluate(recorder);
  const raw = { deltas: [] as number[], tasks: [] as number[], blank: 0, scrolled: 0 };
  for (let repeat = 0; repeat < repeats; repeat++) {
    await page.evaluate((s) => {
      const element = document.querySelector(s);
      if (element) element.scrollTop = 0;
    }, selector);
    await page.waitForTimeout(500);
    const one = await page.evaluate(
      ([s, g, v, t]) => (window as never as Bench).benchRecorder.run(s, g, v, t),
      [selector, grid, speed, seconds] as const,
    );
    raw.deltas.push(...one.deltas);
    raw.tasks.push(...one.tasks);
    raw.blank += one.blank;
    raw.scrolled += one.scrolled;
  }
  const sorted = [...raw.deltas].sort((a, b) => a - b);
  const share = (limit: number) => raw.deltas.filter((d) => d > limit).length / sorted.length;
  return {
    frames: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    over17: share(17.5),
    over33: share(34),
    longTasks: raw.tasks.length,
    longestTask: Math.max(0, ...raw.tasks),
    blankFrames: raw.blank,
    scrolled: raw.scrolled,
  };
}

// Resolves with the milliseconds from the tap's touchstart on the home tab to the frame after
// the one in which the grid shows tiles with their images loaded.
const tapToGrid = `new Promise((resolve) => {
  const tab = document.querySelector('[role="tab"][aria-label="主页"]');
  tab.addEventListener('touchstart', (event) => {
    const start = event.timeStamp;
    const check = () => {
      const panel = document.getElementById('home-tab-0');
      const img = panel && !panel.hidden && panel.querySelector('.account-card img');
      if (img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0)
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { once: true, capture: true });
  window.benchTapArmed = true;
})`;

/** Median time from a tap on the home tab (coming from the settings tab) to the drawn grid. */
async function tapTimes(page: Page): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < taps; run++) {
    await page.getByRole('tab', { name: '设置' }).tap();
    await page.getByText('版本', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    const measured = page.evaluate(tapToGrid) as Promise<number>;
    await page.waitForFunction(
      () => (window as never as { benchTapArmed?: boolean }).benchTapArmed,
    );
    const box = await page.getByRole('tab', { name: '主页' }).boundingBox();
    if (!box) throw new Error('the home tab is not on screen');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    times.push(await measured);
    await page.evaluate(() => {
      (window as never as { benchTapArmed?: boolean }).benchTapArmed = false;
    });
  }
  times.sort((a, b) => a - b);
  return quantile(times, 0.5);
}

interface Row {
  readonly label: string;
  readonly rate: number;
  readonly figures: ScrollFigures;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

function printRows(rows: readonly Row[], tapMedians: ReadonlyMap<string, number>): void {
  for (const rate of rates) {
    const floor = rows.find((row) => row.rate === rate && row.label === 'plain box');
    console.log(
      `\ngrid_scroll: ${speed.toLocaleString('en-US')} px/s for ${seconds} s (${repeats} runs pooled), ${rate}× CPU throttling, 390×844 @3, touch`,
    );
    console.log(
      `  ${'subject'.padEnd(16)} ${'frames'.padStart(6)} ${'median'.padStart(9)} ${'p95'.padStart(9)} ${'p95/floor'.padStart(9)} ${'>16.7'.padStart(8)} ${'>33'.padStart(8)} ${'long tasks'.padStart(10)} ${'longest'.padStart(9)} ${'blank'.padStart(6)} ${'scrolled'.padStart(9)}`,
    );
    for (const row of rows.filter((r) => r.rate === rate)) {
      const f = row.figures;
      const ratio = floor ? f.p95 / floor.figures.p95 : Number.NaN;
      console.log(
        `  ${row.label.padEnd(16)} ${String(f.frames).padStart(6)} ${ms(f.median).padStart(9)} ${ms(f.p95).padStart(9)} ${`×${ratio.toFixed(2)}`.padStart(9)} ${pct(f.over17).padStart(8)} ${pct(f.over33).padStart(8)} ${String(f.longTasks).padStart(10)} ${ms(f.longestTask).padStart(9)} ${String(f.blankFrames).padStart(6)} ${`${Math.round(f.scrolled)} px`.padStart(9)}`,
      );
    }
    for (const count of counts) {
      const time = tapMedians.get(`${count}@${rate}`);
      if (time !== undefined)
        console.log(
          `  tap on the home tab to the drawn grid, ${count.toLocaleString('en-US')} accounts: median of ${taps} ${ms(time)}`,
        );
    }
  }
}

export async function run(): Promise<void> {
  const e2eDir = resolve(cache, 'bench-grid-e2e');
  const prodDir = resolve(cache, 'bench-grid-prod');
  // The harness page that seeds the box exists only in the e2e build; the measured app is
  // the production build, served at the same origin so that it finds the seeded box.
  await build({
    root,
    mode: 'e2e',
    logLevel: 'silent',
    build: { outDir: e2eDir, emptyOutDir: true },
  });
  await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: prodDir, emptyOutDir: true },
  });
  writeFileSync(join(prodDir, 'bench-floor.html'), floorPage);

  const rows: Row[] = [];
  const tapResults = new Map<string, number>();
  const floorProfile = resolve(cache, 'bench-grid-profile-floor');
  for (const count of counts) {
    const profile = resolve(cache, `bench-grid-profile-${count}`);
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    let server = await serve(e2eDir, 'e2e');
    try {
      const context = await launch(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      const outcome = await seedAccountState(
        page,
        `${origin}/e2e/harness/storage.html`,
        state(count),
      );
      if (outcome !== 'built') throw new Error(`seeding failed: ${outcome}`);
      await context.close();
    } finally {
      await server.close();
    }
    server = await serve(prodDir, 'production');
    try {
      const context = await launch(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/home`);
      await page.locator('.account-card img').first().waitFor();
      const cdp = await context.newCDPSession(page);
      for (const rate of rates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const figures = await scroll(page, '.account-gird', true);
        rows.push({ label: `${count.toLocaleString('en-US')} accounts`, rate, figures });
        tapResults.set(`${count}@${rate}`, await tapTimes(page));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      await context.close();
    } finally {
      await server.close();
    }
  }
  const server = await serve(prodDir, 'production');
  try {
    rmSync(floorProfile, { recursive: true, force: true });
    const context = await launch(floorProfile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/bench-floor.html`);
    const cdp = await context.newCDPSession(page);
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      rows.push({ label: 'plain box', rate, figures: await scroll(page, '#box', false) });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await context.close();
  } finally {
    await server.close();
  }
  printRows(rows, tapResults);
}
