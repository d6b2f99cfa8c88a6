/*
 * Checks the account page and what its buttons do to the clipboard, the toast and the home tiles,
 * driving the real interface in a browser. Each test opens the home page, adds its accounts
 * through the form and opens one by its tile index, counted from 0, before pressing a button. The
 * outcome is then read where a user would meet it: clipboard text, visible toast, live region,
 * tile count. Tests share no accounts, so each tile count follows from the adds, clones and
 * deletes made within that test alone.
 */
import { expect, test } from '@playwright/test';
import {
  addAccount,
  announced,
  clipboardText,
  heading,
  homeTabs,
  openAccount,
  openHome,
  tiles,
  toast,
} from './account_steps';

// The clipboard permissions let a test read back what was copied without a prompt that nobody
// would answer. With service workers blocked, no worker can answer the page's requests in place of
// the server.
test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

test('the account page shows the category image and the four buttons in order and colour', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'messenger', name: 'mia', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  const image = page.getByRole('img', { name: 'messenger' });
  // The measured width in CSS pixels, after layout and any transform, so a style sheet that
  // shrinks the image fails here even if its width attribute is right.
  expect(await image.evaluate((element) => element.getBoundingClientRect().width)).toBe(120);
  const buttons = page.getByRole('button', { name: /^(复制账号|复制密码|分身克隆|删除账号)$/ });
  // Given a list, this checks number, order and text together, and it waits for them. The colours
  // below are read just once without waiting, so this has to come first.
  await expect(buttons).toHaveText(['复制账号', '复制密码', '分身克隆', '删除账号']);
  const backgrounds = await buttons.evaluateAll((elements) =>
    elements.map((element) => getComputedStyle(element).backgroundColor),
  );
  expect(backgrounds).toEqual([
    'rgb(0, 188, 212)',
    'rgb(0, 188, 212)',
    'rgb(63, 81, 181)',
    'rgb(244, 67, 54)',
  ]);
});

test.describe('copying', () => {
  // The texts must arrive character for character. The second case fails if the form, the store or
  // the copying trims spaces; the third fails if markup characters, quotes or the backslash get
  // escaped on the way.
  const cases = [
    { case: 'plain texts', name: 'li.wei', password: 'Pw-7730' },
    { case: 'texts with spaces at both ends', name: '  alice ', password: ' p w ' },
    { case: 'Chinese and symbols', name: '王小明', password: '密码<&>"\'\\' },
  ];
  for (const { case: title, name, password } of cases) {
    test(`puts exactly the name and the password on the clipboard, for ${title}`, async ({
      page,
    }) => {
      await openHome(page);
      await addAccount(page, { category: 'qq', name, password, remark: 'r' });
      await openAccount(page, 0);
      await page.getByRole('button', { name: '复制账号' }).click();
      // The toast is awaited first because the clipboard is read a single time, with no retry if
      // the copy has not finished.
      await expect(toast(page, '复制成功')).toBeVisible();
      expect(await clipboardText(page)).toBe(name);
      await page.getByRole('button', { name: '复制密码' }).click();
      await expect(toast(page, '复制成功')).toBeVisible();
      expect(await clipboardText(page)).toBe(password);
    });
  }

  test('works through the copy command where the page has no asynchronous clipboard', async ({
    page,
  }) => {
    // As on a page opened over the local network: no `navigator.clipboard`. The test keeps
    // a handle of its own to read the result.
    await page.addInitScript(() => {
      // The order matters: the real clipboard is taken before the getter is replaced, since
      // afterwards the page offers no way to reach it. The script has to be registered before the
      // page is opened, as it runs ahead of the app's own code.
      const real = navigator.clipboard;
      Object.defineProperty(window, '__testClipboard', { value: real });
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        get: () => undefined,
        configurable: true,
      });
    });
    await openHome(page);
    await addAccount(page, {
      category: 'qq',
      name: 'fallback-name',
      password: 'fb pw',
      remark: 'r',
    });
    await openAccount(page, 0);
    const read = () =>
      page.evaluate(() =>
        (window as unknown as { __testClipboard: Clipboard }).__testClipboard.readText(),
      );
    // Proves that the replacement took hold; without it the test could pass through the
    // asynchronous clipboard and say nothing about the copy command.
    expect(await page.evaluate(() => navigator.clipboard)).toBeUndefined();
    await page.getByRole('button', { name: '复制账号' }).click();
    await expect(toast(page, '复制成功')).toBeVisible();
    expect(await read()).toBe('fallback-name');
    await page.getByRole('button', { name: '复制密码' }).click();
    expect(await read()).toBe('fb pw');
    // Copying by command needs selected text in the document, so a helper field may exist for a
    // moment; none may stay behind after the two copies.
    await expect(page.locator('textarea')).toHaveCount(0);
  });
});

