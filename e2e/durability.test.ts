// Nothing the app has shown as done is lost: bursts of adds, clones and deletes in a real
// Chromium on a persistent on-disk profile, each ended by closing the tab, reloading, or
// killing the browser process (SIGKILL) 0, 5, 20 or 50 ms after the last "创建成功" toast or
// success page shown (for a delete: after the home page shows the list without it). After
// each ending the box opens and holds every change shown as done. One test per ending and
// timing, so that each does a few browser restarts and the runner spreads them over its workers.
// Each test prints its counts (changes tried, shown as done, lost).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type KillableChromium, launchKillable } from './killable_chromium';
import { storedAccounts } from './stored_accounts';

type Ending = 'close' | 'reload' | 'kill';
const timings = [0, 5, 20, 50];
const roundsPerTiming = 1;
const clonesPerBurst = 5;

/** Chromium started by hand on `profile`, so that its process can be killed. */
async function launch(profile: string): Promise<KillableChromium> {
  const running = await launchKillable(profile);
  await running.context.addInitScript(countShownToasts);
  return running;
}

/** Counts the "创建成功" toasts as the live region that repeats them gets its text. */
function countShownToasts(): void {
  const win = window as unknown as { shownToasts: number };
  win.shownToasts = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (target.getAttribute?.('role') !== 'status') continue;
      for (const node of record.addedNodes) if (node.textContent === '创建成功') win.shownToasts++;
    }
  }).observe(document, { childList: true, subtree: true });
}

async function stop(running: KillableChromium): Promise<void> {
  const exited = new Promise((done) => {
    if (running.process.exitCode !== null || running.process.signalCode !== null) done(undefined);
    else running.process.once('exit', done);
  });
  if (running.process.signalCode === null) {
    await Promise.race([running.browser.close().catch(() => {}), sleep(5000)]);
  }
  if (running.process.exitCode === null && running.process.signalCode === null) {
    running.process.kill('SIGKILL');
  }
  await exited;
}

const sleep = (millis: number) => new Promise((done) => setTimeout(done, millis));

/** The stored accounts' names, read by the storage harness (which must be able to open the box). */
async function storedNames(context: BrowserContext, base: string): Promise<string[]> {
  const page = await context.newPage();
  const accounts = await storedAccounts(page, base);
  await page.close();
  return accounts.map((account) => account.name);
}

const count = (names: readonly string[], name: string) => names.filter((n) => n === name).length;
const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: `更多：${name}`, exact: true }).first();

async function openHome(page: Page, base: string): Promise<void> {
  // Tall enough that the grid builds every tile these tests make.
  await page.setViewportSize({ width: 412, height: 5000 });
  await page.goto(`${base}/home`);
  await expect(page.getByRole('tablist', { name: '主页导航' })).toBeVisible();
}

async function addAccount(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.getByRole('button', { name: 'qq', exact: true }).click();
  await page.getByLabel('账号', { exact: true }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill('pw');
  await page.getByLabel('确认密码', { exact: true }).fill('pw');
  await page.getByLabel('备注', { exact: true }).fill('r');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '完成', exact: true })).toBeVisible();
}

interface Tally {
  tried: number;
  shown: number;
  lost: number;
}

