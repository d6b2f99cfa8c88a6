// "最近删除": every delete goes to the trash, which outlives a restart; "恢复" puts an account
// back where it was with its id, "永久删除" and "清空最近删除" ask first. The undo bars are
// announced and wait while they have the focus or the pointer. Each outcome is checked in
// the box after a restart on the same profile.
import { expect, type Page, test } from '@playwright/test';
import { announced, heading, homeTabs, openAccount, tiles } from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { openSeededHome } from './seed_storage';
import { storedAccounts } from './stored_accounts';

/**
 * Made anew for each test, while the launches within one test share it: that is what makes a
 * second launch a restart.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

/**
 * Ids run from 7000 to 7004 in list order. Only c is 'wechat', so its entry in the trash can be
 * told from the others by its category.
 */
const seeded = ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({
  id: 7000 + i,
  name,
  password: `pw-${name}`,
  remark: '',
  icon: i === 2 ? 'wechat' : 'qq',
}));
/**
 * Pairs each name with its seeded id, so an account restored under a new id fails the comparison:
 * ['a', 'd'] gives ids 7000 and 7003.
 */
const byName = (names: string[]) =>
  names.map((name) => {
    const { id } = seeded.find((account) => account.name === name) as (typeof seeded)[number];
    return { id, name };
  });

