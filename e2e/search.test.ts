// The search field over the home grid, on the home harness (the app over a storage in
// memory holding "账号 1" to "账号 N" with remarks "备注 1" to "备注 N", categories in turn
// wechat, qq, instagram, messenger, telegram, twitter).
import { expect, type Page, test } from '@playwright/test';
import { tileList, tiles } from './account_steps';

// A route catches only requests made after it is registered, so this has to run before the tests
// call goto.
test.beforeEach(async ({ page }) => {
  await page.route('**/ads/**', (route) => route.abort());
});

const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索账号或备注' });
const noMatch = (page: Page) => page.getByText('没有找到匹配的账号', { exact: true });
/**
 * The element that scrolls is the list's parent, not the list itself. Without a parent this gives
 * undefined, which fails the comparisons with a number.
 */
const gridScroll = (page: Page) => tileList(page).evaluate((list) => list.parentElement?.scrollTop);
/** The names of the tiles built, in order. */
const tileNames = (page: Page) =>
  tiles(page)
    .getByRole('article')
    .evaluateAll((articles) => articles.map((article) => article.getAttribute('aria-label')));

/**
 * The size is set before the page loads, so the first layout already has the full height. Tests
 * that need a real scroll range skip this helper and keep the default viewport.
 */
async function openWith(page: Page, count: number): Promise<void> {
  // Tall enough that the grid builds every tile of a filtered list.
  await page.setViewportSize({ width: 412, height: 3000 });
  await page.goto(`/e2e/harness/home.html?count=${count}`);
  await expect(tiles(page).first()).toBeVisible();
}

test('the search field sits over the grid with its placeholder and a Chinese name', async ({
  page,
}) => {
  await openWith(page, 3);
  await expect(searchField(page)).toHaveAttribute('placeholder', '搜索账号或备注');
  const field = await searchField(page).boundingBox();
  const grid = await tileList(page).boundingBox();
  // boundingBox gives null for an element that is not visible; the chain then yields null, which
  // is not true, so a missing field or grid fails as well.
  expect(field && grid && field.y + field.height <= grid.y).toBe(true);
});

test.describe('filtering', () => {
  // An array asks for exactly these names in this order, a number just for that many tiles. Of 300
  // accounts "账号 12" fits 12 and 120 to 129, 11 names; a category fits 300 / 6 = 50.
  const cases: { case: string; query: string; names: string[] | number }[] = [
    { case: 'part of a name', query: '账号 12', names: ['账号 12', ...range(120, 129)] },
    {
      case: 'full-width digits as half-width',
      query: '账号 １２',
      names: ['账号 12', ...range(120, 129)],
    },
    { case: 'part of a remark', query: '备注 29', names: ['账号 29', ...range(290, 299)] },
    { case: 'a category by its Chinese name', query: '微信', names: 50 },
    { case: 'a category in another case', query: 'qq', names: 50 },
    { case: 'full-width Latin letters', query: 'ＱＱ', names: 50 },
  ];
  for (const { case: title, query, names } of cases) {
    test(`finds ${title}`, async ({ page }) => {
      await openWith(page, 300);
      await searchField(page).fill(query);
      // toHaveCount retries until the number fits, while the names are read once, right after the
      // fill.
      if (typeof names === 'number') await expect(tiles(page)).toHaveCount(names);
      else expect(await tileNames(page)).toEqual(names);
    });
  }

  test('says when nothing matches, and shows every tile again once cleared', async ({ page }) => {
    await openWith(page, 30);
    await searchField(page).fill('不存在');
    await expect(noMatch(page)).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect(searchField(page)).toHaveValue('');
    // The clear button is there only while the field holds text.
    await expect(page.getByRole('button', { name: '清除搜索' })).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(30);
    await expect(noMatch(page)).toHaveCount(0);
  });
});

