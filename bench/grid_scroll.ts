// Scrolling the home grid at 10,000 accounts as a phone user would: the production build in
// a 390×844 touch viewport at device scale 3, a persistent on-disk profile, 4× CPU
// throttling, next to a plain scrolling box under the same settings (the floor), placed and
// sized as the grid's scroller and as tall as the grid's rows (stripes of one row's height).
// Three drivers, each for about 5 s, down and up again:
//   - wheel: the browser's synthesized mouse-wheel scroll gesture at 2,000 px/s;
//   - touch: touch drags at 2,000 px/s (finger down, drag, up), repeated;
//   - scrollTop: the scroller's scrollTop set from a requestAnimationFrame loop at 2,000 px/s.
// Reported per driver: the share of main-thread frames (requestAnimationFrame intervals)
// over 17.5 ms and over 34 ms, the compositor's frames and the share it dropped (from the
// browser's frame trace: frames that count for smoothness and were dropped or shown without
// the main thread's update), the same goal's shares for the frames as presented (the time
// between frames shown with the page's update, each stale frame between two adding one
// frame interval), the median and 95th percentile of the main thread's frame work,
// long tasks, frames that would show a blank tile (every fourth frame checked), and the
// distance scrolled. The drivers and the two pages take turns; the runs of each are pooled.
// Options: `--drivers=wheel,touch` (default all three), `--repeats=N` (default 3),
// `--trace=DIR` (writes each run's full timeline trace there, to open in DevTools).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { COLUMNS, cellSize, GAP } from '../src/presentation/widget/gird_layout';
import { recordGoal } from './goals';
import { option } from './options';
import { buildOnce, loadLine, originOf, phone, seed, serve, throttledPage } from './phone';
import { median, quantile } from './stats';

const count = 10_000;
const speed = 2_000;
const seconds = 5;
const appHost = '127.0.0.30';
const floorHost = '127.0.0.31';
const drivers = ['wheel', 'touch', 'scrollTop'] as const;
type Driver = (typeof drivers)[number];

/** What the in-page recorder gives back at `stop()`. */
type Recorded = Pick<Raw, 'deltas' | 'tasks' | 'blank' | 'scrolled'>;

/** The in-page recorder, as `installRecorder` leaves it on the page's window. */
interface Recorder {
  start(selector: string, withGrid: boolean): void;
  stop(): Recorded;
  drive(selector: string, speed: number, seconds: number): Promise<void>;
}

/** The page's window, with the recorder installed. */
type WithRecorder = { benchRecorder: Recorder };

/**
 * In the page: installs the recorder as `window.benchRecorder`, for a grid of `columns`
 * columns `gap` apart. `start(selector, grid)`
 * records requestAnimationFrame intervals, long tasks, blank-tile frames and the distance the
 * scroller moves until `stop()`; `drive(selector, speed, seconds)` moves the scroller by its
 * scrollTop from a requestAnimationFrame loop, down and up between its ends (a late frame
 * jumps as far as the time says, as a fling would), and resolves when done.
 */
