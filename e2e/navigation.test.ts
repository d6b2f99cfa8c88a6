/*
 * Checks that the stack of pages and the browser's history agree, first on a harness with push,
 * pop and counter buttons, then on the app's own routes, and last for keyboard focus. The
 * level-one heading tells which harness page is on top, the number of .route elements how many
 * pages are stacked, and the depth in history.state where the browser stands, with 0 for the
 * bottom page. History can lag behind the page, so depth is polled.
 */
import { expect, type Page, test } from '@playwright/test';

const harness = '/e2e/harness/navigator.html';

/**
 * Role lookups leave out inert content, so although covered pages keep their headings in the
 * document, this finds just the top one.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Gives undefined on a history entry without the navigator's state, so a poll goes on until the
 * state has been written.
 */
const depth = (page: Page) =>
  page.evaluate(
    () =>
      (history.state as { vintariNavigator?: { depth: number } } | null)?.vintariNavigator?.depth,
  );

test.describe('the navigator', () => {
  test("the browser's back pops one page, and the covered page keeps its state", async ({
    page,
  }) => {
    await page.goto(harness);
    await expect(heading(page)).toHaveText('页面 /');
    await page.getByRole('button', { name: '计数 0' }).click();
    await page.getByRole('button', { name: '计数 1' }).click();
    // `exact` is needed because the name of the button 回到首页并推入 also contains 推入, and a locator
    // matching two buttons makes the click fail.
    await page.getByRole('button', { name: '推入', exact: true }).click();
    await expect(heading(page)).toHaveText('页面 /下一页');
    await page.getByRole('button', { name: '推入', exact: true }).click();
    await expect(heading(page)).toHaveText('页面 /下一页/下一页');
    // The new page counts from 0 although the bottom page stands at 2, so the counter belongs to
    // each page.
    await expect(page.getByRole('button', { name: '计数 0' })).toBeVisible();

    await page.goBack();
    await expect(heading(page)).toHaveText('页面 /下一页');
    await page.goBack();
    await expect(heading(page)).toHaveText('页面 /');
    await expect(page.getByRole('button', { name: '计数 2' })).toBeVisible();
  });

  test('covered pages stay in the document but out of reach', async ({ page }) => {
    await page.goto(harness);
    await page.getByRole('button', { name: '推入', exact: true }).click();
    // The bottom page's title is the beginning of the pushed page's title, so without `exact` the
    // visible heading would match as well.
    await expect(page.getByRole('heading', { name: '页面 /', exact: true })).toBeHidden();
    await expect(page.locator('.route')).toHaveCount(2);
    await expect(page.locator('.route').first()).toHaveAttribute('inert', '');
  });

  test('popping several pages and then pushing leaves one history entry per page', async ({
    page,
  }) => {
    await page.goto(harness);
    for (let i = 0; i < 3; i++)
      await page.getByRole('button', { name: '推入', exact: true }).click();
    // All three pushes must have reached the history before the pages are popped.
    await expect.poll(() => depth(page)).toBe(3);
    await page.getByRole('button', { name: '回到首页并推入' }).click();
    await expect(heading(page)).toHaveText('页面 /主页');
    // Three pages popped and one pushed: 3 - 3 + 1 = 1. Going back once must then reach the bottom
    // page, with no leftover entry between.
    await expect.poll(() => depth(page)).toBe(1);
    await expect(page.locator('.route')).toHaveCount(2);

    await page.goBack();
    await expect(heading(page)).toHaveText('页面 /');
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('the pop button and the browser history stay in step', async ({ page }) => {
    await page.goto(harness);
    await page.getByRole('button', { name: '推入', exact: true }).click();
    await page.getByRole('button', { name: '推入', exact: true }).click();
    await page.getByRole('button', { name: '弹出' }).click();
    await expect(heading(page)).toHaveText('页面 /下一页');
    await expect.poll(() => depth(page)).toBe(1);
    await page.getByRole('button', { name: '推入', exact: true }).click();
    // Popping took the depth from 2 to 1 and this push makes it 2 again. Waiting for that keeps
    // goBack from starting at an older entry.
    await expect.poll(() => depth(page)).toBe(2);
    await page.goBack();
    await expect(heading(page)).toHaveText('页面 /下一页');
  });

  test('a page that fails to build shows its failure, and the pages below still work', async ({
    page,
  }) => {
    await page.goto(harness);
    await page.evaluate(() =>
      (
        window as unknown as { harnessNavigator: { pushNamed(name: string): void } }
      ).harnessNavigator.pushNamed('/坏'),
    );
    await expect(page.getByRole('alert')).toContainText('页面无法打开');
    await expect(page.getByRole('alert')).toContainText('这个页面的参数类型不对');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(heading(page)).toHaveText('页面 /');
  });
});

test.describe('the route table of the app', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/ads/**', (route) => route.abort());
  });

  for (const [name, text] of [
    ['/', '应用双开'],
    ['/home', 'Vintari'],
    ['/category', '应用类型'],
    ['/success', '账号分身已创建'],
  ] as const) {
    test(`the route ${name} opens its page`, async ({ page }) => {
      await page.goto(name);
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    });
  }

  // Walks through the app from choosing a type to managing the new account, since these pages get
  // their arguments from the page that pushes them.
  test('the routes with arguments open their pages when pushed with them', async ({ page }) => {
    await page.goto('/category');
    await page.getByRole('button', { name: 'qq', exact: true }).click();
    await expect(page.getByText('完善信息', { exact: true })).toBeVisible();
    await page.getByLabel('账号').fill('li.wei');
    await page.getByLabel('密码', { exact: true }).fill('pw');
    await page.getByLabel('确认密码').fill('pw');
    await page.getByLabel('备注').fill('工作');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('账号分身已创建', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回主页' }).click();
    await page.getByRole('button', { name: '更多：li.wei' }).click();
    await expect(page.getByText('账号管理', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '复制密码' })).toBeVisible();
    // Two steps back from account management pass the home page and end on the intro with one
    // route left, so the category, form and success pages are no longer in the history.
    await page.goBack();
    await page.goBack();
    await expect(page.getByText('应用双开', { exact: true }).first()).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(1);
  });
});

test.describe('focus', () => {
  test('moves to a pushed page and back to the control that pushed it', async ({ page }) => {
    await page.goto(harness);
    const push = page.getByRole('button', { name: '推入', exact: true });
    // Focus is set explicitly and Enter pressed, so the control that must get the focus back is
    // known.
    await push.focus();
    await push.press('Enter');
    await expect(heading(page)).toHaveText('页面 /下一页');
    // The focus goes to the pushed page's container, not to a control inside it.
    await expect(page.locator('.route').nth(1)).toBeFocused();
    await page.goBack();
    await expect(push).toBeFocused();
  });
});
