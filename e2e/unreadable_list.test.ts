// A stored list the app cannot read (an account whose id is no integer) is copied aside before
// anything is written over it; when that copy cannot be stored (the storage is full), the home
// page says so, nothing is written over the list, and "重试" keeps the copy once there is room.
import { expect, type Page, test } from '@playwright/test';
import { fillForm, heading, homeTabs, openForm, tiles, toast } from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { fillQuota, freeQuota } from './quota';
import { seedAccountState, storedValue } from './seed_storage';

const harness = '/e2e/harness/storage.html';
const unreadable = {
  accounts: [
    ...Array.from({ length: 12 }, (_, i) => ({
      id: 1_734_567_890_000 + i,
      name: `user${i}`,
      password: `pw-${i}`,
      remark: `备注${'x'.repeat(1000)}`,
      icon: 'qq',
    })),
    { id: 2.5, name: 'odd id', password: 'p', remark: '', icon: 'qq' },
  ],
};

/** What the storage holds under `key`, read through the storage harness. */
const stored = (page: Page, key: string): Promise<unknown> => storedValue(page, harness, key);

const notice = (page: Page) =>
  page.getByRole('alert').filter({ hasText: '无法读取保存的账号列表' });

test('with no room for the copy of a list it cannot read, the home page says so and writes nothing over the list until "重试" keeps the copy', async ({
  baseURL,
}) => {
  const profile = await PersistentProfile.create(baseURL ?? '');
  try {
    const page = await profile.launch();
    expect(await seedAccountState(page, harness, unreadable)).toBe('built');
    await page.goto(harness);
    await fillQuota(page, 2048);

    await page.goto('/home');
    await expect(homeTabs(page)).toBeVisible();
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText('添加或删除账号都不会保存');
    await expect(tiles(page)).toHaveCount(0);
    // An add is refused, not shown as done.
    await openForm(page, 'qq');
    await fillForm(page, { name: 'new', password: 'p', confirm: 'p', remark: 'r' });
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '手机存储空间已满，请清理后重试')).toBeVisible();
    await expect(heading(page, '完善信息')).toBeVisible();

    expect(await stored(page, 'AccountBloc')).toEqual(unreadable);
    expect(await stored(page, 'AccountBloc.unreadable')).toBeNull();

    await page.goto('/home');
    await expect(notice(page)).toBeVisible();
    await freeQuota(page);
    await notice(page).getByRole('button', { name: '重试' }).click();
    await expect(toast(page, '已另存原来的账号列表')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);

    expect(await stored(page, 'AccountBloc.unreadable')).toEqual(unreadable);
    expect(await stored(page, 'AccountBloc')).toEqual({ accounts: [] });
  } finally {
    await profile.dispose();
  }
});