function installRecorder({ columns, gap }: { columns: number; gap: number }): void {
  interface Recording extends Recorded {
    last: number;
    previous: number;
    running: boolean;
    observer: PerformanceObserver;
    onScroll: (event: Event) => void;
  }
  let state: Recording | null = null;
  // Cells of the rows in view (from the scroll offset) without their image drawn: the rows'
  // cells are walked directly (a row out of view is skipped by its first cell), with no
  // selector matching in every frame.
  const blankCells = (
    grid: Element,
    extent: number,
    count: number,
    scrollTop: number,
    height: number,
  ): number => {
    const first = Math.floor(scrollTop / extent) * columns + 1;
    const last = Math.min(count, (Math.floor((scrollTop + height - 1) / extent) + 1) * columns);
    let drawn = 0;
    for (const row of grid.children) {
      const head = row.firstElementChild;
      const at = head ? Number(head.getAttribute('aria-posinset')) : 0;
      if (at + columns - 1 < first || at > last) continue;
      for (const cell of row.children) {
        const index = Number(cell.getAttribute('aria-posinset'));
        if (index < first || index > last) continue;
        const img = cell.getElementsByTagName('img')[0];
        if (img?.complete && img.naturalWidth > 0) drawn++;
      }
    }
    return last - first + 1 - drawn;
  };
  const recorder: Recorder = {
    start(selector, withGrid) {
      const scroller = document.querySelector(selector) as HTMLElement;
      const grid = withGrid ? scroller.querySelector('[role=list]') : null;
      let count = 0;
      let extent = 0;
      if (grid) {
        count = Number(grid.querySelector('[aria-posinset]')?.getAttribute('aria-setsize'));
        extent = (scroller.clientWidth - gap * (columns - 1)) / columns + gap;
      }
      const height = scroller.clientHeight;
      const tasks: number[] = [];
      const s: Recording = {
        deltas: [],
        tasks,
        blank: 0,
        scrolled: 0,
        last: 0,
        previous: scroller.scrollTop,
        running: true,
        observer: new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }),
        // Read while capturing, before the page's own listeners change the DOM: a read after
        // them would force the layout that the frame does anyway into the event.
        onScroll: (event) => {
          if (event.target !== scroller) return;
          const top = scroller.scrollTop;
          s.scrolled += Math.abs(top - s.previous);
          s.previous = top;
        },
      };
      s.observer.observe({ type: 'longtask' });
      window.addEventListener('scroll', s.onScroll, { passive: true, capture: true });
      const frame = (now: number) => {
        if (!s.running) return;
        if (s.last > 0) s.deltas.push(now - s.last);
        s.last = now;
        // Every fourth frame only: the check is the recorder's own main-thread work, which
        // the floor does not have.
        if (
          grid &&
          s.deltas.length % 4 === 0 &&
          blankCells(grid, extent, count, s.previous, height) > 0
        )
          s.blank++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      state = s;
    },
    stop() {
      const s = state as Recording;
      s.running = false;
      s.observer.disconnect();
      window.removeEventListener('scroll', s.onScroll, { capture: true });
      return { deltas: s.deltas, tasks: s.tasks, blank: s.blank, scrolled: s.scrolled };
    },
    drive(selector, speed, seconds) {
      const scroller = document.querySelector(selector) as HTMLElement;
      const range = scroller.scrollHeight - scroller.clientHeight;
      let t0 = 0;
      return new Promise((resolve) => {
        const frame = (now: number) => {
          if (t0 === 0) t0 = now;
          const travelled = (speed * (now - t0)) / 1000;
          const lap = travelled % (2 * range);
          scroller.scrollTop = lap <= range ? lap : 2 * range - lap;
          if (now - t0 < seconds * 1000) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
    },
  };
  (window as unknown as WithRecorder).benchRecorder = recorder;
}

interface Raw {
  deltas: number[];
  tasks: number[];
  blank: number;
  scrolled: number;
  compositorFrames: number;
  droppedFrames: number;
  /** Durations of the main thread's frames (BeginMainFrame), in ms. */
  mainFrames: number[];
  /** Intervals between the frames presented with the page's update, in ms (`presented`). */
  presented: number[];
}

interface TraceEvent {
  name: string;
  ph?: string;
  ts?: number;
  dur?: number;
  args?: {
    frame_reporter?: FrameReport;
    chrome_frame_reporter?: FrameReport;
  };
}
interface FrameReport {
  state?: string;
  affects_smoothness?: boolean;
  frame_source?: number;
  frame_sequence?: number;
}

const timelineCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'input',
  'latencyInfo',
  'toplevel',
  'viz',
  'gpu',
  '__metadata',
];

/**
 * Runs `body` under the browser's frame trace; counts the compositor's frames and those it
 * dropped, and the main thread's frame durations. With `save`, the whole timeline is traced
 * and written there.
 */
async function traced(
  cdp: CDPSession,
  body: () => Promise<void>,
  save?: string,
): Promise<{
  frames: number;
  dropped: number;
  mainFrames: number[];
  presented: number[];
}> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'disabled-by-default-devtools.timeline.frame',
        'benchmark',
        'cc',
        ...(save ? timelineCategories : []),
      ],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  await body();
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (save) writeFileSync(save, JSON.stringify({ traceEvents: events }));
  const mainFrames = events
    .filter((event) => event.name === 'ProxyMain::BeginMainFrame' && event.ph === 'X')
    .map((event) => (event.dur ?? 0) / 1000);
  // The compositor's reporter slices: one or more per frame (by source and sequence; the
  // argument's name differs between browser versions). A frame with nothing new to show is
  // not counted; one is dropped when a slice that counts for smoothness says it was dropped
  // or shown without the main thread's update.
  const byFrame = new Map<string, FrameReport[]>();
  const frameTimes = new Map<string, number>();
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.ph === 'e') continue;
    const report = event.args?.frame_reporter ?? event.args?.chrome_frame_reporter;
    if (report?.state === undefined) continue;
    const key = `${report.frame_source}:${report.frame_sequence}`;
    byFrame.set(key, [...(byFrame.get(key) ?? []), report]);
    if (event.ts !== undefined && !frameTimes.has(key)) frameTimes.set(key, event.ts / 1000);
  }
  if (byFrame.size > 0) {
    const shown = [...byFrame.values()].filter((reports) =>
      reports.some((report) => report.state !== 'STATE_NO_UPDATE_DESIRED'),
    );
    const dropped = shown.filter(isStale).length;
    return {
      frames: shown.length,
      dropped,
      mainFrames,
      presented: presentedIntervals(byFrame, frameTimes),
    };
  }
  const drawn = events.filter((event) => event.name === 'DrawFrame').length;
  const dropped = events.filter((event) => event.name === 'DroppedFrame').length;
  return { frames: drawn + dropped, dropped, mainFrames, presented: [] };
}

