// The add flow as users get it (production build, phone-shaped Chromium on a persistent
// on-disk profile, 4× CPU throttling), with 100 and 10,000 stored accounts: from the touch
// on "分身克隆" to the frame that shows its toast "创建成功", next to the touch on
// "复制账号" to the frame that shows its toast "复制成功" (the same toast with no save: the
// floor); from the touch on "保存" of an account's edit form to the frame that shows its
// toast "修改成功"; and from the touch on "下一步" of a filled add form to the frame that
// shows the success page, the form reached by loading "/category" afresh (a start: the first
// save after it), next to the same at 100 accounts and to the copy toast. The two lists'
// pages take turns, tap by tap; each figure is a median. Apart from the timed taps: the
// longest main-thread task of the first "分身克隆" after a start (a page loaded afresh on
// "/home", its first account's page opened), cold, at 10,000 accounts, over a few starts.
import type { Page } from '@playwright/test';
import { recordGoal } from './goals';
import { type MainThreadTasks, mainThreadTasksDuring } from './main_thread_tasks';
import { numberOption } from './options';
import { buildOnce, loadLine, originOf, phone, seed, serve, throttledPage } from './phone';
import { median } from './stats';
import { timedTap } from './timed_tap';

const counts = [100, 10_000];
/** `--taps=N`: timed taps of each kind on each list (9 unless told; adds about half). */
const clones = numberOption('taps') ?? 9;
const adds = Math.max(1, Math.ceil(clones / 2));
const edits = clones;
/** `--starts=N`: starts whose first clone at the largest list is traced (3 unless told). */
const tracedStarts = numberOption('starts') ?? 3;
const appHost = (index: number) => `127.0.0.${20 + index}`;

/** What a tap waits for: a toast with this text, or the success page. */
type Done = { readonly toast: string } | 'success page';

/** Touches the button named `label` and answers the milliseconds until `done` shows. */
async function tap(page: Page, label: string, done: Done): Promise<number> {
  const shown =
    done === 'success page'
      ? { selector: 'h1,h2,h3,[role=heading]', text: '完成' }
      : { selector: '.adm-toast-main', text: done.toast };
  const button = page.getByRole('button', { name: label, exact: true });
  return (await timedTap(page, button, label, [shown])).ms;
}

async function openFirstAccount(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/home`);
  const first = page.getByRole('list', { name: '账号列表' }).getByRole('listitem').first();
  await first.getByRole('button', { name: /^更多：/ }).click();
  await page.getByRole('heading', { name: '账号管理', exact: true }).waitFor();
  await page.waitForTimeout(500);
}

async function fillAddForm(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/category`);
  await page.getByRole('button', { name: 'qq', exact: true }).click();
  await page.getByRole('heading', { name: '完善信息', exact: true }).waitFor();
  for (const [label, text] of [
    ['账号', 'bench'],
    ['密码', 'pw'],
    ['确认密码', 'pw'],
    ['备注', 'r'],
  ] as const) {
    await page.getByLabel(label, { exact: true }).fill(text);
  }
  await page.waitForTimeout(300);
}

