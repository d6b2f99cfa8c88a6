// "删除账号" goes home at once as before, and the home page offers "撤销" for 5 s for each
// delete; every outcome is checked in the box after a restart on the same profile.
import { expect, type Page, test } from '@playwright/test';
import { addAccount, announced, homeTabs, openAccount, tiles } from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { storedAccounts } from './stored_accounts';

/**
 * Replaced before every test and shared by the helpers below, so start, seed and
 * storedAfterRestart all act on the same stored data within one test.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

const undoBar = (page: Page, name: string) =>
  page.getByRole('region', { name: `已删除 ${name}`, exact: true });

/**
 * Needs the profile closed beforehand, as seed and storedAfterRestart leave it. A page from an
 * earlier launch cannot be used after such a close.
 */
async function start(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

/** A profile holding accounts a to e, in order; returns their stored ids. */
async function seed(page: Page): Promise<number[]> {
  for (const name of ['a', 'b', 'c', 'd', 'e']) {
    await addAccount(page, { category: 'qq', name, password: `pw-${name}`, remark: name });
  }
  // Closing first means the ids are read from what reached storage, not from the state of the
  // running page.
  await profile.close();
  const ids = (await storedAccounts(await profile.launch())).map((account) => account.id);
  await profile.close();
  return ids;
}

/**
 * The index counts from zero over the tiles shown at that moment, so it shifts after each earlier
 * delete. Waiting for the tabs ensures the next step starts from the home page.
 */
async function deleteTile(page: Page, index: number): Promise<void> {
  await openAccount(page, index);
  await page.getByRole('button', { name: '删除账号' }).click();
  await expect(homeTabs(page)).toBeVisible();
}

/**
 * Keeps only id and name, in stored order, so a toEqual on the result checks place and identity
 * together. It leaves the profile closed; looking at the app again takes another start().
 */
async function storedAfterRestart(): Promise<{ id: number; name: string }[]> {
  await profile.close();
  const stored = await storedAccounts(await profile.launch());
  await profile.close();
  return stored.map(({ id, name }) => ({ id, name }));
}

test('"撤销" puts the account back in its place with its id, and it stays after a restart', async () => {
  const ids = await seed(await start());
  const page = await start();
  await deleteTile(page, 2);
  await expect(tiles(page)).toHaveCount(4);
  await expect(undoBar(page, 'c')).toBeVisible();
  await undoBar(page, 'c').getByRole('button', { name: '撤销' }).click();
  await expect(announced(page)).toHaveText('已恢复 c');
  await expect(undoBar(page, 'c')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(5);
  expect(await storedAfterRestart()).toEqual(
    ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({ id: ids[i], name })),
  );
});

test('several deletes each get their own undo, and undoing in any order gives the list back', async () => {
  const ids = await seed(await start());
  const page = await start();
  // The page's clock stands still, so that every bar outlasts the steps of a loaded machine.
  await page.clock.install();
  // The clock is installed before this reload so that the timers the page sets while loading
  // already run on it.
  await page.reload();
  await expect(tiles(page)).toHaveCount(5);
  await page.clock.pauseAt(Date.now() + 1_000);
  await deleteTile(page, 1); // b
  // With b gone the list is a, c, d, e, so index 1 is now c; after that it is a, d, e, and index 2
  // is e.
  await deleteTile(page, 1); // c
  await deleteTile(page, 2); // e
  for (const name of ['b', 'c', 'e']) await expect(undoBar(page, name)).toBeVisible();
  // c comes back while b is still missing, so its old index 2 in a, d would put it after d. The
  // final order only holds if each account finds its place among those present.
  for (const name of ['c', 'e', 'b']) {
    await undoBar(page, name).getByRole('button', { name: '撤销' }).click();
    await expect(announced(page)).toHaveText(`已恢复 ${name}`);
  }
  await expect(tiles(page)).toHaveCount(5);
  expect(await storedAfterRestart()).toEqual(
    ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({ id: ids[i], name })),
  );
});

test('once the bar has gone after 5 s the account stays deleted, also after a restart', async () => {
  await seed(await start());
  const page = await start();
  await page.clock.install();
  await page.reload();
  await expect(tiles(page)).toHaveCount(5);
  await deleteTile(page, 0);
  await expect(undoBar(page, 'a')).toBeVisible();
  // 2.5 s is inside the 5 s window and the further 3 s brings the total to 5.5 s, past its end.
  // The installed clock also keeps running by itself, so the first step stays well short of the
  // limit.
  await page.clock.fastForward(2_500);
  await expect(undoBar(page, 'a')).toBeVisible();
  await page.clock.fastForward(3_000);
  await expect(undoBar(page, 'a')).toHaveCount(0);
  expect((await storedAfterRestart()).map(({ name }) => name)).toEqual(['b', 'c', 'd', 'e']);
  const again = await start();
  await expect(tiles(again)).toHaveCount(4);
  await expect(again.getByRole('region', { name: /^已删除/ })).toHaveCount(0);
});

test('a tab closed while the bar shows leaves the account deleted', async () => {
  await seed(await start());
  const page = await start();
  await deleteTile(page, 4);
  await expect(undoBar(page, 'e')).toBeVisible();
  // Closed without waiting out the 5 s, so the delete must have been stored before the bar's time
  // ends.
  await page.close();
  expect((await storedAfterRestart()).map(({ name }) => name)).toEqual(['a', 'b', 'c', 'd']);
});

test('a tab closed right after "撤销" leaves the list whole: the account back in place or still deleted', async () => {
  const ids = await seed(await start());
  const page = await start();
  await deleteTile(page, 1);
  // No wait for the announcement here: the close may come before or after the restored list is
  // written.
  await undoBar(page, 'b').getByRole('button', { name: '撤销' }).click();
  await page.close();
  const stored = await storedAfterRestart();
  const whole = ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({ id: ids[i], name }));
  const deleted = whole.filter(({ name }) => name !== 'b');
  // Either full outcome passes. A list lacking another account, or holding b with a new id or in
  // another place, matches neither.
  expect([whole, deleted]).toContainEqual(stored);
});
