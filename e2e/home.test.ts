import { expect, type Page, test } from '@playwright/test';

// Ads are not under test here: their creatives are unreachable, so no interstitial covers
// the pages.
test.beforeEach(async ({ page }) => {
  await page.route('**/ads/**', (route) => route.abort());
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('the home page', () => {
  test('shows "No account" on a fresh profile', async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByRole('heading', { name: 'Vintari' })).toBeVisible();
    await expect(page.getByText('No account', { exact: true })).toBeVisible();
    await expect(tab(page, '主页')).toHaveAttribute('aria-selected', 'true');
  });

  test('the settings tab shows "版本" and "V1.0" and turns its icon blue', async ({ page }) => {
    await page.goto('/home');
    await expect(tab(page, '设置')).toHaveCSS('color', 'rgb(158, 158, 158)');
    await tab(page, '设置').click();
    await expect(page.getByText('版本', { exact: true })).toBeVisible();
    await expect(page.getByText('V1.0', { exact: true })).toBeVisible();
    await expect(tab(page, '设置')).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(tab(page, '主页')).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(page.getByText('No account', { exact: true })).toBeHidden();

    await tab(page, '主页').click();
    await expect(page.getByText('No account', { exact: true })).toBeVisible();
    await expect(tab(page, '主页')).toHaveCSS('color', 'rgb(33, 150, 243)');
  });

  test('the add button opens the category page, and back returns to the tab left open', async ({
    page,
  }) => {
    await page.goto('/home');
    await tab(page, '设置').click();
    await page.getByRole('button', { name: '添加账号' }).click();
    await expect(page.getByText('版本', { exact: true })).toBeHidden();
    await page.goBack();
    await expect(page.getByText('版本', { exact: true })).toBeVisible();
    await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('the route table', () => {
  for (const name of ['/Home', '/HOME', '/home/', '/nowhere']) {
    test(`the route name ${name} is not in the table and shows "404"`, async ({ page }) => {
      await page.goto(name);
      await expect(page.getByText('404', { exact: true })).toBeVisible();
    });
  }

  for (const name of ['/add_name', '/edit']) {
    test(`${name} opened without its argument shows why the page failed`, async ({ page }) => {
      await page.goto(name);
      await expect(page.getByRole('alert')).toContainText('页面无法打开');
      await expect(page.getByRole('alert')).toContainText('TypeError');
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByText('404', { exact: true })).toBeHidden();
    });
  }
});
