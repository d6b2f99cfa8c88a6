// Many accounts at once, as users get it (production build, phone-shaped Chromium on a
// persistent on-disk profile, 4× CPU throttling), with 100 and 10,000 stored accounts, half of
// them of 微信 and the rest spread over the other five services:
// - the service filter: from the touch on "微信 n" (and back on "全部 N") to the frame that
//   shows the grid of that choice, and Event Timing's wait from that touch to its next paint
//   (entries under 16 ms are not reported: counted as 16), next to one frame and to the same
//   tap at 100 accounts (the floor); the longest main-thread task of such taps;
// - acting on many at 10,000: "选择", "全选" of the 5,000 of 微信, then from the touch on
//   "删除 (5000)" to the frame that shows the undo bar "已删除 5000 个账号", and to the save's
//   end (the last answer of the file worker to the requests the delete made), next to deleting
//   one account the same way; the longest main-thread task from the touch on "全选" to the
//   save's end. Each delete is taken back ("撤销", waited for until stored) before the next.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { recordGoal } from './goals';
import { type MainThreadTasks, mainThreadTasksDuring } from './main_thread_tasks';
import { numberOption, option } from './options';
import { buildOnce, loadLine, originOf, phone, seed, serve, throttledPage } from './phone';
import { sampleAccountState } from './sample_accounts';
import { median } from './stats';
import { timedTap, touch } from './timed_tap';

const counts = [100, 10_000];
const rate = 4;
const frameMs = 1000 / 60;
/** `--taps=N`: timed taps of each filter choice on each list (8 unless told). */
const filterTaps = numberOption('taps') ?? 8;
/** `--profile=FILE`: a CPU profile of the traced "全选" + "删除 (5000)" is written to FILE. */
const profileFile = option('profile');
/** `--deletes=N`: timed deletes of each size (3 unless told). */
const deletes = numberOption('deletes') ?? 3;
const appHost = (index: number) => `127.0.0.${40 + index}`;
const others = ['qq', 'instagram', 'messenger', 'telegram', 'twitter'];

/** The sample list with every even account of 微信 and the odd ones over the other five. */
const mixedList = (count: number) => {
  const { accounts } = sampleAccountState(count);
  return {
    accounts: accounts.map((account, i) => ({
      ...account,
      icon: i % 2 === 0 ? 'wechat' : others[((i - 1) / 2) % others.length],
    })),
  };
};
const wechatCount = (count: number) => Math.ceil(count / 2);

/** What the page's probe keeps (`watchPage`). */
interface Watch {
  /** Requests handed to the file worker, and the answers received. */
  benchPosted: number;
  benchAnswered: number;
  /** `performance.now()` of the last answer. */
  benchLastAnswer: number;
  /** The longest Event Timing entry of an interaction since the last reset. */
  benchEventMs: number;
}

/**
 * Before the page's scripts: counts the requests handed to the file worker (messages with an
 * `op` and an `id`) and the answers (messages with an `id`), and keeps the longest Event
 * Timing entry of an interaction.
 */
function watchPage(): void {
  const watch = window as unknown as Watch;
  watch.benchPosted = 0;
  watch.benchAnswered = 0;
  watch.benchLastAnswer = 0;
  watch.benchEventMs = 0;
  const post = Worker.prototype.postMessage;
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const message = args[0] as { op?: unknown; id?: unknown } | null;
    if (typeof message === 'object' && message !== null && typeof message.op === 'string') {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof (event.data as { id?: unknown } | null)?.id !== 'number') return;
          watch.benchAnswered++;
          watch.benchLastAnswer = performance.now();
        });
      }
      watch.benchPosted++;
    }
    return (post as (...all: unknown[]) => void).apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (entry.interactionId) watch.benchEventMs = Math.max(watch.benchEventMs, entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
}

/** What a tap waits for: the filter choice named so checked with a grid of `size`, or an element. */
type Done = { readonly radio: string; readonly size: number } | { readonly selector: string };

/** Touches the button or filter choice named `label`; answers the milliseconds until `done`. */
async function tap(page: Page, label: string, done: Done): Promise<{ ms: number; start: number }> {
  await page.evaluate(() => {
    (window as unknown as Watch).benchEventMs = 0;
  });
  const role = 'radio' in done ? 'radio' : 'button';
  const shown =
    'radio' in done
      ? [
          { selector: 'label:has(input:checked)', text: done.radio },
          { selector: `[aria-label="账号列表"] [aria-setsize="${done.size}"]` },
        ]
      : [{ selector: done.selector }];
  return timedTap(page, page.getByRole(role, { name: label, exact: true }), label, shown);
}

