// The settings row "排序": the grid as added (the default) or by name, kept across restarts
// in the app's storage; the stored list itself keeps the order the accounts were added in.
import { expect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tiles } from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { storedAccounts } from './stored_accounts';

/**
 * Replaced before each test, so an order chosen in one test cannot reach the next.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
// Closes the browser and deletes the profile directory, after a failed test too.
test.afterEach(() => profile.dispose());

const orderChoice = (page: Page, name: string) =>
  page.getByRole('group', { name: '排序' }).getByRole('radio', { name, exact: true });
/**
 * Reads the labels once, in document order and without waiting. After a restart, callers therefore
 * wait for the tile count first.
 */
const tileNames = (page: Page) =>
  tiles(page)
    .getByRole('article')
    .evaluateAll((articles) => articles.map((article) => article.getAttribute('aria-label')));

/**
 * `launch` closes a running browser first, so each further call is a restart on the same data, and
 * pages from the earlier start can no longer be used.
 */
async function start(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

/**
 * Ends on the home tab, so that `tileNames` can read the grid straight after.
 */
async function choose(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await orderChoice(page, name).check();
  await expect(orderChoice(page, name)).toBeChecked();
  await page.getByRole('tab', { name: '主页' }).click();
}

/**
 * Mixes scripts and letter case, in an order that differs from the one by name, so the two
 * settings cannot be confused.
 */
const added = ['张伟', 'bob', '李娜', 'Alice', '王芳'];
let byName: string[];

test('the order by name is kept across restarts, and as added comes back the same way', async () => {
  const page = await start();
  for (const name of added) {
    await addAccount(page, { category: 'qq', name, password: 'p', remark: 'r' });
  }
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(orderChoice(page, '添加顺序')).toBeChecked();
  await page.getByRole('tab', { name: '主页' }).click();
  expect(await tileNames(page)).toEqual(added);

  // The browser's Chinese collation: Chinese names by their reading, Latin ones by letter.
  byName = await page.evaluate(
    (names) => [...names].sort(new Intl.Collator('zh-CN').compare),
    added,
  );
  // Pins the order within each script, not which script comes first. The Chinese half shows that
  // the collation is really in use: plain code unit order would give 张伟, 李娜, 王芳.
  expect(byName.filter((name) => /^[a-z]/i.test(name))).toEqual(['Alice', 'bob']);
  expect(byName.filter((name) => !/^[a-z]/i.test(name))).toEqual(['李娜', '王芳', '张伟']);
  await choose(page, '按名称');
  expect(await tileNames(page)).toEqual(byName);

  const again = await start();
  await expect(tiles(again)).toHaveCount(5);
  expect(await tileNames(again)).toEqual(byName);
  await again.getByRole('tab', { name: '设置' }).click();
  await expect(orderChoice(again, '按名称')).toBeChecked();
  // The list itself is stored as added.
  await profile.close();
  expect((await storedAccounts(await profile.launch())).map((account) => account.name)).toEqual(
    added,
  );

  const third = await start();
  await choose(third, '添加顺序');
  expect(await tileNames(third)).toEqual(added);
  // One more restart, to show that the change back was stored and not just displayed.
  const fourth = await start();
  await expect(tiles(fourth)).toHaveCount(5);
  expect(await tileNames(fourth)).toEqual(added);
});

test('a new account takes its place by name, and the search filters the ordered grid', async () => {
  const page = await start();
  // Added against the order by name, so the sorted grid differs from the added one.
  for (const name of ['c-3', 'a-1']) {
    await addAccount(page, { category: 'qq', name, password: 'p', remark: 'r' });
  }
  await choose(page, '按名称');
  // Added last but expected in the middle: the chosen order also applies to accounts added after
  // the choice.
  await addAccount(page, { category: 'qq', name: 'b-2', password: 'p', remark: 'r' });
  expect(await tileNames(page)).toEqual(['a-1', 'b-2', 'c-3']);
  // Each name contains "-", so the filter keeps all three and must leave their order alone; "2"
  // below occurs only in "b-2".
  await page.getByRole('searchbox', { name: '搜索账号或备注' }).fill('-');
  expect(await tileNames(page)).toEqual(['a-1', 'b-2', 'c-3']);
  await page.getByRole('searchbox', { name: '搜索账号或备注' }).fill('2');
  expect(await tileNames(page)).toEqual(['b-2']);
});
