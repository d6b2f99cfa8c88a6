// The state storage in a real Chromium on a persistent on-disk profile (as an installed
// app runs: OPFS and IndexedDB on disk, not a private in-memory context), at 4× CPU for the
// page and its workers: one state write of 100, 1,000 and 10,000 accounts through the state
// storage (box on OPFS, values enciphered), next to the same state written as one
// AES-GCM-enciphered JSON blob to IndexedDB with durability 'strict' (the fair peer: as
// private and as durable), as JSON to localStorage and as a structured clone to IndexedDB
// (the list in the clear); one save, the mean of many in a row, the box's on the app's own
// path (an account changed through the account list's container, until stored: compactions
// included); the time to restore each at start (a freshly loaded page until the state is in
// hand), for the box also from a file with 60 dead frames; and the main-thread time of one
// save (the page's task time while it runs, from the browser's own metrics).
import type { Page } from '@playwright/test';
import { harnessReady } from '../e2e/harness_page';
import { benchPort } from './bench_port';
import { launchThrottled } from './cpu_throttle';
import { serveE2eBuild } from './e2e_server';
import { recordGoal } from './goals';
import { type Measurement, printTable } from './harness';
import { numberOption } from './options';
import { loadLine } from './phone';
import { median } from './stats';

type Kind = 'perdura' | 'localStorage' | 'indexedDb' | 'indexedDbStrict' | 'blobStrict';

const kinds: { kind: Kind; label: string }[] = [
  { kind: 'perdura', label: 'state storage (box on OPFS, enciphered)' },
  { kind: 'blobStrict', label: "IndexedDB, one AES-GCM-enciphered JSON blob, 'strict'" },
  { kind: 'localStorage', label: 'localStorage, JSON' },
  { kind: 'indexedDb', label: 'IndexedDB, structured clone' },
  { kind: 'indexedDbStrict', label: "IndexedDB, structured clone, durability 'strict'" },
];

const counts = [100, 1_000, 10_000];
/** Dead frames of the second restore of the box. */
const deadFrames = 60;
/** `--runs=N`: runs of each restore and main-thread save (3 unless told). */
const runs = numberOption('runs') ?? 3;
/** `--saves=N`: saves in a row whose mean is one save's time (24 unless told). */
const saveCount = numberOption('saves') ?? 24;
/** The CPU slow-down of the pages and their workers (a phone-class processor). */
const cpuRate = 4;
/** What the last browser's throttle reached, for the tables' headings. */
let throttled = '';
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

/** Main-thread task time (ms) of the page while `body` runs, from the browser's metrics. */
async function mainThreadMillis(page: Page, body: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  };
  const before = await taskTime();
  await body();
  const after = await taskTime();
  await cdp.detach();
  return (after - before) * 1000;
}

interface KindTimes {
  readonly write: number;
  /** The mean of `saveCount` saves in a row (for the box, the app's own save path). */
  readonly save: number;
  readonly restore: number;
  readonly mainThread: number;
  readonly restoreDead?: number;
}

/**
 * Write, restore and main-thread save times (ms) of one kind at one size, each the median of
 * `runs`, in a persistent profile of its own.
 */
async function measureKind(url: string, kind: Kind, count: number): Promise<KindTimes> {
  const browser = await launchThrottled('storage');
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await browser.throttle.set(page, cpuRate);
    await page.goto(url);
    await harnessReady(page);
    const write = await harnessCall(page, 'benchWrite', kind, count);
    await harnessCall(page, 'benchPrepare', kind, count);
    const save = await harnessCall(page, 'benchSaves', kind, saveCount);
    const mainThread: number[] = [];
    for (let run = 0; run < runs; run++) {
      mainThread.push(await mainThreadMillis(page, () => harnessCall(page, 'benchSaveOnce', kind)));
    }
    // Each start loads the page afresh after the last one has fully gone (a reload would
    // time the old page letting go of its files as well).
    const restore: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.goto('about:blank');
      await page.goto(url);
      await harnessReady(page);
      restore.push(await harnessCall(page, 'benchRestore', kind, count));
    }
    let restoreDead: number | undefined;
    if (kind === 'perdura') {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        // A fresh page writes the dead frames (this page's storage holds the box's lock).
        await page.goto('about:blank');
        await page.goto(url);
        await harnessReady(page);
        await harnessCall(page, 'benchSeedDead', count, deadFrames);
        await page.goto('about:blank');
        await page.goto(url);
        await harnessReady(page);
        times.push(await harnessCall(page, 'benchRestore', kind, count));
      }
      restoreDead = median(times);
    }
    return { write, save, restore: median(restore), mainThread: median(mainThread), restoreDead };
  } finally {
    throttled = browser.throttle.summary();
    await browser.dispose();
  }
}

