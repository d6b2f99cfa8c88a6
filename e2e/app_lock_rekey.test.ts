import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { sampleAccountState } from '../bench/sample_accounts';
import { type KillableChromium, kill, launchKillable } from './killable_chromium';
import { seedAccountState } from './seed_storage';
import { storedAccounts } from './stored_accounts';
import { accountNamesUnder, dataKeyOf, readStoredMaterial } from './stored_material';

// Turning the lock on and off rewrites the box under another key. The browser is killed
// (SIGKILL) at several moments after the button is pressed; after each, the app starts
// (on the lock page or not) and every account is there. And with the lock on, what a copy
// of the profile holds does not open without the PIN.

const pin = '975312';
const count = 1000;
const names = sampleAccountState(count).accounts.map((account) => account.name);
// Turning off checks the PIN (Argon2id) before it rewrites, so its moments come later.
const killAfterMs = { on: [0, 100, 300], off: [200, 800, 3000] };

// Argon2id runs at each unlock and change: on a loaded machine the waits are long.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 300_000 });

let profile: string;
test.beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'vintari-lock-'));
});
test.afterEach(() => rm(profile, { recursive: true, force: true }));

const sleep = (millis: number) => new Promise((done) => setTimeout(done, millis));
const homeTabs = (page: Page) => page.getByRole('tablist', { name: '主页导航' });
const lockHeading = (page: Page) => page.getByRole('heading', { name: '输入 PIN 码解锁' });

async function openSettings(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/home`);
  await expect(homeTabs(page).or(lockHeading(page))).toBeVisible();
  if (await lockHeading(page).isVisible()) await unlock(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByText('应用锁', { exact: true })).toBeVisible();
}

async function unlock(page: Page): Promise<void> {
  await page.getByLabel('PIN 码', { exact: true }).fill(pin);
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(homeTabs(page)).toBeVisible();
}

async function pressTurnOn(page: Page): Promise<void> {
  await page.getByText('应用锁', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '开启应用锁' });
  await dialog.getByLabel('PIN 码', { exact: true }).fill(pin);
  await dialog.getByLabel('再次输入 PIN 码', { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: '开启' }).click();
}

async function pressTurnOff(page: Page): Promise<void> {
  await page.getByText('应用锁', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '关闭应用锁' });
  await dialog.getByLabel('PIN 码', { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: '关闭' }).click();
}

const toast = (page: Page, text: string) =>
  page.locator('.adm-toast-main').filter({ hasText: text });

/**
 * Starts the app after a kill: the lock page (then the PIN) or the home page, whichever the
 * stored state asks for; resolves to whether the lock page came.
 */
async function startAfterKill(running: KillableChromium, base: string): Promise<boolean> {
  const page = await running.context.newPage();
  await page.goto(`${base}/home`);
  await expect(homeTabs(page).or(lockHeading(page))).toBeVisible({ timeout: 20_000 });
  const locked = await lockHeading(page).isVisible();
  if (locked) await unlock(page);
  await page.close();
  return locked;
}

/** The stored names, read from the copied material: under the PIN, or by the storage harness. */
async function storedNames(running: KillableChromium, base: string): Promise<string[]> {
  const page = await running.context.newPage();
  const material = await readStoredMaterial(page, base);
  if (material.entries.app_lock !== undefined) {
    await page.close();
    return (await accountNamesUnder(material, await dataKeyOf(material, pin))) ?? [];
  }
  const accounts = await storedAccounts(page, base);
  await page.close();
  return accounts.map((account) => account.name);
}

for (const direction of ['on', 'off'] as const) {
  test(`turning the lock ${direction}, killed at several moments, loses no account`, async ({
    baseURL,
  }) => {
    const base = baseURL ?? '';
    let running = await launchKillable(profile);
    const seeding = await running.context.newPage();
    expect(
      await seedAccountState(
        seeding,
        `${base}/e2e/harness/storage.html`,
        sampleAccountState(count),
      ),
    ).toBe('built');
    await seeding.close();
    const outcomes: string[] = [];
    for (const after of killAfterMs[direction]) {
      const page = await running.context.newPage();
      await openSettings(page, base);
      const on = (await page.getByText('已开启').count()) > 0;
      // Each round starts from the state it changes.
      if ((direction === 'on') === on) {
        if (on) await pressTurnOff(page);
        else await pressTurnOn(page);
        await expect(toast(page, on ? '应用锁已关闭' : '应用锁已开启')).toBeVisible({
          timeout: 60_000,
        });
      }
      if (direction === 'on') await pressTurnOn(page);
      else await pressTurnOff(page);
      await sleep(after);
      await kill(running);
      running = await launchKillable(profile);
      const locked = await startAfterKill(running, base);
      expect(await storedNames(running, base)).toEqual(names);
      // And once more: the state the start settled holds.
      expect(await startAfterKill(running, base)).toBe(locked);
      outcomes.push(`killed ${after} ms later: ${locked ? 'on' : 'off'}`);
      console.log(`turning ${direction}: ${outcomes.at(-1)}`);
    }
    await kill(running);
  });
}

test('with the lock on, the copied profile does not open without the PIN', async ({ baseURL }) => {
  const base = baseURL ?? '';
  const running = await launchKillable(profile);
  const seeding = await running.context.newPage();
  expect(
    await seedAccountState(seeding, `${base}/e2e/harness/storage.html`, sampleAccountState(20)),
  ).toBe('built');
  await seeding.close();
  const page = await running.context.newPage();
  await openSettings(page, base);
  await pressTurnOn(page);
  await expect(toast(page, '应用锁已开启')).toBeVisible({ timeout: 60_000 });
  await page.close();
  const material = await readStoredMaterial(await running.context.newPage(), base);
  await kill(running);

  // No usable key is stored: only the lock's record, of bytes and numbers.
  expect(Object.values(material.entries)).not.toContain('CryptoKey');
  expect(Object.keys(material.entries)).toEqual(['app_lock']);
  // No password in the clear in any file.
  const text = Object.values(material.files)
    .map((bytes) => Buffer.from(bytes).toString('latin1'))
    .join('');
  expect(text).not.toContain('Pw-');
  expect(text).not.toContain('user1@example.com');
  // Wrong PINs do not unwrap the data key, and a key made up does not read the box.
  for (const guess of ['000000', '975313', '123456', '9753120']) {
    await expect(dataKeyOf(material, guess)).rejects.toThrow();
  }
  const madeUp = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  expect(await accountNamesUnder(material, madeUp)).toBeUndefined();
  // The same steps with the PIN open it: the attempt above is the right one.
  expect(await accountNamesUnder(material, await dataKeyOf(material, pin))).toEqual(
    sampleAccountState(20).accounts.map((account) => account.name),
  );
});
