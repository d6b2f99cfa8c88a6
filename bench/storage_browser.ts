// The state storage in a real Chromium on a persistent on-disk profile (as an installed
// app runs: OPFS and IndexedDB on disk, not a private in-memory context): one state write of
// 100, 1,000 and 10,000 accounts through the state storage (box on OPFS, values
// enciphered), next to the same state written as JSON to localStorage and as a structured
// clone to IndexedDB; the time to restore each at start (a freshly loaded page until the
// state is in hand), for the box also from a file with 60 dead frames; and the main-thread
// time of one save (the page's task time while it runs, from the browser's own metrics).
import type { Page } from '@playwright/test';
import { harnessReady } from '../e2e/harness_page';
import { launchThrottled } from './cpu_throttle';
import { serveE2eBuild } from './e2e_server';
import { recordGoal } from './goals';
import { type Measurement, printTable } from './harness';
import { loadLine } from './phone';
import { median } from './stats';

type Kind = 'perdura' | 'localStorage' | 'indexedDb' | 'indexedDbStrict';

const kinds: { kind: Kind; label: string }[] = [
  { kind: 'perdura', label: 'state storage (box on OPFS, enciphered)' },
  { kind: 'localStorage', label: 'localStorage, JSON' },
  { kind: 'indexedDb', label: 'IndexedDB, structured clone' },
  { kind: 'indexedDbStrict', label: "IndexedDB, structured clone, durability 'strict'" },
];

const counts = [100, 1_000, 10_000];
/** Dead frames of the second restore of the box. */
const deadFrames = 60;
const runs = 3;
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
    throttled = browser.throttle.summary();
    await page.goto(url);
    await harnessReady(page);
    const write = await harnessCall(page, 'benchWrite', kind, count);
    const mainThread: number[] = [];
    for (let run = 0; run < runs; run++) {
      await harnessCall(page, 'benchPrepare', kind, count);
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
    return { write, restore: median(restore), mainThread: median(mainThread), restoreDead };
  } finally {
    await browser.dispose();
  }
}

const port = Number(process.env.E2E_PORT ?? 4181);

export async function run(): Promise<void> {
  // The harness pages exist only in the e2e build.
  const server = await serveE2eBuild(port, harnessPath);
  try {
    const url = `${server.base}${harnessPath}`;
    for (const count of counts) {
      const writes: Measurement[] = [];
      const restores: Measurement[] = [];
      const mainThread: Measurement[] = [];
      for (const { kind, label } of kinds) {
        const times = await measureKind(url, kind, count);
        writes.push({ name: label, perSecond: 1000 / times.write, unit: 'writes/s' });
        restores.push({ name: label, perSecond: 1000 / times.restore, unit: 'starts/s' });
        if (times.restoreDead !== undefined) {
          restores.splice(1, 0, {
            name: `${label}, ${deadFrames} dead frames`,
            perSecond: 1000 / times.restoreDead,
            unit: 'starts/s',
          });
        }
        mainThread.push({
          name: `${label} (${times.mainThread.toFixed(1)} ms)`,
          perSecond: 1000 / times.mainThread,
          unit: 'saves/s',
        });
      }
      const size = count.toLocaleString('en-US');
      if (count === 1_000) {
        const [box, , idb, strict] = kinds.map(({ label }) => ({
          write: writes.find((row) => row.name === label)?.perSecond ?? Number.NaN,
          restore: restores.find((row) => row.name === label)?.perSecond ?? Number.NaN,
        }));
        recordGoal({
          name: 'restore at start, 1,000 accounts (× IndexedDB open + get)',
          ratio: (idb?.restore ?? Number.NaN) / (box?.restore ?? Number.NaN),
          limit: 3,
          kind: 'at most',
          detail: `box ${(1000 / (box?.restore ?? Number.NaN)).toFixed(1)} ms, IndexedDB ${(1000 / (idb?.restore ?? Number.NaN)).toFixed(1)} ms`,
        });
        recordGoal({
          name: "one save, 1,000 accounts (× IndexedDB put, durability 'strict')",
          ratio: (strict?.write ?? Number.NaN) / (box?.write ?? Number.NaN),
          limit: 1.2,
          kind: 'at most',
          detail: `box ${(1000 / (box?.write ?? Number.NaN)).toFixed(1)} ms, IndexedDB strict ${(1000 / (strict?.write ?? Number.NaN)).toFixed(1)} ms`,
        });
      }
      const how = `${cpuRate}× CPU, ${loadLine()}; ${throttled}`;
      printTable(`Browser: one state write of ${size} accounts (${how})`, writes);
      printTable(`Browser: main-thread time of one save of ${size} accounts (${how})`, mainThread);
      printTable(`Browser: restoring a state of ${size} accounts at start (${how})`, restores);
    }
  } finally {
    await server.close();
  }
}
