// The service choices over the home grid: counts of the whole list, one service at a time
// combined with the search, the choice kept while the app runs and not across a restart.
import { expect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tiles } from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { seedAccountState } from './seed_storage';

/**
 * A fresh profile for each test keeps both the stored list and the service choice of one test out
 * of the next.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

/**
 * Taken in turn, 40 accounts make six full rounds of 6 and 4 more, so the first four services get
 * 7 and telegram and twitter get 6.
 */
const services = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];
/** "账号 1" to "账号 count", the categories in turn as listed above. */
const seeded = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 500 + i,
    name: `账号 ${i + 1}`,
    password: `pw${i + 1}`,
    remark: `备注 ${i + 1}`,
    icon: services[i % services.length] as string,
  }));

const choice = (page: Page, name: string) =>
  page.getByRole('group', { name: '按服务筛选' }).getByRole('radio', { name, exact: true });
const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索账号' });
const tileNames = (page: Page) =>
  tiles(page)
    .getByRole('article')
    .evaluateAll((articles) => articles.map((article) => article.getAttribute('aria-label')));

/**
 * With a count the list is written first; without one the app opens on what the profile already
 * stores. Unlike a wait for tiles, the wait for the tabs also suits an empty grid.
 */
async function start(count?: number): Promise<Page> {
  const page = await profile.launch();
  await page.setViewportSize({ width: 412, height: 2400 });
  if (count !== undefined) {
    expect(
      await seedAccountState(page, '/e2e/harness/storage.html', { accounts: seeded(count) }),
    ).toBe('built');
    // Unloads the harness page, so that it is gone before the app opens the same storage.
    await page.goto('about:blank');
  }
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

test('each choice shows its count and narrows the grid to its service, with the search', async () => {
  const page = await start(40);
  for (const [name, count] of [
    ['全部 40', 40],
    ['微信 7', 7],
    ['QQ 7', 7],
    ['Instagram 7', 7],
    ['Messenger 7', 7],
    ['Telegram 6', 6],
    ['Twitter 6', 6],
  ] as const) {
    // The name includes the count, so finding the radio checks that the counts stay those of the
    // whole list whichever service is chosen.
    await choice(page, name).check();
    await expect(choice(page, name)).toBeChecked();
    await expect(tiles(page)).toHaveCount(count);
  }
  // QQ is second in the round of six, so its accounts are 2, 8, 14 and so on up to 38.
  await choice(page, 'QQ 7').check();
  expect(await tileNames(page)).toEqual([
    '账号 2',
    '账号 8',
    '账号 14',
    '账号 20',
    '账号 26',
    '账号 32',
    '账号 38',
  ]);
  // The search looks only among the chosen service's accounts; the counts stay the list's.
  await searchField(page).fill('账号 2');
  // The query is matched as part of the name: 2, 20 and 26 contain "账号 2", while 32 does not.
  expect(await tileNames(page)).toEqual(['账号 2', '账号 20', '账号 26']);
  await expect(choice(page, '全部 40')).toBeVisible();
  await searchField(page).fill('备注 3');
  expect(await tileNames(page)).toEqual(['账号 32', '账号 38']);
  // Changing the service keeps the query: "备注 3" now leaves 31 and 37 of 微信, and then 35 of
  // Telegram.
  await choice(page, '微信 7').check();
  expect(await tileNames(page)).toEqual(['账号 31', '账号 37']);
  await choice(page, 'Telegram 6').check();
  expect(await tileNames(page)).toEqual(['账号 35']);
  // Among 40 accounts just number 7 has this remark, and it belongs to 微信, so with Telegram chosen
  // nothing is left.
  await searchField(page).fill('备注 7');
  await expect(page.getByText('没有找到匹配的账号', { exact: true })).toBeVisible();
  await searchField(page).fill('');
  // Emptying the search brings back the 6 Telegram accounts and not all 40, since the choice
  // stands on its own.
  await expect(tiles(page)).toHaveCount(6);
  await expect(choice(page, 'Telegram 6')).toBeChecked();
  await choice(page, '全部 40').check();
  await expect(tiles(page)).toHaveCount(40);
});

test('the choice is kept on a new home page of the same run, counts follow the list, and a restart shows all', async () => {
  let page = await start(12);
  // Of 12 accounts, numbers 5 and 11 are Telegram's.
  await choice(page, 'Telegram 2').check();
  await expect(tiles(page)).toHaveCount(2);
  await addAccount(page, { category: 'telegram', name: '新账号', password: 'pw', remark: 'r' });
  // "返回主页" made a new home page: it shows the choice made, with the new account counted.
  await expect(choice(page, 'Telegram 3')).toBeChecked();
  await expect(choice(page, '全部 13')).not.toBeChecked();
  expect(await tileNames(page)).toEqual(['账号 5', '账号 11', '新账号']);

  // No count is passed, so nothing is seeded: the 13 accounts come from storage, the added one
  // among them, while the choice of Telegram is gone.
  page = await start();
  await expect(choice(page, '全部 13')).toBeChecked();
  await expect(tiles(page)).toHaveCount(13);
});

test('back to every account, the full grid is where it was scrolled', async () => {
  const page = await start(3000);
  // Lower than the height set in start(), so the grid has far more rows than fit and the first
  // tile drops out once scrolled away.
  await page.setViewportSize({ width: 412, height: 800 });
  const scroller = page.getByRole('list', { name: '账号列表' }).locator('..');
  await scroller.evaluate((element) => {
    element.scrollTop = 20_000;
  });
  await expect(page.getByRole('article', { name: '账号 1', exact: true })).toHaveCount(0);
  // Read back instead of taken as 20,000, because the browser may clamp or round the value it was
  // given.
  const top = await scroller.evaluate((element) => element.scrollTop);
  await choice(page, 'QQ 500').check();
  // The first QQ account being visible shows that the narrowed grid starts at its top and does not
  // take over the scroll position of the full one.
  await expect(page.getByRole('article', { name: '账号 2', exact: true })).toBeVisible();
  // A second service in between checks that the position kept is the full grid's, not that of the
  // last grid shown.
  await choice(page, '微信 500').check();
  await expect(page.getByRole('article', { name: '账号 1', exact: true })).toBeVisible();
  await choice(page, '全部 3000').check();
  await expect(tiles(page).first()).toBeVisible();
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(top);
});
