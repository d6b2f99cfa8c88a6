// Filtering the home grid as the user types into its search field, in Chromium at 4× CPU
// throttling: the app over a storage in memory holding 100 or 10,000 accounts (the home
// harness page of the e2e build, otherwise the production app), a phone viewport. For each
// keystroke, the main-thread time from the input event to the end of its task (the filter,
// React's render and commit) plus the style and layout it leaves (forced at the end), next
// to the time of one frame at 60 frames a second, and to the same keystrokes over no account
// at all (the floor: the field and the page without any grid). Medians and the slowest.
import { devices, type Page } from '@playwright/test';
import { Account } from '../src/data/model/account';
import { filterAccounts } from '../src/logic/account_search';
import { benchPort } from './bench_port';
import { launchThrottled } from './cpu_throttle';
import { serveE2eBuild } from './e2e_server';
import { recordGoal } from './goals';
import { type Measurement, measure, printTable } from './harness';
import { allowPageFunctions } from './in_page';
import { sampleAccountState } from './sample_accounts';
import { quantile } from './stats';

const counts = [10_000, 100, 0];
const floorCount = 0;
const port = benchPort;
const rate = 4;
const frameMs = 1000 / 60;
// Typed one key at a time, then taken back one key at a time, twice.
const typed = ['账号 1234', '备注 99', 'qq'];
const rounds = 2;

/** What the probe keeps in the page. */
interface Probe {
  __keystrokes: number[];
  __painted: Map<number, number>;
}

/**
 * In the page: times every keystroke's task and the layout it leaves, and keeps the Event
 * Timing entries of keys (whose duration runs to the next paint, in steps of 8 ms; entries
 * under 16 ms are not reported).
 */