test('the toast is green with white text of size 16, near the bottom', async ({ page }) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'x', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '复制账号' }).click();
  const body = toast(page, '复制成功');
  await expect(body).toBeVisible();
  await expect(announced(page)).toHaveText('复制成功');
  await expect(body).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(body).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(body).toHaveCSS('font-size', '16px');
  const box = await body.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // Compares the middle of the toast with 60% of the viewport height: in a window 800 high, a
  // toast at y 700 and 40 high has its middle at 720, past the limit of 480. A missing box counts
  // as 0 and fails.
  expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeGreaterThan(height * 0.6);
});

test('cloning twice adds two tiles, shows "创建成功" each time, and every copy has its own id', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'twin', password: 'tw-pw', remark: 'orig' });
  await openAccount(page, 0);
  const clone = page.getByRole('button', { name: '分身克隆' });
  await clone.click();
  await expect(toast(page, '创建成功')).toBeVisible();
  await expect(announced(page)).toHaveText('创建成功');
  // The first toast has to be gone before the second click, or the next visibility check could be
  // met by the old toast. The live region must empty too: setting the same text again is a change
  // to announce only if it was cleared in between.
  await expect(toast(page, '创建成功')).toBeHidden();
  await expect(announced(page)).toHaveText('');
  await clone.click();
  await expect(toast(page, '创建成功')).toBeVisible();
  await expect(announced(page)).toHaveText('创建成功');
  // Cloning stays on the account page, which is why the same button could be clicked twice without
  // opening the account again.
  await expect(heading(page, '账号管理')).toBeVisible();
  await expect(page.getByRole('img', { name: '微信' })).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  // The original and two clones make three. Each must carry the name and remark of the original;
  // the password, which the tiles are not asked for, is checked on the last one.
  await expect(tiles(page)).toHaveCount(3);
  for (let index = 0; index < 3; index++) {
    const tile = tiles(page).nth(index).getByRole('article');
    await expect(tile).toHaveAccessibleName('twin');
    await expect(tile.getByText('orig', { exact: true })).toBeVisible();
  }
  await openAccount(page, 2);
  await page.getByRole('button', { name: '复制密码' }).click();
  expect(await clipboardText(page)).toBe('tw-pw');

  // Deleting removes only the records with the deleted id: each deletion takes one tile.
  await page.getByRole('button', { name: '删除账号' }).click();
  // If the copies shared one id, this first deletion would leave 0 tiles instead of 2. Waiting for
  // the count also ensures that the next tile is picked from the updated list.
  await expect(tiles(page)).toHaveCount(2);
  await openAccount(page, 0);
  await page.getByRole('button', { name: '删除账号' }).click();
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).getByRole('article')).toHaveAccessibleName('twin');
});

test('deleting a record keeps its clones and the other accounts', async ({ page }) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'keep-a', password: 'p', remark: 'r' });
  await addAccount(page, { category: 'qq', name: 'source', password: 'p', remark: 'r' });
  // Index 1 is "source", the second account added. Its clone brings the tiles to three, and
  // deleting the opened record brings them back to two: "keep-a" still first and the clone last.
  await openAccount(page, 1);
  await page.getByRole('button', { name: '分身克隆' }).click();
  await page.getByRole('button', { name: '删除账号' }).click();
  await expect(homeTabs(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).first().getByRole('article')).toHaveAccessibleName('keep-a');
  await expect(tiles(page).last().getByRole('article')).toHaveAccessibleName('source');
});

test('deleting the only account returns to a home page showing "No account"; back leads to the welcome page', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'telegram', name: 'only', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '删除账号' }).click();
  await expect(homeTabs(page)).toBeVisible();
  await expect(homeTabs(page).getByRole('tab', { name: '主页' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('No account', { exact: true })).toBeVisible();

  // The page of the deleted account must not remain in the history, where going back would open a
  // record that no longer exists. The second step back checks the entry before the welcome page as
  // well.
  await page.goBack();
  await expect(heading(page, '应用双开')).toBeVisible();
  await expect(heading(page, '账号管理')).toHaveCount(0);
  await page.goBack();
  await expect(heading(page, '账号管理')).toHaveCount(0);
});
