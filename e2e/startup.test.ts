/*
 * Drives the app's start-up in a browser: the scripts the served page loads, the pages the first
 * route builds, stored accounts becoming tiles, and the plain pages shown when the storage cannot
 * be opened. Tests that need data write it first through `store`, on a harness page that is gone
 * again before the app's page opens the box. Each test gets a browser context of its own from
 * Playwright, so accounts stored by one are not there for the next.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { seedAccountState } from './seed_storage';

// Ads are not under test here: their creatives are unreachable, so no interstitial covers
// the pages.
test.beforeEach(async ({ context }) => {
  // Set on the context, not on one page, so it also covers the pages that tests open themselves,
  // such as the two tabs below.
  await context.route('**/ads/**', (route) => route.abort());
});

const keys = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];
/**
 * The index keeps ids and names distinct, and the icon wraps around the keys: i = 0 gives 用户1 with
 * 'wechat', and i = 6 would give 用户7 with 'wechat' again.
 */
const accounts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 1_734_567_890_000 + i,
    name: `用户${i + 1}`,
    password: `Pw-${i + 1}`,
    remark: `备注${i + 1}`,
    icon: keys[i % keys.length],
  }));

/** Puts accounts into the app's storage (the box on OPFS) through a page of its own. */
async function store(context: BrowserContext, state: unknown): Promise<void> {
  const page = await context.newPage();
  const outcome = await seedAccountState(page, '/e2e/harness/storage.html', state);
  // Any other outcome stops the test here, before a missing tile could be blamed on the app.
  expect(outcome).toBe('built');
  // One tab at a time can hold the box, so the harness page has to go before the app starts.
  await page.close();
}

const tiles = (page: Page) => page.getByRole('list', { name: '账号列表' }).getByRole('article');

test.describe('start-up', () => {
  test('every script index.html loads before the app runs, its entry and the chunks it preloads, begins with the compile hint', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    // From the page as served: the app adds preloads of its own later, for chunks it loads on demand.
    const html = await (await request.get('/')).text();
    // The parsed copy runs no scripts. `getAttribute` gives each path as written, so it is
    // resolved against the page's address before it is requested.
    const scripts = await page.evaluate((text) => {
      const served = new DOMParser().parseFromString(text, 'text/html');
      return [
        ...served.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]'),
      ].map(
        (node) =>
          new URL(node.getAttribute('src') ?? node.getAttribute('href') ?? '', location.href).href,
      );
    }, html);
    // The entry and at least one preloaded chunk; with an empty list the loop below would pass
    // without checking anything.
    expect(scripts.length).toBeGreaterThan(1);
    for (const url of scripts) {
      const text = await (await request.get(url)).text();
      // The hint must be the whole first line, with nothing before it. The url is passed as the
      // message so that a failure names the script.
      expect(text.slice(0, text.indexOf('\n')), url).toBe('//# allFunctionsCalledOnLoad');
    }
  });

  test('opens on the first route "/" and keeps it under the home page, built only when uncovered', async ({
    page,
  }) => {
    await page.goto('/home');
    await expect(page.getByText('No account', { exact: true })).toBeVisible();
    // Though the browser went straight to /home, the welcome page lies under it as the first
    // `.route`.
    await expect(page.locator('.route')).toHaveCount(2);
    // The covered welcome page has no content until it is shown.
    await expect(page.locator('.route').first()).toBeEmpty();
    await page.goBack();
    await expect(page.getByText('No account', { exact: true })).toBeHidden();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
  });

  test('accounts stored before the page loads appear as tiles in list order and survive a reload', async ({
    context,
    page,
  }) => {
    await store(context, { accounts: accounts(5) });
    await page.goto('/home');
    await expect(tiles(page)).toHaveCount(5);
    for (let i = 0; i < 5; i++)
      await expect(tiles(page).nth(i)).toHaveAccessibleName(`用户${i + 1}`);
    // Nothing is seeded again here, so the tiles after the reload come from what the storage kept.
    await page.reload();
    await expect(tiles(page)).toHaveCount(5);
    await expect(tiles(page).nth(4)).toHaveAccessibleName('用户5');
  });

  test("the toolkit's toasts render with the app's React roots", async ({ context, page }) => {
    await store(context, { accounts: accounts(1) });
    await page.goto('/home');
    await page.getByRole('button', { name: '更多：用户1' }).click();
    await page.getByRole('button', { name: '分身克隆' }).click();
    // The toolkit's own toast element, not only the page's live-region announcement.
    await expect(
      page.locator('.adm-toast-main').getByText('创建成功', { exact: true }),
    ).toBeVisible();
  });

  test('a box held by another tab shows a plain page that says to close it and reload', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto('/home');
    // The second tab may start only once this one shows its list, since by then it holds the box.
    await expect(first.getByText('No account', { exact: true })).toBeVisible();

    const second = await context.newPage();
    const lines: string[] = [];
    // Attached before the navigation, so messages logged while the app starts are not missed.
    second.on('console', (message) => lines.push(message.text()));
    await second.goto('/home');
    const alert = second.getByRole('alert');
    await expect(alert.getByRole('heading')).toHaveText('Vintari 已在另一个标签页或窗口中打开');
    await expect(alert).toContainText('请关闭另一个标签页或窗口，然后重新载入本页');
    // Ties the page shown to the file lock rather than to another failure of the storage.
    expect(lines.some((line) => line.includes('FileLockedError'))).toBe(true);
    // Nothing is damaged: no offer to set the data aside.
    await expect(second.getByRole('button', { name: '清空并重新开始' })).toHaveCount(0);

    // Closing the first tab frees the box, and a reload is then enough for the second one to open
    // it.
    await first.close();
    await second.getByRole('button', { name: '重新载入' }).click();
    await expect(second.getByText('No account', { exact: true })).toBeVisible();
  });

  test('a key store that cannot be read shows a plain page instead of a blank one', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app's first `open` already fails.
    // It fails by throwing at the call, not through the request's error event.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException(
          'The operation failed for reasons unrelated to the database itself.',
          'UnknownError',
        );
      };
    });
    await page.goto('/home');
    await expect(page.getByRole('alert').getByRole('heading')).toHaveText(
      'Vintari 无法读取本机保存的数据',
    );
    await expect(page.getByRole('button', { name: '重新载入' })).toBeVisible();
    await expect(page.getByRole('button', { name: '清空并重新开始' })).toHaveCount(0);
  });
});
