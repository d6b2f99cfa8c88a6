// A save that fails is said to have failed: with the origin's storage quota nearly full
// (set small through the DevTools protocol), a clone or an add shows that the phone's storage
// is full, claims no success, and the list on screen stays what is stored.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import {
  announced,
  blockAds,
  fillForm,
  heading,
  homeTabs,
  openAccount,
  tiles,
  toast,
} from './account_steps';
import { fillQuota } from './quota';
import { seedAccountState } from './seed_storage';

const storageFull = '手机存储空间已满，请清理后重试';
const seeded = 12;
const state = {
  accounts: Array.from({ length: seeded }, (_, i) => ({
    id: 1_734_567_890_000 + i,
    name: `user${i}`,
    password: `pw-${i}`,
    remark: `备注${'x'.repeat(1000)}`,
    icon: 'qq',
  })),
};

// On a persistent profile: a private context keeps its files in memory, outside the quota.
test('with the storage nearly full, a clone or an add says the storage is full and adds no tile, also after a reload', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'vintari-quota-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    baseURL,
    serviceWorkers: 'block',
  });
  try {
    await quotaFullFlow(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function quotaFullFlow(page: Page): Promise<void> {
  await blockAds(page);
  expect(await seedAccountState(page, '/e2e/harness/storage.html', state)).toBe('built');
  // Filled while no file is open: an open file may hold room taken from the quota before.
  await page.goto('/e2e/harness/storage.html');
  // Room for less than one more copy of the list (each save appends the whole list).
  await fillQuota(page, 2048);
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(seeded);

  await openAccount(page, 0);
  await page.getByRole('button', { name: '分身克隆' }).click();
  await expect(toast(page, storageFull)).toBeVisible();
  await expect(announced(page)).toHaveText(storageFull);
  await expect(toast(page, '创建成功')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(tiles(page)).toHaveCount(seeded);
  // The clone's toast has gone, so the one looked for next is the add's own.
  await expect(toast(page, storageFull)).toHaveCount(0);

  await page.getByRole('button', { name: '添加账号' }).click();
  await page.getByRole('button', { name: 'wechat', exact: true }).click();
  await fillForm(page, { name: 'too-much', password: 'p', confirm: 'p', remark: 'r' });
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, storageFull)).toBeVisible();
  await expect(heading(page, '完善信息')).toBeVisible();
  await expect(heading(page, '完成')).toHaveCount(0);

  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(seeded);
  await expect(page.getByRole('button', { name: '更多：too-much' })).toHaveCount(0);
}
