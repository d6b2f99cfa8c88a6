// The add flow in Chromium on a persistent on-disk profile: the time from the tap on
// "分身克隆" to its toast "创建成功", from the tap on "下一步" to the success page, and
// from the tap on "保存" of an account's edit form to its toast "修改成功", with 100 and
// 10,000 stored accounts (in the box on OPFS). Medians of several taps.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { seedAccountState } from '../e2e/seed_storage';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveE2eBuild } from './e2e_server';
import { type Measurement, printTable } from './harness';
import { sampleAccountState } from './sample_accounts';

const counts = [100, 10_000];
const clones = 15;
const adds = 5;
const edits = 9;
const port = Number(process.env.E2E_PORT ?? 4181);
const state = sampleAccountState;

// In-page script: taps the button named `label` and resolves with the milliseconds until
// `done()` holds (checked at every DOM change), or -1 after 10 s.
const tapUntil = `(async ([label, doneSource]) => {
  const done = new Function('return (' + doneSource + ')()');
  const region = document.querySelector('[role=status]');
  if (region) region.textContent = '';
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error('no button ' + label);
  return new Promise((resolve) => {
    let start = 0;
    const observer = new MutationObserver(() => {
      if (done()) { observer.disconnect(); resolve(performance.now() - start); }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => { observer.disconnect(); resolve(-1); }, 10000);
    start = performance.now();
    button.click();
  });
})`;

const toastShown = `() => document.querySelector('[role=status]')?.textContent === '创建成功'`;
const editShown = `() => document.querySelector('[role=status]')?.textContent === '修改成功'`;
const successShown = `() => [...document.querySelectorAll('h1,h2,h3,[role=heading]')].some((h) => h.textContent === '完成')`;

async function tap(page: Page, label: string, done: string): Promise<number> {
  const ms = (await page.evaluate(`${tapUntil}(${JSON.stringify([label, done])})`)) as number;
  if (ms < 0) throw new Error(`"${label}" did not finish`);
  return ms;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function measureCount(
  context: BrowserContext,
  base: string,
  count: number,
): Promise<{ clone: number; add: number; edit: number }> {
  const seeding = await context.newPage();
  const outcome = await seedAccountState(seeding, `${base}/e2e/harness/storage.html`, state(count));
  if (outcome !== 'built') throw new Error(`seeding failed: ${outcome}`);
  await seeding.close();
  const page = await context.newPage();
  await page.goto(`${base}/home`);
  await page.getByRole('list', { name: '账号列表' }).getByRole('listitem').first().waitFor();
  await page.waitForTimeout(500);
  await page
    .getByRole('list', { name: '账号列表' })
    .getByRole('listitem')
    .first()
    .getByRole('button', { name: /^更多：/ })
    .click();
  await page.getByRole('heading', { name: '账号管理', exact: true }).waitFor();
  const cloneTimes: number[] = [];
  for (let i = 0; i < clones; i++) {
    cloneTimes.push(await tap(page, '分身克隆', toastShown));
    await page.waitForTimeout(50);
  }
  const editTimes: number[] = [];
  for (let i = 0; i < edits; i++) {
    await page.getByRole('button', { name: '编辑账号' }).click();
    await page.getByRole('heading', { name: '编辑账号', exact: true }).waitFor();
    await page.getByLabel('备注', { exact: true }).fill(`bench ${i}`);
    editTimes.push(await tap(page, '保存', editShown));
    await page.getByRole('heading', { name: '账号管理', exact: true }).waitFor();
    await page.waitForTimeout(50);
  }
  const addTimes: number[] = [];
  for (let i = 0; i < adds; i++) {
    await page.goto(`${base}/category`);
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
    addTimes.push(await tap(page, '下一步', successShown));
  }
  await page.close();
  return { clone: median(cloneTimes), add: median(addTimes), edit: median(editTimes) };
}

export async function run(): Promise<void> {
  const server = await serveE2eBuild(port);
  try {
    const { base } = server;
    const clonesRows: Measurement[] = [];
    const addRows: Measurement[] = [];
    const editRows: Measurement[] = [];
    for (const count of counts) {
      const profile = await mkdtemp(join(tmpdir(), 'vintari-bench-add-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        ...devices['Pixel 7'],
        executablePath: findChromium(),
        args: chromiumArgs,
        headless: true,
        serviceWorkers: 'block',
      });
      try {
        await context.route('**/ads/**', (route) => route.abort());
        const { clone, add, edit } = await measureCount(context, base, count);
        const size = count.toLocaleString('en-US');
        clonesRows.push({
          name: `${size} accounts (median ${clone.toFixed(1)} ms)`,
          perSecond: 1000 / clone,
          unit: 'taps/s',
        });
        addRows.push({
          name: `${size} accounts (median ${add.toFixed(1)} ms)`,
          perSecond: 1000 / add,
          unit: 'taps/s',
        });
        editRows.push({
          name: `${size} accounts, edit (median ${edit.toFixed(1)} ms)`,
          perSecond: 1000 / edit,
          unit: 'taps/s',
        });
        editRows.push({
          name: `${size} accounts, add beside it (median ${add.toFixed(1)} ms)`,
          perSecond: 1000 / add,
          unit: 'taps/s',
        });
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      }
    }
    printTable(`add flow: tap on "分身克隆" to "创建成功", median of ${clones}`, clonesRows);
    printTable(`add flow: tap on "下一步" to the success page, median of ${adds}`, addRows);
    printTable(
      `edit: tap on "保存" to "修改成功" (median of ${edits}) beside the add's "下一步"`,
      editRows,
    );
  } finally {
    await server.close();
  }
}