/** A frame that counts for smoothness and was dropped or shown without the page's update. */
const isStale = (reports: readonly FrameReport[]): boolean =>
  reports.some(
    (report) =>
      report.affects_smoothness === true &&
      (report.state === 'STATE_DROPPED' || report.state === 'STATE_PRESENTED_PARTIAL'),
  );

/**
 * The frames as presented: for each frame the compositor presented with the page's update,
 * the time since the previous one, in frame intervals (the median time between consecutive
 * frames, 16.7 ms at 60 Hz) — one when none was stale between them, one more for each frame
 * dropped or presented without the update in between. A run of stale frames closed by a
 * frame with nothing new to show counts as one interval likewise; frames with nothing new
 * to show are no interval (nothing was waited for).
 */
function presentedIntervals(
  byFrame: ReadonlyMap<string, readonly FrameReport[]>,
  frameTimes: ReadonlyMap<string, number>,
): number[] {
  const sources = new Map<string, { sequence: number; reports: readonly FrameReport[] }[]>();
  for (const [key, reports] of byFrame) {
    const [source = '', sequence = '0'] = key.split(':');
    sources.set(source, [...(sources.get(source) ?? []), { sequence: Number(sequence), reports }]);
  }
  const steps: number[] = [];
  for (const [source, frames] of sources) {
    frames.sort((a, b) => a.sequence - b.sequence);
    for (let i = 1; i < frames.length; i++) {
      const a = frameTimes.get(`${source}:${frames[i - 1]?.sequence}`);
      const b = frameTimes.get(`${source}:${frames[i]?.sequence}`);
      if (a !== undefined && b !== undefined && b > a) steps.push(b - a);
    }
  }
  const interval = median(steps.filter((step) => step < 50)) || 1000 / 60;
  const intervals: number[] = [];
  for (const frames of sources.values()) {
    let stale = 0;
    for (const { reports } of frames) {
      const nothingNew = reports.every((report) => report.state === 'STATE_NO_UPDATE_DESIRED');
      if (!nothingNew && isStale(reports)) {
        stale++;
        continue;
      }
      if (!nothingNew || stale > 0) intervals.push((stale + 1) * interval);
      stale = 0;
    }
    if (stale > 0) intervals.push((stale + 1) * interval);
  }
  return intervals;
}

/** Drives the scroller matched by `selector` with `driver` for about `seconds`. */
async function drive(page: Page, cdp: CDPSession, selector: string, driver: Driver): Promise<void> {
  if (driver === 'scrollTop') {
    await page.evaluate(
      ([s, v, t]) => (window as unknown as WithRecorder).benchRecorder.drive(s, v, t),
      [selector, speed, seconds] as const,
    );
    return;
  }
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = Math.round(box.x + box.width / 2);
  const half = (speed * seconds) / 2;
  if (driver === 'wheel') {
    // Half the time down, half up.
    for (const direction of [-1, 1]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y: Math.round(box.y + box.height / 2),
        yDistance: direction * half,
        speed,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
    }
    return;
  }
  // Touch drags: a finger put down, moved at `speed` every 16 ms over most of the
  // box's height, and lifted (the browser's synthesized touch gesture does not scroll in
  // headless Chromium); as many drags down, then up, as fill the time.
  const drag = Math.round(box.height * 0.7);
  const drags = Math.max(1, Math.round(half / drag));
  const step = (speed * 16) / 1000;
  for (const direction of [1, -1]) {
    for (let n = 0; n < drags; n++) {
      const from = direction > 0 ? box.y + box.height * 0.85 : box.y + box.height * 0.15;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: from }],
      });
      const started = performance.now();
      // The distance is counted on its own: `from ± drag` need not give back `drag` exactly
      // when subtracted again, and a loop on that difference could go on for ever.
      let travelled = 0;
      // The moves are sent every 16 ms without waiting for each one's acknowledgement (a
      // finger does not wait for the page): awaited, they reach the page in irregular bursts
      // and the floor box itself shows a fifth of its frames late.
      const sent: Promise<unknown>[] = [];
      while (travelled < drag) {
        await new Promise((done) => setTimeout(done, 16));
        const moved = (speed * (performance.now() - started)) / 1000;
        travelled = Math.min(drag, Math.max(moved, travelled + step / 4));
        const y = from - direction * travelled;
        sent.push(
          cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
        );
      }
      await Promise.all(sent);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }
}