const port = benchPort;

/** The goals of the restore and the save at 1,000 accounts, against their two peers each. */
function recordGoals(times: ReadonlyMap<Kind, KindTimes>): void {
  const box = times.get('perdura') as KindTimes;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  for (const [figure, what, peers] of [
    [
      (t: KindTimes) => t.restore,
      'restore at start',
      [
        ['blobStrict', 1.5, 'the enciphered blob in IndexedDB', 'restoreBlob'],
        ['indexedDb', 3, 'IndexedDB holding the list in the clear', 'restoreClear'],
      ],
    ],
    [
      (t: KindTimes) => t.save,
      "one save (mean, compactions included; the app's save path)",
      [
        ['blobStrict', 1, "the enciphered blob in IndexedDB, 'strict'", 'saveBlob'],
        ['indexedDbStrict', 1.5, "IndexedDB holding the list in the clear, 'strict'", 'saveClear'],
      ],
    ],
  ] as const) {
    for (const [kind, limit, peer, key] of peers) {
      const other = times.get(kind) as KindTimes;
      recordGoal({
        key,
        name: `${what}, 1,000 accounts (× ${peer})`,
        ratio: figure(box) / figure(other),
        limit,
        kind: 'at most',
        detail: `box ${ms(figure(box))}, peer ${ms(figure(other))}`,
      });
    }
  }
}

export async function run(): Promise<void> {
  // The harness pages exist only in the e2e build.
  const server = await serveE2eBuild(port, harnessPath);
  try {
    const url = `${server.base}${harnessPath}`;
    for (const count of counts) {
      const times = new Map<Kind, KindTimes>();
      for (const { kind } of kinds) times.set(kind, await measureKind(url, kind, count));
      const rows = (
        figure: (t: KindTimes) => number,
        unit: string,
        named: (label: string, t: KindTimes) => string = (label) => label,
      ): Measurement[] =>
        kinds.map(({ kind, label }) => {
          const t = times.get(kind) as KindTimes;
          return { name: named(label, t), perSecond: 1000 / figure(t), unit };
        });
      const restores = rows((t) => t.restore, 'starts/s');
      const box = times.get('perdura') as KindTimes;
      if (box.restoreDead !== undefined) {
        restores.splice(1, 0, {
          name: `${kinds[0]?.label}, ${deadFrames} dead frames`,
          perSecond: 1000 / box.restoreDead,
          unit: 'starts/s',
        });
      }
      const size = count.toLocaleString('en-US');
      if (count === 1_000) recordGoals(times);
      const how = `${cpuRate}× CPU, ${loadLine()}; ${throttled}`;
      printTable(
        `Browser: one state write of ${size} accounts, the whole state handed to each (${how})`,
        rows((t) => t.write, 'writes/s'),
      );
      printTable(
        `Browser: one save of ${size} accounts, the mean of ${saveCount} in a row (compactions included); the box on the app's own path: an account changed through the account list's container until stored; the others write the changed list whole (${how})`,
        rows(
          (t) => t.save,
          'saves/s',
          (label, t) => `${label} (${t.save.toFixed(1)} ms)`,
        ),
      );
      printTable(
        `Browser: main-thread time of one save of ${size} accounts (${how})`,
        rows(
          (t) => t.mainThread,
          'saves/s',
          (label, t) => `${label} (${t.mainThread.toFixed(1)} ms)`,
        ),
      );
      printTable(`Browser: restoring a state of ${size} accounts at start (${how})`, restores);
    }
  } finally {
    await server.close();
  }
}
