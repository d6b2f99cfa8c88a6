// A tile of the home grid opens its account wherever it is tapped, and its accessible name is
// the account's full name, also when the name is cut on screen.
import { expect, type Page, test } from '@playwright/test';
import { blockAds, heading, homeTabs, tiles } from './account_steps';
import { seedAccountState } from './seed_storage';

const longName = `很长的账号名称-${'x'.repeat(80)}-结尾`;

async function openWith(page: Page, names: readonly string[]): Promise<void> {
  await blockAds(page);
  const accounts = names.map((name, i) => ({
    id: 100 + i,
    name,
    password: `pw-${i}`,
    remark: `备注 ${i}`,
    icon: 'telegram',
  }));
  expect(await seedAccountState(page, '/e2e/harness/storage.html', { accounts })).toBe('built');
  await page.goto('about:blank');
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(names.length);
}

for (const part of ['image', 'name', 'remark', 'more-button'] as const) {
  test(`a tap on a tile's ${part} opens its account page`, async ({ page }) => {
    await openWith(page, ['a', 'b']);
    const tile = page.getByRole('article', { name: 'b', exact: true });
    const target = {
      image: tile.getByRole('img', { name: 'Telegram' }),
      name: tile.getByText('b', { exact: true }),
      remark: tile.getByText('备注 1', { exact: true }),
      'more-button': tile.getByRole('button', { name: '更多：b' }),
    }[part];
    await target.click();
    await expect(heading(page, '账号管理')).toBeVisible();
    await expect(page.getByText('备注 1', { exact: true }).last()).toBeVisible();
    await page.goBack();
    await expect(homeTabs(page)).toBeVisible();
    // One page was pushed, not two.
    await expect(heading(page, '账号管理')).toBeHidden();
  });
}

test('a tile is named by the full name of its account when the name is cut on screen', async ({
  page,
}) => {
  await openWith(page, [longName]);
  const tile = page.getByRole('article', { name: longName, exact: true });
  await expect(tile).toBeVisible();
  // The line holding the name is cut: its text is wider than the line.
  const line = tile.locator('.account-card__text').filter({ hasText: longName });
  expect(await line.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await expect(tile.getByRole('button')).toHaveAccessibleName(`更多：${longName}`);
});
