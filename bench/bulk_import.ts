// The bulk import as users get it (production build, phone-shaped Chromium on a persistent
// on-disk profile, 4× CPU throttling), into a list of 10,000 accounts: 10,000 pasted lines
// from the paste to the preview's "将导入 10000 个账号", and from the touch on "导入" to the
// frame that shows its toast "已导入 10000 个账号", next to adding one account (the touch on
// "分身克隆" to its toast "创建成功") on the same list; and the longest main-thread task of
// each part. Each round imports into a list of its own (a fresh origin); figures are medians.
import type { Page } from '@playwright/test';
import { recordGoal } from './goals';
import { type MainThreadTasks, mainThreadTasksDuring } from './main_thread_tasks';
import { buildOnce, loadLine, originOf, phone, seed, serve, throttledPage } from './phone';
import { median } from './stats';

const stored = 10_000;
const pasted = 10_000;
const rounds = 3;
const clones = 5;
const rate = 4;
const appHost = (index: number) => `127.0.0.${60 + index}`;

/** The pasted text: `count` lines of "账号----密码----备注", none of them in the stored list. */
const pastedLines = (count: number): string =>
  Array.from(
    { length: count },
    (_, i) => `import${i}@example.com----Im-${(i * 104_729) % 1_000_000}----批量${i % 7}`,
  ).join('\n');

/** What the page keeps of a measurement under way. */
type Probe = { benchArmed?: boolean; benchPasted?: string };

/**
 * In the page: pastes the text kept as `window.benchPasted` into "粘贴账号列表" and resolves
 * with the milliseconds until the frame after the preview shows `shown`, or -1 after 60 s.
 * The text came in an earlier task, so that its crossing into the page is not counted.
 */
function pasteUntil(shown: string): Promise<number> {
  const text = (window as Probe).benchPasted ?? '';
  return new Promise((resolve) => {
    const box = document.querySelector('textarea');
    if (!box) throw new Error('no text box');
    const start = performance.now();
    const check = () => {
      const preview = document.querySelector('[aria-label="导入预览"]');
      if (preview?.textContent?.includes(shown))
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      else if (performance.now() - start > 60_000) resolve(-1);
      else requestAnimationFrame(check);
    };
    const data = new DataTransfer();
    data.setData('text/plain', text);
    box.focus();
    box.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
    check();
  });
}

/**
 * In the page: arms a timer on the next touch of the button named `label`, and resolves with
 * the milliseconds from that touch to the frame after an element whose text is `done` first
 * shows, or -1 after 30 s. Sets `window.benchArmed` once armed.
 */
function tapUntil([label, selector, done]: readonly [string, string, string]): Promise<number> {
  return new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
    if (!button) throw new Error('no button');
    button.addEventListener(
      'touchstart',
      (event) => {
        const start = event.timeStamp;
        const check = () => {
          if ([...document.querySelectorAll(selector)].some((t) => t.textContent === done))
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          else requestAnimationFrame(check);
        };
        check();
        setTimeout(() => resolve(-1), 30_000);
      },
      { once: true, capture: true },
    );
    (window as Probe).benchArmed = true;
  });
}

