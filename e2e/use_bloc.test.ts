/*
 * Drives a harness page and checks that its lists follow the account state: what was restored
 * comes first, then the result of each add or delete. Every test loads the page anew, and the
 * first account added is expected as 100 each time. Items are looked up inside a named region,
 * which keeps the first list apart from the second.
 */
import { expect, test } from '@playwright/test';

test.describe('views bound to the account logic', () => {
  test('show the restored list first, then rebuild on each published state', async ({ page }) => {
    await page.goto('/e2e/harness/use_bloc.html?stored=2');
    const list = page.getByRole('region', { name: '列表' });
    await expect(list.getByText('AccountLoaded 2')).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveText(['旧账号 1', '旧账号 2']);

    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(list.getByRole('listitem')).toHaveText(['旧账号 1', '旧账号 2', '账号 100']);

    await page.getByRole('button', { name: '删除第一个' }).click();
    await expect(list.getByRole('listitem')).toHaveText(['旧账号 2', '账号 100']);
  });

  test('show both accounts of two events added in one step, in order', async ({ page }) => {
    await page.goto('/e2e/harness/use_bloc.html');
    const list = page.getByRole('region', { name: '列表' });
    await expect(list.getByText('AccountInitial 0')).toBeVisible();
    await page.getByRole('button', { name: '添加两个' }).click();
    // An array in toHaveText fixes both the number of items and their order.
    await expect(list.getByRole('listitem')).toHaveText(['账号 100', '账号 101']);
    await expect(list.getByText('AccountLoaded 2')).toBeVisible();
  });

  test('build a late view from the current state', async ({ page }) => {
    await page.goto('/e2e/harness/use_bloc.html');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByRole('button', { name: '显示第二个列表' }).click();
    const late = page.getByRole('region', { name: '第二个列表' });
    // The account was added before this view existed, so a view that waited for the next state
    // would still be empty here.
    await expect(late.getByRole('listitem')).toHaveText(['账号 100']);
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(late.getByRole('listitem')).toHaveText(['账号 100', '账号 101']);
  });
});
