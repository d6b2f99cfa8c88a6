// What the phone benchmarks share: the app as `npm start` serves it (the production bundle
// from `vite build`, served by `vite preview` with the app's headers), a blank React 19 page
// built by the same Vite and served the same way (the floor), and a Chromium shaped like a
// phone (390×844 at device scale 3, touch) on a persistent on-disk profile, whose pages and
// their workers are slowed alike (`throttledPage`).
//
// Each stored list needs an origin of its own (OPFS is per origin), so the same build is
// served on several loopback addresses (127.0.0.1, 127.0.0.2, …: all secure contexts) on one
// port; the runs at different sizes can then be interleaved in one browser. The box is
// seeded through the storage harness page, which only the e2e build contains: its page and
// scripts are copied next to the production files (never over them), at /e2e/harness/.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build, type PreviewServer, preview } from 'vite';
import { seedAccountState } from '../e2e/seed_storage';
import { securityHeaders } from '../scripts/security_headers.mjs';
import { benchPort } from './bench_port';
import { launchThrottled, type ThrottledBrowser } from './cpu_throttle';
import { allowPageFunctions } from './in_page';
import { sampleAccountState } from './sample_accounts';

const root = resolve(import.meta.dirname, '..');
const cache = resolve(root, '.cache');
export const prodDir = resolve(cache, 'bench-phone-prod');
const e2eDir = resolve(cache, 'bench-phone-e2e');
export const floorSource = resolve(cache, 'bench-phone-floor-src');
export const floorDir = resolve(cache, 'bench-phone-floor');

// The floor's plain scrolling box: as tall as the grid's viewport, 20,000 px of stripes.
const plainBox = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden}
#box{height:100%;overflow-y:auto;overscroll-behavior:contain}
#content{height:20000px;background:repeating-linear-gradient(#e0f7fa 0 123px,#fff 123px 133px)}</style>
</head><body><div id="box"><div id="content"></div></div></body></html>`;

let built: Promise<void> | undefined;
/** The names under assets/ that the production build wrote (the harness's copies are not). */
export const productionAssets = new Set<string>();

/** Builds the production bundle (with the seeding page beside it) and the floor, once a run. */
export function buildOnce(): Promise<void> {
  built ??= (async () => {
    await build({
      root,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: prodDir, emptyOutDir: true },
    });
    for (const name of readdirSync(join(prodDir, 'assets'))) productionAssets.add(name);
    await build({
      root,
      mode: 'e2e',
      logLevel: 'silent',
      build: { outDir: e2eDir, emptyOutDir: true },
    });
    cpSync(join(e2eDir, 'e2e'), join(prodDir, 'e2e'), { recursive: true });
    for (const name of readdirSync(join(e2eDir, 'assets'))) {
      const target = join(prodDir, 'assets', name);
      if (!existsSync(target)) cpSync(join(e2eDir, 'assets', name), target, { recursive: true });
    }
    rmSync(e2eDir, { recursive: true, force: true });

    mkdirSync(floorSource, { recursive: true });
    writeFileSync(
      join(floorSource, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>floor</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
    );
    writeFileSync(
      join(floorSource, 'main.js'),
      "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('p', null, 'hello'));\n",
    );
    await build({
      configFile: false,
      root: floorSource,
      logLevel: 'silent',
      build: { outDir: floorDir, emptyOutDir: true, target: 'es2022' },
    });
    writeFileSync(join(floorDir, 'plain-box.html'), plainBox);
  })();
  return built;
}

/** The app served on loopback address `host` (as `npm start` does), or the floor. */
export async function serve(host: string, what: 'app' | 'floor'): Promise<PreviewServer> {
  if (what === 'app') {
    return preview({
      root,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: prodDir },
      preview: { host, port: benchPort, strictPort: true },
    });
  }
  return preview({
    configFile: false,
    root: floorSource,
    logLevel: 'silent',
    build: { outDir: floorDir },
    preview: { host, port: benchPort, strictPort: true, headers: securityHeaders() },
  });
}

export const originOf = (host: string): string => `http://${host}:${benchPort}`;

/**
 * A phone-shaped Chromium on a fresh persistent profile, with its CPU throttle (pages and
 * their workers); `dispose` removes the profile.
 */
export async function phone(): Promise<ThrottledBrowser> {
  const browser = await launchThrottled('phone', {
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // The test ads are left out: their delays and creatives are not the app's own cost.
  await browser.context.route('**/ads/**', (route) => route.abort());
  await allowPageFunctions(browser.context);
  return browser;
}

/**
 * Stores `count` sample accounts (or the list `state`) in the box of `origin`, through a page
 * closed afterwards.
 */
export async function seed(
  context: BrowserContext,
  origin: string,
  count: number,
  state: unknown = sampleAccountState(count),
): Promise<void> {
  const page = await context.newPage();
  const outcome = await seedAccountState(page, `${origin}/e2e/harness/storage.html`, state);
  if (outcome !== 'built') throw new Error(`seeding failed: ${outcome}`);
  await page.close();
}

/** A new page of `browser` with its CPU and its workers' slowed `rate` times. */
export async function throttledPage(browser: ThrottledBrowser, rate: number): Promise<Page> {
  const page = await browser.context.newPage();
  await browser.throttle.set(page, rate);
  return page;
}

/** The machine's load averages, printed with every browser table (the machine is shared). */
export const loadLine = (): string =>
  `load average ${loadavg()
    .map((load) => load.toFixed(2))
    .join(' ')}`;