async function runOnce(
  page: Page,
  cdp: CDPSession,
  selector: string,
  grid: boolean,
  driver: Driver,
  save?: string,
): Promise<Raw> {
  await page.evaluate((s) => {
    const element = document.querySelector(s);
    if (element) element.scrollTop = 0;
  }, selector);
  await page.waitForTimeout(500);
  let recorded: Recorded | undefined;
  const { frames, dropped, mainFrames, presented } = await traced(
    cdp,
    async () => {
      await page.evaluate(
        ([s, g]) => (window as unknown as WithRecorder).benchRecorder.start(s, g),
        [selector, grid] as const,
      );
      await drive(page, cdp, selector, driver);
      await page.waitForTimeout(100);
      recorded = await page.evaluate(() =>
        (window as unknown as WithRecorder).benchRecorder.stop(),
      );
    },
    save,
  );
  if (!recorded) throw new Error('nothing recorded');
  return {
    ...recorded,
    compositorFrames: frames,
    droppedFrames: dropped,
    mainFrames,
    presented,
  };
}

const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

/**
 * Places the floor's box where the grid's scroller is, at its size, with content as tall as
 * the grid's and stripes of its row height, so both scroll the same distance in the same box.
 */
async function matchFloorToGrid(app: Page, floor: Page): Promise<void> {
  const box = await app.evaluate(() => {
    const scroller = document.querySelector('.account-gird') as HTMLElement;
    const rect = scroller.getBoundingClientRect();
    return {
      top: rect.top,
      left: rect.left,
      width: rect.width,
      height: rect.height,
      content: scroller.scrollHeight,
      clientWidth: scroller.clientWidth,
    };
  });
  const grid = { ...box, cell: cellSize(box.clientWidth), gap: GAP };
  await floor.evaluate((g) => {
    const box = document.getElementById('box') as HTMLElement;
    Object.assign(box.style, {
      position: 'absolute',
      top: `${g.top}px`,
      left: `${g.left}px`,
      width: `${g.width}px`,
      height: `${g.height}px`,
    });
    const content = document.getElementById('content') as HTMLElement;
    content.style.height = `${g.content}px`;
    content.style.background = `repeating-linear-gradient(#e0f7fa 0 ${g.cell}px,#fff ${g.cell}px ${g.cell + g.gap}px)`;
  }, grid);
}