function installProbe(): void {
  const probe = window as unknown as Probe;
  probe.__keystrokes = [];
  probe.__painted = new Map();
  new PerformanceObserver((list) => {
    // An Event Timing entry; the DOM types lack its interaction id.
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (!entry.interactionId) continue;
      const longest = probe.__painted.get(entry.interactionId) ?? 0;
      probe.__painted.set(entry.interactionId, Math.max(longest, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  window.addEventListener(
    'input',
    () => {
      const start = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        document.body.getBoundingClientRect();
        void document.body.offsetHeight;
        probe.__keystrokes.push(performance.now() - start);
      };
      channel.port2.postMessage(null);
    },
    true,
  );
}

interface Keystrokes {
  /** Main-thread time of each keystroke, ms. */
  readonly task: number[];
  /** Key to the next paint of each keystroke, ms (16 for those under the 16 ms reported). */
  readonly painted: number[];
}

async function keystrokes(page: Page): Promise<Keystrokes> {
  const field = page.getByRole('searchbox', { name: '搜索账号' });
  await field.click();
  await page.evaluate(installProbe);
  for (let round = 0; round < rounds; round++) {
    for (const text of typed) {
      for (const key of text) {
        await page.keyboard.type(key);
        await page.waitForTimeout(30);
      }
      for (let i = 0; i < text.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(30);
      }
    }
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const probe = window as unknown as Probe;
    const task = probe.__keystrokes;
    const painted = [...probe.__painted.values()];
    while (painted.length < task.length) painted.push(16);
    return { task, painted };
  });
}

/**
 * The filter alone in Node (no throttling): a keystroke's query over 10,000 accounts whose
 * search texts are made already, and the first query, which makes them.
 */
async function filterInNode(): Promise<void> {
  const make = () =>
    sampleAccountState(10_000).accounts.map(
      (fields) => new Account({ ...fields, icon: fields.icon ?? 'qq' }),
    );
  const accounts = make();
  const queries = ['u', 'us', 'use', 'user', 'user1', 'user12', 'user123', '工作'];
  let at = 0;
  const rows = [
    await measure(
      '10,000 accounts, a keystroke (texts made)',
      () => filterAccounts(accounts, queries[at++ % queries.length] as string),
      { unit: 'keys/s' },
    ),
    await measure(
      '10,000 accounts, the first keystroke (makes the accounts and texts)',
      () => filterAccounts(make(), 'user1'),
      { unit: 'keys/s' },
    ),
    { name: 'one frame at 60 Hz (16.7 ms)', perSecond: 60, unit: 'keys/s' },
  ];
  printTable('search: the filter alone in Node, per keystroke', rows);
}

const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];

/** The keystrokes over `count` accounts, in a phone-shaped Chromium of their own. */
async function keystrokesAt(
  base: string,
  count: number,
  noteThrottle: (summary: string) => void,
): Promise<Keystrokes> {
  const browser = await launchThrottled('search', { ...phone, serviceWorkers: 'block' });
  try {
    const { context } = browser;
    await context.route('**/ads/**', (route) => route.abort());
    await allowPageFunctions(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/e2e/harness/home.html?count=${count}`);
    if (count > 0) {
      await page.getByRole('list', { name: '账号列表' }).getByRole('listitem').first().waitFor();
    } else {
      await page.getByText('No account', { exact: true }).waitFor();
    }
    await page.waitForTimeout(500);
    await browser.throttle.set(page, rate);
    const times = await keystrokes(page);
    noteThrottle(browser.throttle.summary());
    return times;
  } finally {
    await browser.dispose();
  }
}

export async function run(): Promise<void> {
  await filterInNode();
  const server = await serveE2eBuild(port);
  let throttled = '';
  try {
    const rows: Measurement[] = [];
    const medians = new Map<number, { task: number; painted: number }>();
    for (const count of counts) {
      const { task: times, painted } = await keystrokesAt(server.base, count, (summary) => {
        throttled = summary;
      });
      const size = count === 0 ? 'no' : count.toLocaleString('en-US');
      const median = quantile(times, 0.5);
      medians.set(count, { task: median, painted: quantile(painted, 0.5) });
      const slowest = Math.max(...times);
      rows.push({
        name: `${size} accounts, median of ${times.length} keystrokes (${median.toFixed(1)} ms)`,
        perSecond: 1000 / median,
        unit: 'keys/s',
      });
      rows.push({
        name: `${size} accounts, 95th percentile (${quantile(times, 0.95).toFixed(1)} ms)`,
        perSecond: 1000 / quantile(times, 0.95),
        unit: 'keys/s',
      });
      rows.push({
        name: `${size} accounts, slowest keystroke (${slowest.toFixed(1)} ms)`,
        perSecond: 1000 / slowest,
        unit: 'keys/s',
      });
    }
    rows.push({
      name: `one frame at 60 Hz (${frameMs.toFixed(1)} ms)`,
      perSecond: 60,
      unit: 'keys/s',
    });
    printTable(`search: main-thread time per keystroke at ${rate}× CPU (${throttled})`, rows);
    const floor = medians.get(floorCount);
    const full = medians.get(10_000);
    if (floor && full) {
      const grid = Math.max(0, full.task - floor.task);
      printTable(`search: the grid's share of a keystroke at 10,000 accounts, ${rate}× CPU`, [
        {
          name: `the grid's share: 10,000 accounts' median less the field alone's (${grid.toFixed(1)} ms)`,
          perSecond: 1000 / grid,
          unit: 'keys/s',
        },
        {
          name: `one frame at 60 Hz (${frameMs.toFixed(1)} ms)`,
          perSecond: 60,
          unit: 'keys/s',
        },
      ]);
      printTable(`search: from the key to the next paint (Event Timing), ${rate}× CPU, medians`, [
        {
          name: `10,000 accounts (${full.painted.toFixed(0)} ms)`,
          perSecond: 1000 / full.painted,
          unit: 'keys/s',
        },
        {
          name: `the field alone, no account (${floor.painted.toFixed(0)} ms)`,
          perSecond: 1000 / floor.painted,
          unit: 'keys/s',
        },
      ]);
      recordGoal({
        key: 'searchShare',
        name: "search at 10,000: the grid's share of a keystroke",
        ratio: grid / frameMs,
        limit: 1,
        kind: 'at most',
        detail: `${grid.toFixed(1)} ms over the field alone (${floor.task.toFixed(1)} ms) / one frame ${frameMs.toFixed(1)} ms`,
      });
      recordGoal({
        key: 'searchPaint',
        name: "search at 10,000: the grid's wait from key to paint",
        ratio: Math.max(0, full.painted - floor.painted) / frameMs,
        limit: 1,
        kind: 'at most',
        detail: `key to next paint ${full.painted.toFixed(0)} ms, the field alone ${floor.painted.toFixed(0)} ms (Event Timing, steps of 8 ms) / one frame`,
      });
    }
  } finally {
    await server.close();
  }
}
