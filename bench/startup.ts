// Cold start of the app as users get it: the production bundle as `npm start` serves it, in
// a phone-shaped Chromium on a persistent on-disk profile (service worker and HTTP cache
// warm, as an installed app starts), 4× CPU throttling of the page and its workers. Measured
// from navigation: the first contentful paint of "/", the frame that first shows a first
// slide (title and image: the kept copy of the welcome frame, inert until the app's chunk
// has run, counts) and the frame that shows the app's own first slide (outside the copy,
// one a touch reaches), and the frame that shows the "/home" grid (first tile with its
// image, or "No account"), with 0, 1,000 and 10,000 stored accounts, next to the first paint
// of a blank React 19 page built by the same Vite and served the same way (the floor). "/"
// shows no account; whether its start has opened the stored list (the box's file lock held)
// by its own slide, and a second later, is printed beside it. The runs go round robin over every
// subject (one origin per stored list), so a load spike on the shared machine falls on all of
// them alike; each figure is the median of its runs. Also the production bundle's gzipped
// size next to React + ReactDOM alone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ThrottledBrowser } from './cpu_throttle';
import { recordGoal } from './goals';
import { numberOption } from './options';
import {
  buildOnce,
  floorDir,
  loadLine,
  originOf,
  phone,
  prodDir,
  productionAssets,
  seed,
  serve,
  throttledPage,
} from './phone';
import { median } from './stats';

/** `--rounds=N`: interleaved rounds (7 unless told). */
const rounds = numberOption('rounds') ?? 7;
const counts = [0, 1_000, 10_000];
const floorHost = '127.0.0.10';
const appHost = (index: number) => `127.0.0.${11 + index}`;

/** Sum of the gzipped sizes of the JS and CSS files under `dir`. */
function gzippedSize(dir: string, skip: (name: string) => boolean): number {
  let bytes = 0;
  const walk = (path: string): void => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(m?js|css)$/.test(name) && !skip(name))
        bytes += gzipSync(readFileSync(full), { level: 9 }).length;
    }
  };
  walk(dir);
  return bytes;
}

/** The files index.html loads before anything runs: its scripts, preloads and stylesheets. */
function criticalFiles(): string[] {
  const html = readFileSync(join(prodDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] as string,
  );
}

function bundleSizes(): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const harness = (name: string) => !productionAssets.has(name);
  const critical = criticalFiles();
  const criticalBytes = critical.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(prodDir, file)), { level: 9 }).length,
    0,
  );
  const all = gzippedSize(join(prodDir, 'assets'), harness);
  const react = gzippedSize(join(floorDir, 'assets'), () => false);
  console.log('\nstartup: production bundle, JS + CSS gzipped (fonts and images not counted)');
  console.log(
    `  loaded before the first paint (${critical.length} files) ${kb(criticalBytes).padStart(11)}  ×${(criticalBytes / react).toFixed(2)}`,
  );
  console.log(
    `  every chunk                               ${kb(all).padStart(11)}  ×${(all / react).toFixed(2)}`,
  );
  console.log(`  blank React 19 page                       ${kb(react).padStart(11)}  ×1.00`);
}

/**
 * What a start waits for: "/" its first slide with its image, "/home" its first tile with
 * its image (or "No account"), the floor its paragraph.
 */
type Shown = 'slide' | 'home' | 'blank page';

/** When a start showed what it waits for: `first` any copy of it, `own` the app's own. */
interface Drawn {
  readonly first: number;
  readonly own: number;
}

/**
 * In the page: resolves with the times (from navigation) after the frame that first shows
 * `shown` (for a slide, the kept copy counts) and after the frame that shows the app's own
 * (outside the inert copy), or with -1 for both when the start-up failure page shows.
 */