/** Touches the button named `label` and answers the milliseconds until `done` shows. */
async function tap(page: Page, label: string, selector: string, done: string): Promise<number> {
  await page.bringToFront();
  await page.evaluate(() => {
    (window as Probe).benchArmed = false;
  });
  const measured = page.evaluate(tapUntil, [label, selector, done] as const);
  await page.waitForFunction(() => (window as Probe).benchArmed);
  const box = await page.getByRole('button', { name: label, exact: true }).boundingBox();
  if (!box) throw new Error(`"${label}" is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const ms = await measured;
  if (ms < 0) throw new Error(`"${label}" did not finish`);
  return ms;
}

interface ImportRound {
  readonly preview: number;
  readonly previewTasks: MainThreadTasks;
  readonly importMs: number;
  readonly importTasks: MainThreadTasks;
}

/** One import of the pasted lines into the stored list of `origin`, traced. */
async function importRound(page: Page, origin: string, text: string): Promise<ImportRound> {
  await page.goto(`${origin}/bulk_import`);
  await page.getByRole('button', { name: '导入', exact: true }).waitFor();
  await page.waitForTimeout(1000);
  await page.evaluate((pasted) => {
    (window as Probe).benchPasted = pasted;
  }, text);
  let preview = -1;
  const previewTasks = await mainThreadTasksDuring(page, async () => {
    preview = await page.evaluate(pasteUntil, `将导入 ${pasted} 个账号`);
  });
  if (preview < 0) throw new Error('the preview did not show');
  // The preview shown, the page idles as a user reads it before the touch. The button is
  // found once before the trace, so the test driver's own script is not counted as a task.
  await page.getByRole('button', { name: '导入', exact: true }).boundingBox();
  await page.waitForTimeout(1500);
  let importMs = -1;
  const importTasks = await mainThreadTasksDuring(page, async () => {
    importMs = await tap(page, '导入', '.undo-bar__text', `已导入 ${pasted} 个账号`);
  });
  return { preview, previewTasks, importMs, importTasks };
}

export async function run(): Promise<void> {
  await buildOnce();
  const servers = [];
  for (let index = 0; index <= rounds; index++) servers.push(await serve(appHost(index), 'app'));
  const browser = await phone();
  const { context, dispose } = browser;
  const text = pastedLines(pasted);
  try {
    const done: ImportRound[] = [];
    for (let round = 0; round < rounds; round++) {
      const origin = originOf(appHost(round));
      await seed(context, origin, stored);
      const page = await throttledPage(browser, rate);
      done.push(await importRound(page, origin, text));
      await page.close();
    }
    // Adding one account to a list of the same size: the floor of a save.
    const origin = originOf(appHost(rounds));
    await seed(context, origin, stored);
    const page = await throttledPage(browser, rate);
    await page.goto(`${origin}/home`);
    const first = page.getByRole('list', { name: '账号列表' }).getByRole('listitem').first();
    await first.getByRole('button', { name: /^更多：/ }).click();
    await page.getByRole('heading', { name: '账号管理', exact: true }).waitFor();
    await page.waitForTimeout(500);
    const addTimes: number[] = [];
    for (let clone = 0; clone < clones; clone++) {
      await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null);
      await page.waitForTimeout(100);
      addTimes.push(await tap(page, '分身克隆', '.adm-toast-main', '创建成功'));
    }
    await page.close();

    const add = median(addTimes);
    const previewMs = median(done.map((round) => round.preview));
    const importMs = median(done.map((round) => round.importMs));
    const previewLongest = median(done.map((round) => round.previewTasks.longest));
    const importLongest = median(done.map((round) => round.importTasks.longest));
    const count = (n: number) => n.toLocaleString('en-US');
    console.log(
      `\nbulk import: ${count(pasted)} pasted lines into ${count(stored)} accounts, production build, 390×844 @3 touch, persistent profile, ${rate}× CPU (${loadLine()}; ${browser.throttle.summary()})`,
    );
    console.log(
      `  ${'step'.padEnd(24)} ${'time'.padStart(9)} ${'×add one'.padStart(9)} ${'longest task'.padStart(13)} ${'×50 ms'.padStart(7)}`,
    );
    const row = (name: string, ms: number, longest: number) =>
      console.log(
        `  ${name.padEnd(24)} ${`${ms.toFixed(0)} ms`.padStart(9)} ${`×${(ms / add).toFixed(2)}`.padStart(9)} ${`${longest.toFixed(0)} ms`.padStart(13)} ${`×${(longest / 50).toFixed(2)}`.padStart(7)}`,
      );
    row('paste → preview', previewMs, previewLongest);
    row('导入 → "已导入" toast', importMs, importLongest);
    console.log(`  ${'add one (分身克隆 toast)'.padEnd(24)} ${`${add.toFixed(0)} ms`.padStart(9)}`);
    console.log(
      `  (medians of ${rounds} imports, each into a list of its own, and ${clones} adds; longest tasks per import: ${done.map((round) => `${round.previewTasks.longest.toFixed(0)} + ${round.importTasks.longest.toFixed(0)} ms`).join(', ')})`,
    );
    recordGoal({
      key: 'bulkImportPreviewTask',
      name: `longest main-thread task of a bulk import's paste → preview, ${count(pasted)} lines`,
      ratio: previewLongest / 50,
      limit: 1,
      kind: 'at most',
      detail: `${previewLongest.toFixed(0)} ms / 50 ms`,
    });
    recordGoal({
      key: 'bulkImportTask',
      name: `longest main-thread task of "导入" → toast, ${count(pasted)} into ${count(stored)}`,
      ratio: importLongest / 50,
      limit: 1,
      kind: 'at most',
      detail: `${importLongest.toFixed(0)} ms / 50 ms`,
    });
  } finally {
    await dispose();
    for (const server of servers) await server.close();
  }
}