// "scroll" is a command to the loop below, not a query. "账号 1" fits 1, 10 to 19, 100 to 199 and
// 1000 to 1999, 1111 of the 3000 accounts, which leaves a filtered grid long enough to scroll.
for (const [path, queries] of [
  ['through matches and none', ['账号 7', '不存在', '账号 2999']],
  ['straight from no match', ['不存在']],
  ['after scrolling the filtered grid', ['账号 1', 'scroll']],
] as const) {
  test(`clearing the field shows the full grid at the scroll position it had, ${path}`, async ({
    page,
  }) => {
    await page.goto('/e2e/harness/home.html?count=3000');
    await expect(tiles(page).first()).toBeVisible();
    await tileList(page).evaluate((list) => {
      if (list.parentElement) list.parentElement.scrollTop = 5000;
    });
    // The browser clamps scrollTop to the scrollable range, so reading 5000 back proves the grid
    // is tall enough for the position to be restored later.
    await expect.poll(() => gridScroll(page)).toBe(5000);
    for (const query of queries) {
      if (query === 'scroll') {
        await tileList(page).evaluate((list) => {
          if (list.parentElement) list.parentElement.scrollTop = 800;
        });
        await expect.poll(() => gridScroll(page)).toBe(800);
        continue;
      }
      // Waiting for the result of one query before typing the next makes the grid really pass
      // through each state.
      await searchField(page).fill(query);
      if (query === '不存在') await expect(noMatch(page)).toBeVisible();
      else await expect(tiles(page).first()).toBeVisible();
    }
    await searchField(page).fill('');
    await expect.poll(() => gridScroll(page)).toBe(5000);
    // At 5000 the first tile is not built, so the rows drawn belong to the restored position and
    // not to the top.
    await expect(page.getByRole('article', { name: '账号 1', exact: true })).toHaveCount(0);
  });
}

test('each new query shows the filtered grid from its top, however far the last one was scrolled', async ({
  page,
}) => {
  await page.goto('/e2e/harness/home.html?count=3000');
  await expect(tiles(page).first()).toBeVisible();
  await searchField(page).fill('账号 1');
  await expect(page.getByRole('article', { name: '账号 1', exact: true })).toBeVisible();
  await tileList(page).evaluate((list) => {
    if (list.parentElement) list.parentElement.scrollTop = 800;
  });
  await expect.poll(() => gridScroll(page)).toBe(800);
  await searchField(page).fill('账号 12');
  // "账号 12" leaves 111 matches with this one first. Waiting for it in view lets the new grid
  // settle before the single read of the scroll position.
  await expect(page.getByRole('article', { name: '账号 12', exact: true })).toBeInViewport();
  expect(await gridScroll(page)).toBe(0);
});

test('an input method composing filters nothing until its text is committed', async ({ page }) => {
  await openWith(page, 40);
  await searchField(page).focus();
  // A CDP session exists only in Chromium-based browsers; it is what lets the test leave a
  // composition open.
  const cdp = await page.context().newCDPSession(page);
  // Goes to the focused element, hence the focus() above; 5 puts the caret behind the five
  // letters.
  await cdp.send('Input.imeSetComposition', { text: 'zhang', selectionStart: 5, selectionEnd: 5 });
  await expect(searchField(page)).toHaveValue('zhang');
  // "zhang" matches nothing, yet the grid stays whole while it is composed.
  await expect(noMatch(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(40);
  // Committing replaces the composed "zhang" instead of adding to it, so the field then holds just
  // "账号 3".
  await cdp.send('Input.insertText', { text: '账号 3' });
  await expect(searchField(page)).toHaveValue('账号 3');
  expect(await tileNames(page)).toEqual(['账号 3', ...range(30, 39)]);
});

/**
 * Both ends are included: range(30, 39) has length 39 - 30 + 1 = 10 and runs from "账号 30" to "账号
 * 39". As a function declaration it is hoisted, so the case table above can call it.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `账号 ${from + i}`);
}