export async function run(): Promise<void> {
  const chosen = (option('drivers')?.split(',') ?? [...drivers]).filter((name): name is Driver =>
    (drivers as readonly string[]).includes(name),
  );
  const repeats = Number(option('repeats') ?? 3);
  const traceDir = option('trace');
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  await buildOnce();
  const servers = [await serve(appHost, 'app'), await serve(floorHost, 'floor')];
  const browser = await phone();
  const { context, dispose } = browser;
  try {
    await seed(context, originOf(appHost), count);
    const app = await throttledPage(browser, 1);
    await app.goto(`${originOf(appHost)}/home`);
    await app.locator('.account-card img').first().waitFor();
    const floor = await throttledPage(browser, 1);
    await floor.goto(`${originOf(floorHost)}/plain-box.html`);
    await matchFloorToGrid(app, floor);
    const subjects = [
      {
        label: `${count.toLocaleString('en-US')} accounts`,
        name: 'grid',
        page: app,
        selector: '.account-gird',
        grid: true,
      },
      { label: 'plain box', name: 'floor', page: floor, selector: '#box', grid: false },
    ];
    const cdps = new Map<Page, CDPSession>();
    for (const subject of subjects) {
      await subject.page.evaluate(installRecorder, { columns: COLUMNS, gap: GAP });
      const cdp = await context.newCDPSession(subject.page);
      cdps.set(subject.page, cdp);
    }
    const pooled = new Map<string, Raw>();
    for (let repeat = 0; repeat < repeats; repeat++) {
      for (const driver of chosen) {
        for (const subject of subjects) {
          const cdp = cdps.get(subject.page) as CDPSession;
          await subject.page.bringToFront();
          await browser.throttle.set(subject.page, 4);
          const save = traceDir
            ? join(traceDir, `${subject.name}-${driver}-${repeat + 1}.json`)
            : undefined;
          const one = await runOnce(
            subject.page,
            cdp,
            subject.selector,
            subject.grid,
            driver,
            save,
          );
          await browser.throttle.set(subject.page, 1);
          const key = `${driver}|${subject.label}`;
          const sum = pooled.get(key) ?? {
            deltas: [],
            tasks: [],
            blank: 0,
            scrolled: 0,
            compositorFrames: 0,
            droppedFrames: 0,
            mainFrames: [],
            presented: [],
          };
          sum.deltas.push(...one.deltas);
          sum.tasks.push(...one.tasks);
          sum.blank += one.blank;
          sum.scrolled += one.scrolled;
          sum.compositorFrames += one.compositorFrames;
          sum.droppedFrames += one.droppedFrames;
          sum.mainFrames.push(...one.mainFrames);
          sum.presented.push(...one.presented);
          pooled.set(key, sum);
        }
      }
    }
    console.log(
      `\ngrid_scroll: ${speed.toLocaleString('en-US')} px/s for about ${seconds} s (${repeats} runs pooled), production build, 390×844 @3 touch, 4× CPU (${loadLine()}; ${browser.throttle.summary()})`,
    );
    console.log(
      `  ${'driver'.padEnd(9)} ${'subject'.padEnd(16)} ${'frames'.padStart(6)} ${'>17.5'.padStart(7)} ${'>34'.padStart(7)} ${'comp. frames'.padStart(12)} ${'dropped'.padStart(8)} ${'shown >17.5'.padStart(11)} ${'>34'.padStart(7)} ${'main p50/p95'.padStart(13)} ${'long tasks'.padStart(10)} ${'longest'.padStart(9)} ${'blank'.padStart(6)} ${'scrolled'.padStart(10)}`,
    );
    const share = (f: Raw, limit: number) =>
      f.deltas.filter((d) => d > limit).length / Math.max(1, f.deltas.length);
    const shownShare = (f: Raw, limit: number) =>
      f.presented.filter((d) => d > limit).length / Math.max(1, f.presented.length);
    for (const driver of chosen) {
      for (const subject of subjects) {
        const f = pooled.get(`${driver}|${subject.label}`) as Raw;
        const main = `${median(f.mainFrames).toFixed(1)}/${quantile(f.mainFrames, 0.95).toFixed(1)}`;
        console.log(
          `  ${driver.padEnd(9)} ${subject.label.padEnd(16)} ${String(f.deltas.length).padStart(6)} ${pct(share(f, 17.5)).padStart(7)} ${pct(share(f, 34)).padStart(7)} ${String(f.compositorFrames).padStart(12)} ${pct(f.droppedFrames / Math.max(1, f.compositorFrames)).padStart(8)} ${pct(shownShare(f, 17.5)).padStart(11)} ${pct(shownShare(f, 34)).padStart(7)} ${`${main} ms`.padStart(13)} ${String(f.tasks.length).padStart(10)} ${`${Math.max(0, ...f.tasks).toFixed(0)} ms`.padStart(9)} ${String(f.blank).padStart(6)} ${`${Math.round(f.scrolled)} px`.padStart(10)}`,
        );
        if (subject.grid) {
          const p = pooled.get(`${driver}|plain box`) as Raw;
          const dropped = (r: Raw) => pct(r.droppedFrames / Math.max(1, r.compositorFrames));
          for (const [key, what, intervals] of [
            ['scrollPresented', 'frames as presented', (r: Raw) => r.presented],
            ['scrollMainThread', "the main thread's animation frames", (r: Raw) => r.deltas],
          ] as const) {
            for (const [over, limit] of [
              [17.5, 2],
              [34, 0],
            ] as const) {
              const late = (r: Raw) => intervals(r).filter((d) => d > over).length;
              const lateShare = (r: Raw) => late(r) / Math.max(1, intervals(r).length);
              const compositor =
                key === 'scrollPresented'
                  ? `; compositor dropped or without the page's update ${dropped(f)} (floor ${dropped(p)})`
                  : '';
              recordGoal({
                key,
                name: `scrolling by ${driver}, 10,000 accounts: ${what} over ${over} ms (%)`,
                ratio: lateShare(f) * 100,
                limit,
                kind: 'at most',
                detail: `${late(f)} of ${intervals(f).length}; floor ${pct(lateShare(p))}${over === 17.5 ? compositor : ''}`,
              });
            }
          }
        }
      }
    }
  } finally {
    await dispose();
    for (const server of servers) await server.close();
  }
}