/**
 * Names match by substring unless `exact` is set, and "最近删除" is also part of "清空最近删除".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const trashRow = (page: Page) => button(page, '最近删除');
const entry = (page: Page, name: string) =>
  page.getByRole('list', { name: '最近删除的账号' }).getByRole('listitem', { name, exact: true });
const undoBar = (page: Page, name: string) =>
  page.getByRole('region', { name: `已删除 ${name}`, exact: true });

async function start(seed = false): Promise<Page> {
  // Seeding is for the first launch of a test. Later calls pass no accounts, so the page shows
  // what the earlier run left in the profile.
  const page = await profile.launch();
  await openSeededHome(page, seed ? seeded : undefined);
  return page;
}

async function openTrash(page: Page, count: number): Promise<void> {
  await homeTabs(page).getByRole('tab', { name: '设置' }).click();
  // The row's count is checked before the page opens, so each caller also tests that the settings
  // page agrees with the trash.
  await expect(trashRow(page)).toHaveAccessibleDescription(`${count} 个`);
  await trashRow(page).click();
  await expect(heading(page, '最近删除')).toBeVisible();
}

async function storedAfterRestart(): Promise<{ id: number; name: string }[]> {
  // The app has to let go of the box before the harness can read it. The profile is closed again
  // afterwards, so a test that goes on must call `start` for a new page.
  await profile.close();
  const stored = await storedAccounts(await profile.launch());
  await profile.close();
  return stored.map(({ id, name }) => ({ id, name }));
}

test('an account deleted on its page is in "最近删除" after a restart; "恢复" puts it back in its place with its id', async () => {
  let page = await start(true);
  // Counted from 0, so this opens c, the middle one of the five.
  await openAccount(page, 2);
  await button(page, '删除账号').click();
  // Waits until the delete has reached the list before the browser is restarted.
  await expect(tiles(page)).toHaveCount(4);
  page = await start();
  await openTrash(page, 1);
  await expect(entry(page, 'c')).toContainText('微信');
  await expect(entry(page, 'c')).toContainText('删除于');
  await expect(entry(page, 'c')).toContainText('30 天后永久删除');
  await entry(page, 'c').getByRole('button', { name: '恢复' }).click();
  await expect(announced(page)).toHaveText('已恢复 c');
  await expect(page.getByText('没有最近删除的账号')).toBeVisible();
  // The array comparison checks order as well: c must be third again, with id 7002, not appended
  // at the end.
  expect(await storedAfterRestart()).toEqual(byName(['a', 'b', 'c', 'd', 'e']));
  const again = await start();
  await homeTabs(again).getByRole('tab', { name: '设置' }).click();
  // The restored account has also left the trash for good, so it is not held in both places.
  await expect(trashRow(again)).toHaveAccessibleDescription('0 个');
});

test('a selection deleted goes to the trash; "永久删除" and "清空最近删除" ask first, kept after a restart', async () => {
  let page = await start(true);
  await button(page, '选择').click();
  for (const name of ['b', 'c', 'e']) {
    await page.getByRole('checkbox', { name, exact: true }).click();
  }
  await button(page, '删除 (3)').click();
  await expect(tiles(page)).toHaveCount(2);
  page = await start();
  await openTrash(page, 3);
  await entry(page, 'b').getByRole('button', { name: '永久删除' }).click();
  const asked = page.getByRole('dialog');
  await expect(asked).toContainText('永久删除该账号？');
  // Cancelling must leave the entry alone; the same question is then asked again and confirmed.
  await asked.getByRole('button', { name: '取消' }).click();
  await expect(entry(page, 'b')).toBeVisible();
  await entry(page, 'b').getByRole('button', { name: '永久删除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '永久删除' }).click();
  await expect(announced(page)).toHaveText('已永久删除');
  await expect(entry(page, 'b')).toHaveCount(0);
  await entry(page, 'e').getByRole('button', { name: '恢复' }).click();
  await expect(announced(page)).toHaveText('已恢复 e');
  await button(page, '清空最近删除').click();
  // Three were deleted, b was removed for good and e was restored, which leaves only c to clear.
  await expect(page.getByRole('dialog')).toContainText('将永久删除这 1 个账号');
  await page.getByRole('dialog').getByRole('button', { name: '清空' }).click();
  await expect(announced(page)).toHaveText('已清空最近删除');
  // e was fifth when deleted, but b and c are gone now, so its place is third, still after d.
  expect(await storedAfterRestart()).toEqual(byName(['a', 'd', 'e']));
  const again = await start();
  await openTrash(again, 0);
  await expect(again.getByText('没有最近删除的账号')).toBeVisible();
});

test('the undo bar is announced, waits while it has the focus or the pointer, and its "撤销" empties the trash of it', async () => {
  const page = await start(true);
  // The clock is faked first and the page reloaded after it, so that the app starts with the faked
  // timers and the bar's wait can be skipped.
  await page.clock.install();
  await page.reload();
  await expect(tiles(page)).toHaveCount(5);
  // Takes whatever is first in the list at the time, so the three calls delete a, b and c in turn;
  // `name` is only what the bar is expected to say.
  const deleteFirst = async (name: string) => {
    await openAccount(page, 0);
    await button(page, '删除账号').click();
    await expect(undoBar(page, name)).toBeVisible();
  };

  await deleteFirst('a');
  // The bar must sit inside exactly one polite live region, or it would be announced twice or not
  // at all.
  await expect(undoBar(page, 'a').locator('xpath=ancestor::*[@aria-live="polite"]')).toHaveCount(1);
  await undoBar(page, 'a').getByRole('button', { name: '撤销' }).focus();
  // Ten seconds pass with the focus on the button, about twice the wait that removes the bar
  // below.
  await page.clock.fastForward(10_000);
  await expect(undoBar(page, 'a')).toBeVisible();
  // The click takes the focus off the bar, and 5.1 s later it is gone.
  await page.getByRole('heading', { name: 'Vintari' }).click();
  await page.clock.fastForward(5_100);
  await expect(undoBar(page, 'a')).toHaveCount(0);

  await deleteFirst('b');
  await undoBar(page, 'b').hover();
  await page.clock.fastForward(10_000);
  await expect(undoBar(page, 'b')).toBeVisible();
  // Moves the pointer to the corner, off the bar, so that the wait can run out.
  await page.mouse.move(1, 1);
  await page.clock.fastForward(5_100);
  await expect(undoBar(page, 'b')).toHaveCount(0);

  await deleteFirst('c');
  await undoBar(page, 'c').getByRole('button', { name: '撤销' }).click();
  await expect(announced(page)).toHaveText('已恢复 c');
  // Five accounts less a, b and c, plus c again, make three; the trash keeps a and b.
  await expect(tiles(page)).toHaveCount(3);
  await openTrash(page, 2);
  await expect(entry(page, 'c')).toHaveCount(0);
  expect(await storedAfterRestart()).toEqual(byName(['c', 'd', 'e']));
  const again = await start();
  await openTrash(again, 2);
});

test('a backup holds the trash, and importing it brings the trash back beside the list', async () => {
  const page = await start(true);
  await openAccount(page, 1);
  await button(page, '删除账号').click();
  await expect(tiles(page)).toHaveCount(4);
  await homeTabs(page).getByRole('tab', { name: '设置' }).click();
  await button(page, '导出备份').click();
  const exporting = page.getByRole('dialog', { name: '导出备份' });
  await exporting.getByLabel('备份密码', { exact: true }).fill('Backup pw 42');
  await exporting.getByLabel('确认备份密码', { exact: true }).fill('Backup pw 42');
  // The wait is set up before the click, since a download that starts sooner would be missed.
  const download = page.waitForEvent('download');
  await exporting.getByRole('button', { name: '导出' }).click();
  // `path` resolves once the download has finished. Playwright deletes the file when its context
  // closes, so the import has to happen in this same launch.
  const file = await (await download).path();

  await openTrash(page, 1);
  // With the trash emptied, b is neither there nor in the list, so only the backup can bring it
  // back.
  await button(page, '清空最近删除').click();
  await page
    .getByRole('dialog', { name: '清空最近删除？' })
    .getByRole('button', { name: '清空' })
    .click();
  await expect(page.getByText('没有最近删除的账号')).toBeVisible();
  await button(page, '返回').click();

  await button(page, '导入备份').click();
  const importing = page.getByRole('dialog', { name: '导入备份' });
  await importing.getByLabel('备份文件', { exact: true }).setInputFiles(file);
  await importing.getByLabel('备份密码', { exact: true }).fill('Backup pw 42');
  await importing.getByRole('button', { name: '导入' }).click();
  // a, c, d and e are in the list already, and b comes back to the trash, so it does not count as
  // a new account.
  await expect(announced(page)).toHaveText('没有发现新账号');
  await expect(trashRow(page)).toHaveAccessibleDescription('1 个');
  await trashRow(page).click();
  await expect(entry(page, 'b')).toBeVisible();
  await entry(page, 'b').getByRole('button', { name: '恢复' }).click();
  await expect(announced(page)).toHaveText('已恢复 b');
  // b returns between a and c with id 7001, so its old place went through the backup too.
  expect(await storedAfterRestart()).toEqual(byName(['a', 'b', 'c', 'd', 'e']));
});