function drawn(shown: Shown): Promise<Drawn> {
  const loaded = (img: HTMLImageElement | null) => img?.complete === true && img.naturalWidth > 0;
  const slideIn = (slide: Element) =>
    [...slide.querySelectorAll('h2')].some((h) => h.textContent === '应用双开') &&
    loaded(slide.querySelector<HTMLImageElement>('img'));
  const ready = (own: boolean) => {
    switch (shown) {
      case 'home':
        return (
          loaded(document.querySelector<HTMLImageElement>('.account-card img')) ||
          [...document.querySelectorAll('p')].some((p) => p.textContent === 'No account')
        );
      case 'slide':
        return [...document.querySelectorAll('.intro-slide')].some(
          (slide) => slideIn(slide) && (!own || slide.closest('[inert]') === null),
        );
      case 'blank page':
        return document.querySelector('#root p') !== null;
    }
  };
  return new Promise((resolve) => {
    let first = -1;
    const check = () => {
      if (document.querySelector('[data-failure]')) {
        resolve({ first: -1, own: -1 });
        return;
      }
      const firstSeen = first < 0 && ready(false);
      const ownSeen = ready(true);
      if (firstSeen || ownSeen) {
        requestAnimationFrame(() =>
          setTimeout(() => {
            const at = performance.now();
            if (first < 0) first = at;
            if (ownSeen) resolve({ first, own: at });
          }),
        );
      }
      if (!ownSeen) requestAnimationFrame(check);
    };
    check();
  });
}

/** In the page: whether the stored list's box is open (its file lock is held). */
async function boxOpen(): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name?.startsWith('vintari-file-lock:') === true);
}

/** In the page: resolves with the first contentful paint's time. */
function firstPaint(): Promise<number> {
  return new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) {
        observer.disconnect();
        resolve(entry.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
  });
}

/** In the page: waits until its service worker is ready, 5 s at most. */
async function serviceWorkerReady(): Promise<void> {
  if (!navigator.serviceWorker) return;
  await Promise.race([
    navigator.serviceWorker.ready,
    new Promise((resolve) => setTimeout(resolve, 5000)),
  ]);
}

/**
 * One cold start of `url`: the first contentful paint and the times `until` shows; with
 * `lookAtBox`, whether the box was open when it showed, and a second later.
 */
async function coldStart(
  browser: ThrottledBrowser,
  url: string,
  until: Shown,
  lookAtBox: boolean,
): Promise<{ paint: number; drawn: Drawn; boxOpen?: readonly [boolean, boolean] }> {
  const page = await throttledPage(browser, 4);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const drawnAt = await page.evaluate(drawn, until);
    if (drawnAt.own < 0) throw new Error(`start-up failed while measuring ${url}`);
    const atSlide = lookAtBox ? await page.evaluate(boxOpen) : false;
    const paint = await page.evaluate(firstPaint);
    if (!lookAtBox) return { paint, drawn: drawnAt };
    await page.waitForTimeout(1000);
    return { paint, drawn: drawnAt, boxOpen: [atSlide, await page.evaluate(boxOpen)] };
  } finally {
    await page.close();
  }
}

interface Subject {
  readonly name: string;
  readonly url: string;
  readonly until: Shown;
  readonly paints: number[];
  /** Any copy of what it waits for (the kept welcome frame counts). */
  readonly firsts: number[];
  /** The app's own. */
  readonly draws: number[];
  /** "/": whether the box was open at its own slide and a second later (first round). */
  boxOpen?: readonly [boolean, boolean];
}

