/*
 * Checks that the root page's html element carries lang `zh-CN`.
 */
import { expect, test } from '@playwright/test';

test('the app page declares its language as Simplified Chinese', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});