/** How many requests the page has handed to the file worker so far. */
const requestsPosted = (page: Page) =>
  page.evaluate(() => (window as unknown as Watch).benchPosted);

/**
 * Waits until every request handed to the file worker is answered and none came for 1.5 s;
 * answers the milliseconds from `start` (the page's clock) to the last answer.
 */
async function storedAfter(page: Page, start: number): Promise<number> {
  for (;;) {
    const { posted, answered, last, now } = await page.evaluate(() => {
      const watch = window as unknown as Watch;
      return {
        posted: watch.benchPosted,
        answered: watch.benchAnswered,
        last: watch.benchLastAnswer,
        now: performance.now(),
      };
    });
    if (posted === answered && last > start && now - last > 1500) return last - start;
    await page.waitForTimeout(200);
  }
}

const eventMs = (page: Page) =>
  page.evaluate(() => Math.max(16, (window as unknown as Watch).benchEventMs));

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/home`);
  await page.getByRole('list', { name: '账号列表' }).getByRole('listitem').first().waitFor();
  // The search texts are made while idle after the start: let that end.
  await page.waitForTimeout(1500);
}

/** One switch there and back on a list of `count`: the two taps' times and Event Timing. */
async function switchPair(page: Page, count: number) {
  const wechat = `微信 ${wechatCount(count)}`;
  const all = `全部 ${count}`;
  const there = await tap(page, wechat, { radio: wechat, size: wechatCount(count) });
  const thereEvent = await eventMs(page);
  await page.waitForTimeout(300);
  const back = await tap(page, all, { radio: all, size: count });
  const backEvent = await eventMs(page);
  await page.waitForTimeout(300);
  return { there: there.ms, thereEvent, back: back.ms, backEvent };
}

interface Deleted {
  readonly selectAll: number;
  readonly bar: number;
  readonly stored: number;
  /** The requests handed to the file worker from the touch on "删除 (n)" to stored. */
  readonly requests: number;
}

/** The main-thread tasks of a traced delete: "选择"; the selection, "删除 (n)" to stored; "撤销" to stored. */
interface DeleteTasks {
  readonly enter: MainThreadTasks;
  readonly act: MainThreadTasks;
  readonly undo: MainThreadTasks;
}

/**
 * Under "微信": "选择", then "全选" (`all`) or the first tile's check box, "删除 (n)" to its
 * undo bar and to the save's end; then "撤销", waited for until stored. With `traced`, the
 * three steps' main-thread tasks are kept in it.
 */
async function deleteOnce(
  page: Page,
  count: number,
  all: boolean,
  traced?: Partial<Record<keyof DeleteTasks, MainThreadTasks>>,
): Promise<Deleted> {
  const step = async <T>(key: keyof DeleteTasks, body: () => Promise<T>): Promise<T> => {
    if (!traced) return body();
    let result: T | undefined;
    traced[key] = await mainThreadTasksDuring(page, async () => {
      result =
        all && key === 'act' && profileFile
          ? await profiled(page, profileFile, body)
          : await body();
    });
    return result as T;
  };
  const n = all ? wechatCount(count) : 1;
  await step('enter', async () => {
    await page.getByRole('button', { name: '选择', exact: true }).click();
    await page.getByRole('button', { name: '全选', exact: true }).waitFor();
    await page.waitForTimeout(300);
  });
  const label = `已删除 ${n} 个账号`;
  const { selectAll, bar, stored, requests } = await step('act', async () => {
    let selectAll = 0;
    if (all) {
      selectAll = (
        await tap(page, '全选', {
          selector: 'button:not([disabled]).selection-bar__button--danger',
        })
      ).ms;
    } else {
      await touch(page, page.getByRole('list', { name: '账号列表' }).getByRole('checkbox').first());
    }
    await page.getByRole('button', { name: `删除 (${n})`, exact: true }).waitFor();
    await page.waitForTimeout(300);
    const before = await requestsPosted(page);
    const bar = await tap(page, `删除 (${n})`, { selector: `section[aria-label="${label}"]` });
    const stored = await storedAfter(page, bar.start);
    return { selectAll, bar: bar.ms, stored, requests: (await requestsPosted(page)) - before };
  });
  await step('undo', async () => {
    const undoBar = page.getByRole('region', { name: label });
    const undone = await page.evaluate(() => performance.now());
    await undoBar.getByRole('button', { name: '撤销' }).click();
    await page.getByRole('radio', { name: `微信 ${wechatCount(count)}`, exact: true }).waitFor();
    await storedAfter(page, undone);
  });
  return { selectAll, bar, stored, requests };
}

/** Runs `body` under the page's CPU profiler; writes the profile to `file` (a .cpuprofile). */
async function profiled<T>(page: Page, file: string, body: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await body();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    await cdp.detach();
  }
}

export async function run(): Promise<void> {
  await buildOnce();
  const servers = [];
  for (const index of counts.keys()) servers.push(await serve(appHost(index), 'app'));
  const browser = await phone();
  const { context, dispose } = browser;
  await context.addInitScript(watchPage);
  try {
    const pages: Page[] = [];
    for (const [index, count] of counts.entries()) {
      await seed(context, originOf(appHost(index)), count, mixedList(count));
      const page = await throttledPage(browser, rate);
      await openHome(page, originOf(appHost(index)));
      pages.push(page);
    }
    // The filter, the two lists taking turns.
    const times = counts.map(() => ({
      there: [] as number[],
      back: [] as number[],
      thereEvent: [] as number[],
      backEvent: [] as number[],
    }));
    for (let round = 0; round < filterTaps; round++) {
      for (const [index, page] of pages.entries()) {
        const pair = await switchPair(page, counts[index] as number);
        const into = times[index];
        into?.there.push(pair.there);
        into?.back.push(pair.back);
        into?.thereEvent.push(pair.thereEvent);
        into?.backEvent.push(pair.backEvent);
      }
    }
    const filterTasks: MainThreadTasks[] = [];
    for (const [index, page] of pages.entries()) {
      await page.bringToFront();
      filterTasks.push(
        await mainThreadTasksDuring(page, () => switchPair(page, counts[index] as number)),
      );
    }

    // Acting on many, at the largest list, under "微信".
    const last = counts.length - 1;
    const largest = counts[last] as number;
    const page = pages[last] as Page;
    await page.bringToFront();
    const wechat = `微信 ${wechatCount(largest)}`;
    await touch(page, page.getByRole('radio', { name: wechat, exact: true }));
    await page.waitForTimeout(500);
    const many: Deleted[] = [];
    const one: Deleted[] = [];
    for (let round = 0; round < deletes; round++) {
      many.push(await deleteOnce(page, largest, true));
      one.push(await deleteOnce(page, largest, false));
    }
    const manyTraced: Partial<DeleteTasks> = {};
    await deleteOnce(page, largest, true, manyTraced);
    const oneTraced: Partial<DeleteTasks> = {};
    await deleteOnce(page, largest, false, oneTraced);
    const none: MainThreadTasks = { longest: 0, count: 0, over50: 0 };
    const deleteTasks = manyTraced.act ?? none;
    const oneTasks = oneTraced.act ?? none;

    const heading = `production build, 390×844 @3 touch, persistent profile, ${rate}× CPU (${loadLine()}; ${browser.throttle.summary()})`;
    const ms = (values: readonly number[]) => `${median(values).toFixed(0)} ms`;
    console.log(
      `\nservice filter: touch to the frame that shows the grid of the choice, ${heading}`,
    );
    console.log(
      `  ${'accounts'.padEnd(10)} ${'→ 微信 n'.padStart(10)} ${'×at 100'.padStart(8)} ${'Event Timing'.padStart(13)} ${'→ 全部 N'.padStart(10)} ${'×at 100'.padStart(8)} ${'Event Timing'.padStart(13)} ${'longest task'.padStart(13)}`,
    );
    const floor = times[0];
    for (const [index, count] of counts.entries()) {
      const at = times[index];
      if (!at || !floor) continue;
      console.log(
        `  ${count.toLocaleString('en-US').padEnd(10)} ${ms(at.there).padStart(10)} ${`×${(median(at.there) / median(floor.there)).toFixed(2)}`.padStart(8)} ${ms(at.thereEvent).padStart(13)} ${ms(at.back).padStart(10)} ${`×${(median(at.back) / median(floor.back)).toFixed(2)}`.padStart(8)} ${ms(at.backEvent).padStart(13)} ${`${(filterTasks[index]?.longest ?? 0).toFixed(0)} ms`.padStart(13)}`,
      );
    }
    console.log(
      `  one frame at 60 Hz: ${frameMs.toFixed(1)} ms (medians of ${filterTaps} taps each way, the two lists taking turns; Event Timing in steps of 8 ms, under 16 ms counted as 16; longest task: one traced switch there and back)`,
    );

    console.log(
      `\nacting on many at ${largest.toLocaleString('en-US')} accounts, under "${wechat}": ${heading}`,
    );
    console.log(
      `  ${'selected'.padEnd(10)} ${'全选 → 删除 (n)'.padStart(14)} ${'删除 → undo bar'.padStart(16)} ${'×one'.padStart(7)} ${'删除 → stored'.padStart(14)} ${'×one'.padStart(7)} ${'longest task'.padStart(13)}`,
    );
    const oneBar = median(one.map((d) => d.bar));
    const oneStored = median(one.map((d) => d.stored));
    for (const [name, runs, tasks] of [
      [wechatCount(largest).toLocaleString('en-US'), many, deleteTasks],
      ['1', one, oneTasks],
    ] as const) {
      const bar = median(runs.map((d) => d.bar));
      const stored = median(runs.map((d) => d.stored));
      console.log(
        `  ${name.padEnd(10)} ${(runs === many ? ms(runs.map((d) => d.selectAll)) : '(a tile)').padStart(14)} ${`${bar.toFixed(0)} ms`.padStart(16)} ${`×${(bar / oneBar).toFixed(2)}`.padStart(7)} ${`${stored.toFixed(0)} ms`.padStart(14)} ${`×${(stored / oneStored).toFixed(2)}`.padStart(7)} ${`${tasks.longest.toFixed(0)} ms`.padStart(13)}`,
      );
    }
    console.log(
      `  (medians of ${deletes} deletes each, each taken back before the next; stored: the file worker's last answer to the delete's requests, ${median(many.map((d) => d.requests))} and ${median(one.map((d) => d.requests))} of them; longest task: one traced round, from the selection ("全选" or a tile) to stored, ${deleteTasks.count} tasks, ${deleteTasks.over50} over 50 ms)`,
    );
    const longest = (tasks: MainThreadTasks | undefined) =>
      `${(tasks?.longest ?? 0).toFixed(0)} ms`;
    console.log(
      `  the steps around it, longest main-thread task: "选择" ${longest(manyTraced.enter)}; "撤销" of ${wechatCount(largest).toLocaleString('en-US')} to stored ${longest(manyTraced.undo)}, of one ${longest(oneTraced.undo)}`,
    );

    const full = times[last];
    if (full && floor) {
      const worst = Math.max(
        median(full.there) - median(floor.there),
        median(full.back) - median(floor.back),
      );
      const work = Math.max(median(full.there), median(full.back));
      recordGoal({
        key: 'filterSwitch',
        name: 'service filter switch at 10,000 accounts: touch to the frame, over the same at 100',
        ratio: Math.min(Math.max(0, worst), work) / frameMs,
        limit: 1,
        kind: 'at most',
        detail: `→ 微信 ${median(full.there).toFixed(0)} ms (at 100: ${median(floor.there).toFixed(0)} ms), → 全部 ${median(full.back).toFixed(0)} ms (at 100: ${median(floor.back).toFixed(0)} ms) / one frame`,
      });
    }
    const filterLongest = filterTasks[last]?.longest ?? 0;
    recordGoal({
      key: 'filterLongestTask',
      name: 'longest main-thread task of a service filter switch, 10,000 accounts',
      ratio: filterLongest / 50,
      limit: 1,
      kind: 'at most',
      detail: `${filterLongest.toFixed(0)} ms / 50 ms`,
    });
    recordGoal({
      key: 'deleteManyLongestTask',
      name: `longest main-thread task of "全选" + "删除 (${wechatCount(largest)})", 10,000 accounts`,
      ratio: deleteTasks.longest / 50,
      limit: 1,
      kind: 'at most',
      detail: `${deleteTasks.longest.toFixed(0)} ms / 50 ms (one account: ${oneTasks.longest.toFixed(0)} ms)`,
    });
  } finally {
    await dispose();
    for (const server of servers) await server.close();
  }
}
