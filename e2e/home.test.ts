/*
 * Drives the app in a browser and checks its home page, route table, account grid and document
 * shell. Some tests open app routes such as /home on an empty profile; the grid tests open a
 * harness page whose query sets how many accounts are listed. Expected tile positions come from
 * the same layout constants the source exports, and tiles are read from the DOM, which holds just
 * the part of a long list near the viewport. Tests that collect console lines or requests attach
 * their listener before the first navigation.
 */
import { expect, type Page, test } from '@playwright/test';
import { COLUMNS, cellSize, GAP } from '../src/presentation/widget/gird_layout';

// Ads are not under test here: their creatives are unreachable, so no interstitial covers
// the pages.
test.beforeEach(async ({ page }) => {
  // A route affects requests that start after it is registered, so this has to run before the
  // test's first goto.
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
    // The grey is checked before the click so that the blue afterwards proves a change. toHaveCSS
    // compares the computed colour, reported as rgb(), and retries while the colour is still
    // changing.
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
    // Waits until the category page has covered the settings tab; otherwise the text found after
    // goBack could be the one from before the page opened.
    await expect(page.getByText('版本', { exact: true })).toBeHidden();
    await page.goBack();
    await expect(page.getByText('版本', { exact: true })).toBeVisible();
    await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('the route table', () => {
  // Names match as whole strings: another case, a trailing slash and an unknown name all miss the
  // table, although /home is in it.
  for (const name of ['/Home', '/HOME', '/home/', '/nowhere']) {
    test(`the route name ${name} is not in the table and shows "404"`, async ({ page }) => {
      await page.goto(name);
      await expect(page.getByText('404', { exact: true })).toBeVisible();
    });
  }

  for (const [name, type] of [
    ['/add_name', 'AddNamePageArguments'],
    ['/edit', 'EditPageArguements'],
  ] as const) {
    test(`${name} opened without its argument says so in Chinese and leads home`, async ({
      page,
    }) => {
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await page.goto(name);
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('页面无法打开');
      await expect(alert).toContainText('不能直接打开它的地址');
      await expect(alert).not.toContainText('Error');
      // The technical reason goes to the console while the alert stays in Chinese. This check does
      // not retry, so it has to follow the awaited alert.
      expect(logged.join('\n')).toContain(
        `The route "${name}" needs an argument of type ${type}, not undefined.`,
      );
      await page.getByRole('button', { name: '返回主页' }).click();
      await expect(page.getByRole('tablist', { name: '主页导航' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
    });
  }
});

/**
 * Accounts from the harness are expected to be named 账号 1 up to 账号 n, n being the count in the
 * query.
 */
const harness = (query: string) => `/e2e/harness/home.html?${query}`;

test.describe('the account grid', () => {
  test('shows stored accounts as tiles in list order, three to a row', async ({ page }) => {
    await page.goto(harness('count=7'));
    const grid = page.getByRole('list', { name: '账号列表' });
    const tiles = grid.getByRole('article');
    await expect(tiles).toHaveCount(7);
    for (let i = 0; i < 7; i++) await expect(tiles.nth(i)).toHaveAccessibleName(`账号 ${i + 1}`);
    const boxes = await Promise.all(
      Array.from({ length: 7 }, (_, i) => tiles.nth(i).boundingBox()),
    );
    // A tile without a box counts as -1; if all were missing, the equal checks would pass but the
    // greater-than ones would fail.
    const rows = boxes.map((box) => Math.round(box?.y ?? -1));
    // Seven tiles fill rows of 3, 3 and 1, so indexes 0 to 2 share a top edge, 3 to 5 the next,
    // and 6 stands alone.
    expect(rows[0]).toBe(rows[1]);
    expect(rows[1]).toBe(rows[2]);
    expect(rows[3]).toBeGreaterThan(rows[2] ?? 0);
    expect(rows[3]).toBe(rows[5]);
    expect(rows[6]).toBeGreaterThan(rows[5] ?? 0);
    const [a, b] = [boxes[0], boxes[1]];
    // The space between neighbours is the second left edge minus the first tile's right edge: a
    // tile at 0 that is 110 wide and one at 120 give 10.
    expect(Math.round((b?.x ?? 0) - (a?.x ?? 0) - (a?.width ?? 0))).toBe(10);
    expect(Math.round(a?.width ?? 0)).toBe(Math.round(a?.height ?? 0));
    await expect(tiles.first()).toContainText('备注 1');
    await expect(tiles.first()).not.toContainText('pw1');
    await expect(tiles.first().getByRole('img', { name: '微信' })).toBeVisible();
  });

  for (const [kept, size] of [
    ['a size it never had', '120 90'],
    ['no usable size', 'not a size'],
  ] as const) {
    test(`drawn first at ${kept} kept from an earlier start, shows the tiles laid out for its own size`, async ({
      page,
    }) => {
      await page.goto(harness('count=1000'));
      const grid = page.getByRole('list', { name: '账号列表' });
      // Names match as substrings by default, so without exact 账号 1 would also find 账号 10 and 账号
      // 100.
      await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toBeVisible();
      const width = await grid.evaluate((list) => list.getBoundingClientRect().width);
      const layout = async () => ({
        count: await grid.getByRole('article').count(),
        first: await grid.getByRole('article', { name: '账号 1', exact: true }).boundingBox(),
      });
      // The layout of the first load is the reference; the reload with the planted size must
      // reproduce its tile count and first box.
      const fresh = await layout();
      await page.evaluate((text) => localStorage.setItem('vintari.account_gird.size', text), size);
      await page.reload();
      await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toBeVisible();
      expect(await layout()).toEqual(fresh);
      // Ties the reference itself to the list's real width, so two equally wrong layouts cannot
      // pass as equal.
      expect(Math.round(fresh.first?.width ?? 0)).toBe(Math.round(cellSize(width)));
    });
  }

  test('opens and scrolls through 10,000 accounts, building only the tiles in view', async ({
    page,
  }) => {
    await page.goto(harness('count=10000'));
    const grid = page.getByRole('list', { name: '账号列表' });
    await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toBeVisible();
    // Sixty tiles would be 20 rows of three; the bound holds at the top and again at the bottom of
    // the list.
    expect(await grid.getByRole('article').count()).toBeLessThan(60);

    await grid.evaluate((list) => {
      const scroller = list.parentElement;
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(grid.getByRole('article', { name: '账号 10000', exact: true })).toBeVisible();
    // A count of 0 means the tile has left the DOM, which is stricter than being scrolled out of
    // sight.
    await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toHaveCount(0);
    expect(await grid.getByRole('article').count()).toBeLessThan(60);

    // Wheel events go to whatever is under the pointer, so the mouse has to be over the grid
    // first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -3000);
    // 10000 is 3 × 3333 + 1, so the last row holds one tile and 9997 to 9999 fill the row above;
    // scrolling up 3000 pixels must drop that row.
    await expect(grid.getByRole('article', { name: '账号 9997', exact: true })).toHaveCount(0);
  });

  test('rows reused while scrolling down and up show consecutive accounts, each in its own cell, in list order once the grid rests', async ({
    page,
  }) => {
    await page.goto(harness('count=1000'));
    const grid = page.getByRole('list', { name: '账号列表' });
    await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toBeVisible();
    // Measured before any scrolling: the list moves inside its scroller, so its later position
    // would not serve as a fixed origin.
    const origin = await grid.evaluate((list) => {
      const box = list.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width };
    });
    const cell = cellSize(origin.width);
    const viewportHeight = page.viewportSize()?.height ?? 0;
    const documentOrder = () =>
      grid.evaluate((list) =>
        [...list.querySelectorAll('[role=listitem]')].map((item) =>
          Number(item.getAttribute('aria-posinset')),
        ),
      );
    // Scrolled in steps of a little more than a row, so rows leave and enter at each step.
    for (const top of [150, 300, 450, 600, 5_000, 5_140, 4_990, 130, 0]) {
      // Besides the small steps, the offsets include a long jump each way, 600 to 5,000 and 4,990
      // to 130, and end back at the top.
      await grid.evaluate((list, to) => {
        const scroller = list.parentElement;
        if (scroller) scroller.scrollTop = to;
      }, top);
      // Every tile shows the account of its place, the places are consecutive and fill the
      // viewport (the rows a scroll brings in are filled in the task after its frame).
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      // toPass runs the whole block again when an expect inside throws, which allows for rows
      // still waiting to be filled.
      await expect(async () => {
        // All tiles are read in one call, so names and positions belong to the same moment;
        // separate locator calls could mix two states.
        const tiles = await grid.evaluate((list) =>
          [...list.querySelectorAll('[role=listitem]')].map((item) => {
            const tile = item.querySelector('article');
            // A row without a tile yields NaN, which no toBeCloseTo accepts, so an unfilled row
            // fails the attempt.
            const box = tile?.getBoundingClientRect();
            return {
              at: Number(item.getAttribute('aria-posinset')),
              name: tile?.getAttribute('aria-label'),
              x: box?.x ?? Number.NaN,
              y: box?.y ?? Number.NaN,
            };
          }),
        );
        // Reused rows may stand out of order in the DOM while scrolling, so the places are sorted
        // before the check for gaps and duplicates.
        const places = tiles.map((tile) => tile.at).sort((a, b) => a - b);
        const first = places[0] ?? 0;
        expect(places).toEqual(places.map((_, i) => first + i));
        for (const tile of tiles) {
          expect(tile.name).toBe(`账号 ${tile.at}`);
          const index = tile.at - 1;
          // With three columns, account 5 has index 4: column 1 and row 1, so it sits one cell
          // plus one gap right of the origin and as far down, less the scroll offset. Precision 0
          // allows under half a pixel.
          expect(tile.x - origin.x).toBeCloseTo((index % COLUMNS) * (cell + GAP), 0);
          expect(tile.y - origin.y).toBeCloseTo(
            Math.floor(index / COLUMNS) * (cell + GAP) - top,
            0,
          );
        }
        const inView = tiles.filter((tile) => tile.y + cell > origin.y && tile.y < viewportHeight);
        // At least five full rows must overlap the viewport. This also catches an empty grid,
        // which passes the consecutive check trivially.
        expect(inView.length).toBeGreaterThanOrEqual(15);
      }).toPass();
      // At rest the document (what a screen reader reads) is in list order.
      await expect
        .poll(async () => {
          // The copy keeps sort from reordering the original, which would make the comparison true
          // for any order.
          const order = await documentOrder();
          return order.join() === [...order].sort((a, b) => a - b).join();
        })
        .toBe(true);
    }
  });

  test('back on the home tab from the settings tab, the grid shows again from its top', async ({
    page,
  }) => {
    await page.goto(harness('count=300'));
    const grid = page.getByRole('list', { name: '账号列表' });
    await grid.evaluate((list) => {
      const scroller = list.parentElement;
      if (scroller) scroller.scrollTop = 4_000;
    });
    // Proves that the scroll took effect; without it the final check for 0 would also pass on a
    // grid that never moved.
    await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toHaveCount(0);
    await tab(page, '设置').click();
    await expect(page.getByText('版本', { exact: true })).toBeVisible();
    await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toBeHidden();
    await tab(page, '主页').click();
    await expect(grid.getByRole('article', { name: '账号 1', exact: true })).toBeInViewport();
    await expect(page.getByText('版本', { exact: true })).toBeHidden();
    expect(await grid.evaluate((list) => list.parentElement?.scrollTop)).toBe(0);
  });

  test("a tile's more button opens that account's page", async ({ page }) => {
    await page.goto(harness('count=3'));
    await page.getByRole('button', { name: '更多：账号 2' }).click();
    await expect(page.getByText('账号管理', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('article', { name: '账号 2' })).toBeVisible();
  });

  test('every page shares the one AccountBloc, created at the first lookup', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(harness('count=2&routes=/home,/home'));
    await expect(page.getByRole('article', { name: '账号 2' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('article', { name: '账号 2' })).toBeVisible();
    // Both the first page and the one shown after going back have displayed accounts by now, so a
    // second instance would have logged a second line.
    expect(lines.filter((line) => line === 'AccountBloc')).toHaveLength(1);
  });
});

test.describe('the application shell', () => {
  test('draws its text in the bundled family "ZCOOLKuaiLe", fetched from its own origin only', async ({
    page,
    baseURL,
  }) => {
    const foreign: string[] = [];
    const fonts: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // The slash after baseURL keeps a longer port or host with the same beginning from passing
      // as the own origin; blob: and data: URLs reach no other server.
      if (!url.startsWith(`${baseURL}/`) && !url.startsWith('blob:') && !url.startsWith('data:'))
        foreign.push(url);
      if (request.resourceType() === 'font') fonts.push(url);
    });
    await page.goto('/home');
    await expect(page.getByRole('heading', { name: 'Vintari' })).toHaveCSS(
      'font-family',
      'ZCOOLKuaiLe, sans-serif',
    );
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          // Some slices of the font repeat Latin letters; the one drawn is loaded.
          return [...document.fonts].some(
            (face) => face.family === 'ZCOOLKuaiLe' && face.status === 'loaded',
          );
        }),
      )
      .toBe(true);
    // every() is true for an empty list, so the pattern check below means something only once a
    // font request was seen.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((url) => /\/assets\/zcool-kuaile-[\w-]+\.woff2$/.test(url))).toBe(true);
    expect(foreign).toEqual([]);
  });

  test('titles the document with the application title and declares Chinese', async ({ page }) => {
    await page.goto('/home');
    await expect(page).toHaveTitle('Vintari');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  });
});