const endings = ['close', 'reload', 'kill'] as const satisfies readonly Ending[];
for (const [ending, timing] of endings.flatMap((e) => timings.map((t) => [e, t] as const))) {
  test(`every change shown as done survives a ${ending} ${timing} ms later`, async ({
    baseURL,
  }) => {
    // Four endings, each a browser restart (or a reload) and the box opened again by a harness
    // page: up to half a minute on a loaded machine, more than the default allows.
    test.setTimeout(120_000);
    const base = baseURL ?? '';
    const profile = await mkdtemp(join(tmpdir(), `vintari-durability-${ending}-${timing}-`));
    const tallies = new Map<string, Tally>();
    const tally = (kind: string, t: number) => {
      const key = `${kind} at ${t} ms`;
      let found = tallies.get(key);
      if (!found) {
        found = { tried: 0, shown: 0, lost: 0 };
        tallies.set(key, found);
      }
      return found;
    };
    let running = await launch(profile);
    let page = await running.context.newPage();

    /** Ends the page or browser as this test says, then opens the box again; its names. */
    const endAndReopen = async (): Promise<string[]> => {
      if (ending === 'reload') {
        // The reload ends the page that showed the change. The new page, which may still be
        // opening the box, is then closed once it has loaded: a close sent while the reload
        // is still committing is at times accepted by Chromium and never carried out, which
        // leaves that tab open, and holding the box, for good.
        await page.reload({ waitUntil: 'load' });
        await page.close();
      } else {
        if (ending === 'kill') {
          running.process.kill('SIGKILL');
          await new Promise((done) => running.process.once('exit', done));
        } else await page.close();
        await stop(running);
        running = await launch(profile);
      }
      const names = await storedNames(running.context, base);
      page = await running.context.newPage();
      return names;
    };

    try {
      await openHome(page, base);
      const seed = `seed-${ending}-${timing}`;
      await addAccount(page, seed);
      let expected = new Map<string, number>([[seed, 1]]);
      let names = await endAndReopen();
      expect(count(names, seed)).toBe(1);

      for (const t of Array<number>(roundsPerTiming).fill(timing)) {
        // An add, ended t ms after the success page shows.
        const added = `add-${ending}-${t}-${tally('add', t).tried}`;
        await openHome(page, base);
        await addAccount(page, added);
        await sleep(t);
        names = await endAndReopen();
        const adds = tally('add', t);
        adds.tried++;
        adds.shown++;
        if (count(names, added) < 1) adds.lost++;
        expected.set(added, 1);

        // A burst of clones of the seed, ended t ms after the last toast.
        await openHome(page, base);
        await tile(page, seed).click();
        await expect(page.getByRole('heading', { name: '账号管理', exact: true })).toBeVisible();
        const before = await page.evaluate(
          () => (window as unknown as { shownToasts: number }).shownToasts,
        );
        await page.evaluate(async (clicks) => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent === '分身克隆',
          );
          for (let i = 0; i < clicks; i++) {
            button?.click();
            await new Promise((done) => setTimeout(done, 3));
          }
        }, clonesPerBurst);
        await page.waitForFunction(
          (wanted) => (window as unknown as { shownToasts: number }).shownToasts >= wanted,
          before + clonesPerBurst,
        );
        await sleep(t);
        const shown =
          (await page.evaluate(() => (window as unknown as { shownToasts: number }).shownToasts)) -
          before;
        names = await endAndReopen();
        const clones = tally('clone', t);
        clones.tried += clonesPerBurst;
        clones.shown += shown;
        const kept = count(names, seed) - (expected.get(seed) ?? 0);
        if (kept < shown) clones.lost += shown - kept;
        expected.set(seed, count(names, seed));

        // A delete of the account just added, ended t ms after the home page shows without it.
        await openHome(page, base);
        await tile(page, added).click();
        await page.getByRole('button', { name: '删除账号' }).click();
        await expect(page.getByRole('tablist', { name: '主页导航' })).toBeVisible();
        await expect(tile(page, added)).toHaveCount(0);
        await sleep(t);
        names = await endAndReopen();
        const deletes = tally('delete', t);
        deletes.tried++;
        deletes.shown++;
        if (count(names, added) > 0) deletes.lost++;
        expected.delete(added);
        expected = new Map([...expected].filter(([name]) => count(names, name) > 0));
      }
      console.log(
        `${ending} ${timing} ms: ${[...tallies].map(([key, { tried, shown, lost }]) => `${key}: ${tried} tried, ${shown} shown, ${lost} lost`).join('; ')}`,
      );
      for (const [key, { lost }] of tallies) expect(lost, key).toBe(0);
    } finally {
      await stop(running);
      // Chromium's helper processes can still be writing the profile for a moment.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
}

test('a page hidden and shown again, as a phone does often, keeps saving', async ({ page }) => {
  await page.route('**/ads/**', (route) => route.abort());
  await page.addInitScript(countShownToasts);
  await openHome(page, '');
  await addAccount(page, 'hidden');
  await openHome(page, '');
  await tile(page, 'hidden').click();
  const clone = page.getByRole('button', { name: '分身克隆' });
  let clones = await page.evaluate(
    () => (window as unknown as { shownToasts: number }).shownToasts,
  );
  for (const state of ['hidden', 'visible', 'hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }, state);
    await clone.click();
    // Counted, not read: the previous clone's toast can still be on screen.
    clones++;
    await page.waitForFunction(
      (wanted) => (window as unknown as { shownToasts: number }).shownToasts >= wanted,
      clones,
    );
  }
  await page.reload();
  await openHome(page, '');
  await expect(page.getByRole('button', { name: '更多：hidden', exact: true })).toHaveCount(5);
});