export async function run(): Promise<void> {
  await buildOnce();
  bundleSizes();
  const servers = [await serve(floorHost, 'floor')];
  const browser = await phone();
  const { context, dispose } = browser;
  try {
    const subjects: Subject[] = [
      {
        name: 'blank React 19 page (floor)',
        url: `${originOf(floorHost)}/`,
        until: 'blank page',
        paints: [],
        firsts: [],
        draws: [],
      },
    ];
    for (const [index, count] of counts.entries()) {
      const host = appHost(index);
      servers.push(await serve(host, 'app'));
      await seed(context, originOf(host), count);
      const size = count.toLocaleString('en-US');
      subjects.push(
        {
          name: `"/", ${size} accounts`,
          url: `${originOf(host)}/`,
          until: 'slide',
          paints: [],
          firsts: [],
          draws: [],
        },
        {
          name: `"/home", ${size} accounts`,
          url: `${originOf(host)}/home`,
          until: 'home',
          paints: [],
          firsts: [],
          draws: [],
        },
      );
    }
    // The first start of each origin installs the service worker and fills its cache.
    for (const subject of subjects) {
      const page = await context.newPage();
      await page.goto(subject.url);
      await page.evaluate(drawn, subject.until);
      await page.evaluate(serviceWorkerReady);
      await page.waitForTimeout(1000);
      await page.close();
    }
    for (let round = 0; round < rounds; round++) {
      for (const subject of subjects) {
        const lookAtBox = round === 0 && subject.until === 'slide';
        const one = await coldStart(browser, subject.url, subject.until, lookAtBox);
        subject.paints.push(one.paint);
        subject.firsts.push(one.drawn.first);
        subject.draws.push(one.drawn.own);
        if (one.boxOpen) subject.boxOpen = one.boxOpen;
      }
    }
    const floor = subjects[0] as Subject;
    const floorPaint = median(floor.paints);
    console.log(
      `\nstartup: cold start from navigation, production build, 390×844 @3 touch, persistent profile, 4× CPU, median of ${rounds} interleaved rounds (${loadLine()}; ${browser.throttle.summary()})`,
    );
    console.log(
      `  ${'subject'.padEnd(30)} ${'first paint'.padStart(12)} ${'×floor'.padStart(7)} ${'first drawn'.padStart(12)} ${'×floor'.padStart(7)} ${'own drawn'.padStart(10)} ${'×floor'.padStart(7)}  stored list open at own / 1 s later`,
    );
    const cell = (ms: number) =>
      `${`${ms.toFixed(0)} ms`.padStart(9)} ${`×${(ms / floorPaint).toFixed(2)}`.padStart(7)}`;
    const yes = (open: boolean) => (open ? 'yes' : 'no');
    for (const subject of subjects) {
      const box = subject.boxOpen
        ? `  ${yes(subject.boxOpen[0])} / ${yes(subject.boxOpen[1])}`
        : '';
      console.log(
        `  ${subject.name.padEnd(30)}    ${cell(median(subject.paints))}    ${cell(median(subject.firsts))}  ${cell(median(subject.draws))}${box}`,
      );
    }
    console.log(
      '  (first drawn: "/" a first slide with its image, the kept copy of the welcome frame included; own drawn: the app\'s own slide, outside the inert copy; "/home" its first tile with its image; "/" shows no account)',
    );
    const find = (name: string) => subjects.find((subject) => subject.name === name) as Subject;
    const slide = find('"/", 10,000 accounts');
    const reads = slide.boxOpen?.[0]
      ? 'opens the stored list before it'
      : slide.boxOpen?.[1]
        ? 'opens the stored list after it'
        : 'opens no stored list';
    recordGoal({
      key: 'firstSlide',
      name: `cold start to the app's own first slide ("/": ${reads}), 10,000 accounts stored`,
      ratio: median(slide.draws) / floorPaint,
      limit: 1.5,
      kind: 'at most',
      detail: `${median(slide.draws).toFixed(0)} ms / blank page ${floorPaint.toFixed(0)} ms; first paint (the kept copy included) ${median(slide.paints).toFixed(0)} ms ×${(median(slide.paints) / floorPaint).toFixed(2)}, a first slide drawn ×${(median(slide.firsts) / floorPaint).toFixed(2)}`,
    });
    for (const [count, limit, key] of [
      [10_000, 2.5, 'home10000'],
      [1_000, 2, 'home1000'],
    ] as const) {
      const home = find(`"/home", ${count.toLocaleString('en-US')} accounts`);
      recordGoal({
        key,
        name: `cold start to "/home" drawn, ${count.toLocaleString('en-US')} accounts`,
        ratio: median(home.draws) / floorPaint,
        limit,
        kind: 'at most',
        detail: `${median(home.draws).toFixed(0)} ms / blank page ${floorPaint.toFixed(0)} ms`,
      });
    }
  } finally {
    await dispose();
    for (const server of servers) await server.close();
  }
}