export async function run(): Promise<void> {
  await buildOnce();
  // One after the other: the server checks its port while it starts.
  const servers = [];
  for (const index of counts.keys()) servers.push(await serve(appHost(index), 'app'));
  const browser = await phone();
  const { context, dispose } = browser;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  try {
    const pages: Page[] = [];
    for (const [index, count] of counts.entries()) {
      await seed(context, originOf(appHost(index)), count);
      const page = await throttledPage(browser, 4);
      await openFirstAccount(page, originOf(appHost(index)));
      pages.push(page);
    }
    const copyTimes = counts.map(() => [] as number[]);
    const cloneTimes = counts.map(() => [] as number[]);
    for (let round = 0; round < clones; round++) {
      for (const [index, page] of pages.entries()) {
        for (const [label, text, times] of [
          ['复制账号', '复制成功', copyTimes],
          ['分身克隆', '创建成功', cloneTimes],
        ] as const) {
          await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null);
          await page.waitForTimeout(100);
          times[index]?.push(await tap(page, label, { toast: text }));
        }
      }
    }
    const editTimes = counts.map(() => [] as number[]);
    for (let round = 0; round < edits; round++) {
      for (const [index, page] of pages.entries()) {
        await page.bringToFront();
        await page.getByRole('button', { name: '编辑账号' }).click();
        await page.getByRole('heading', { name: '编辑账号', exact: true }).waitFor();
        await page.getByLabel('备注', { exact: true }).fill(`bench ${round}`);
        await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null);
        editTimes[index]?.push(await tap(page, '保存', { toast: '修改成功' }));
        await page.getByRole('heading', { name: '账号管理', exact: true }).waitFor();
      }
    }
    const addTimes = counts.map(() => [] as number[]);
    for (let round = 0; round < adds; round++) {
      for (const [index, page] of pages.entries()) {
        await fillAddForm(page, originOf(appHost(index)));
        addTimes[index]?.push(await tap(page, '下一步', 'success page'));
      }
    }
    for (const page of pages) await page.close();
    // (Each start has the list's storage to itself: the timed pages, which hold it, are closed.)
    // The main thread during the first save after a start at the largest list, cold: its
    // longest task, under 50 ms.
    const traced: MainThreadTasks[] = [];
    const largestOrigin = originOf(appHost(counts.length - 1));
    for (let start = 0; start < tracedStarts; start++) {
      const page = await throttledPage(browser, 4);
      try {
        await openFirstAccount(page, largestOrigin);
        traced.push(
          await mainThreadTasksDuring(page, () => tap(page, '分身克隆', { toast: '创建成功' })),
        );
      } finally {
        await page.close();
      }
    }

    console.log(
      `\nadd flow: touch to the frame that shows the result, production build, 390×844 @3 touch, persistent profile, 4× CPU (${loadLine()}; ${browser.throttle.summary()})`,
    );
    const ms = (times: number[] | undefined) => `${median(times ?? []).toFixed(0)} ms`;
    console.log(
      `  ${'accounts'.padEnd(10)} ${'复制账号 toast'.padStart(14)} ${'分身克隆 toast'.padStart(14)} ${'×copy'.padStart(7)} ${'下一步 → 完成'.padStart(14)} ${'×at 100'.padStart(8)} ${'×copy'.padStart(7)} ${'保存 → 修改成功'.padStart(14)} ${'×add'.padStart(6)}`,
    );
    const addAt100 = median(addTimes[0] ?? []);
    for (const [index, count] of counts.entries()) {
      const copy = median(copyTimes[index] ?? []);
      const clone = median(cloneTimes[index] ?? []);
      const add = median(addTimes[index] ?? []);
      console.log(
        `  ${count.toLocaleString('en-US').padEnd(10)} ${ms(copyTimes[index]).padStart(16)} ${ms(cloneTimes[index]).padStart(16)} ${`×${(clone / copy).toFixed(2)}`.padStart(7)} ${ms(addTimes[index]).padStart(16)} ${`×${(add / addAt100).toFixed(2)}`.padStart(8)} ${`×${(add / copy).toFixed(2)}`.padStart(7)} ${ms(editTimes[index]).padStart(16)} ${`×${(median(editTimes[index] ?? []) / add).toFixed(2)}`.padStart(6)}`,
      );
    }
    console.log(
      `  (medians of ${clones} taps each, ${edits} edits and ${adds} adds each, the two lists taking turns; 下一步 → 完成: from the touch on "下一步" of the add form, reached by loading "/category" afresh and filled, to the frame that shows the success page: the first save after a start, not a navigation within the app)`,
    );
    const longest = median(traced.map((tasks) => tasks.longest));
    const size = (counts[counts.length - 1] ?? 0).toLocaleString('en-US');
    console.log(
      `  longest main-thread task from the touch on 分身克隆 to "创建成功" at ${size} accounts, the first tap after a start (the page loaded afresh, the account's page opened): ${longest.toFixed(0)} ms, median of ${traced.length} starts (goal ≤ 50 ms; per start ${traced.map((tasks) => `${tasks.longest.toFixed(0)} ms of ${tasks.count} tasks`).join(', ')})`,
    );
    recordGoal({
      key: 'saveLongestTask',
      name: `longest main-thread task of a save (the first 分身克隆 after a start), ${size} accounts`,
      ratio: longest / 50,
      limit: 1,
      kind: 'at most',
      detail: `${longest.toFixed(0)} ms / 50 ms`,
    });
    const last = counts.length - 1;
    const copy = median(copyTimes[last] ?? []);
    const clone = median(cloneTimes[last] ?? []);
    const add = median(addTimes[last] ?? []);
    recordGoal({
      key: 'cloneToast',
      name: '分身克隆 → "创建成功", 10,000 accounts',
      ratio: clone / copy,
      limit: 1.3,
      kind: 'at most',
      detail: `${clone.toFixed(0)} ms / 复制账号's toast ${copy.toFixed(0)} ms`,
    });
    recordGoal({
      key: 'addSuccess',
      name: '下一步 → success page (the first save after loading "/category"), 10,000 accounts',
      ratio: add / addAt100,
      limit: 1.3,
      kind: 'at most',
      detail: `${add.toFixed(0)} ms / the same at 100 accounts ${addAt100.toFixed(0)} ms; ×${(add / copy).toFixed(2)} 复制账号's toast ${copy.toFixed(0)} ms`,
    });
  } finally {
    await dispose();
    for (const server of servers) await server.close();
  }
}
