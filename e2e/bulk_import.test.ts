// "批量导入" from the settings tab: a pasted list and a chosen file are previewed, imported in
// one change and kept across a restart on the same profile; "撤销" takes a whole import back.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { Account } from '../src/data/model/account';
import { storedTotpKeyText } from '../src/data/model/totp_key';
import { accountTableText } from '../src/logic/table_export';
import { addAccount, heading, homeTabs } from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { storedAccounts } from './stored_accounts';

/**
 * Replaced before each test, and the launches in `start` and `storedAfterRestart` both go through
 * it. What a test stores in its first run is therefore what it finds after the restart.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

/**
 * Resolved against this module's own URL, so the working directory the tests are run from doesn't
 * matter.
 */
const fixture = (name: string) =>
  fileURLToPath(new URL(`../src/logic/bulk_import/fixtures/${name}`, import.meta.url));
const preview = (page: Page) => page.getByRole('region', { name: '导入预览' });
/**
 * The count is part of the region's accessible name, so finding the bar also checks how many
 * accounts were imported.
 */
const doneBar = (page: Page, count: number) =>
  page.getByRole('region', { name: `已导入 ${count} 个账号`, exact: true });

async function start(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

/**
 * Needs a page that shows the tabs. It returns once the heading, banner and main regions are
 * visible, so callers can use the form right away.
 */
async function openBulkImport(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '批量导入', exact: true }).click();
  await expect(heading(page, '批量导入')).toBeVisible();
  await expect(page.getByRole('banner')).toBeVisible();
  await expect(page.getByRole('main')).toBeVisible();
}

/**
 * Closes the browser, launches it again on the same profile and reads the list from there, so the
 * rows come from what was saved and not from a running page. Pages opened earlier are gone
 * afterwards, which is why tests call this last. Ids are left out: rows are compared by category,
 * name, password, remark and their order.
 */
async function storedAfterRestart() {
  await profile.close();
  const stored = await storedAccounts(await profile.launch());
  await profile.close();
  return stored.map(({ name, password, remark, icon }) => [icon, name, password, remark]);
}

test('a pasted list is read in a worker, previewed, imported under the chosen category and kept after a restart', async () => {
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'dup', password: 'pw1', remark: 'typed' });
  await openBulkImport(page);
  // Waiting starts before the text is filled in, since the worker may start as soon as the list
  // arrives; a later wait could miss the event.
  const parser = page.waitForEvent('worker', (worker) => worker.url().includes('bulk_import'));
  await page
    .getByLabel('粘贴账号列表')
    .fill('dup----pw1\nnew1----pa----备注\n----nopw\n\nnew2----pb\n');
  await page.getByLabel('导入到', { exact: true }).selectOption({ label: 'QQ' });
  await parser;
  await expect(preview(page)).toContainText('将导入 2 个账号');
  await expect(preview(page)).toContainText('重复 1 个');
  await expect(preview(page)).toContainText('无法导入 1 个');
  await expect(page.getByRole('list', { name: '无法导入的行' })).toHaveText('第 3 行：账号为空');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(doneBar(page, 2)).toBeVisible();
  await expect(page.getByLabel('粘贴账号列表')).toHaveValue('');
  // `dup` keeps the remark it was typed in with: the duplicate line neither adds a second row nor
  // overwrites the first.
  expect(await storedAfterRestart()).toEqual([
    ['qq', 'dup', 'pw1', 'typed'],
    ['qq', 'new1', 'pa', '备注'],
    ['qq', 'new2', 'pb', ''],
  ]);
});

test('a chosen export file is imported by its addresses, other sites under the category picked for them', async () => {
  const page = await start();
  await openBulkImport(page);
  await page.getByLabel('选择文件').setInputFiles(fixture('browser.csv'));
  await expect(page.getByText('browser.csv', { exact: true })).toBeVisible();
  await expect(preview(page)).toContainText('将导入 3 个账号');
  await expect(preview(page)).toContainText('其他网站 1 个');
  // Categories come from the addresses in the file, so the picker for the whole list is not shown.
  await expect(page.getByLabel('导入到', { exact: true })).toHaveCount(0);
  // Picking a category moves the one account of another site into the import: 3 + 1 = 4.
  await page.getByLabel('其他网站的账号导入到').selectOption({ label: 'Telegram' });
  await expect(preview(page)).toContainText('将导入 4 个账号');
  await expect(preview(page)).not.toContainText('其他网站');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(doneBar(page, 4)).toBeVisible();
  // One of the two telegram rows was recognised by its address, the other got the category picked
  // above. The line break inside a remark survives as `\r\n`.
  expect(await storedAfterRestart()).toEqual([
    ['wechat', 'wx_lin', 'Lin@8812', 'work, main'],
    ['qq', '10086231', 'Qq#5566', 'QQ Mail'],
    ['telegram', 'reader7', 'Read7!', 'line one\r\nline two'],
    ['telegram', '@ferry', 'Ferry&22', 'TG'],
  ]);
});

test('"撤销" takes the whole import back in one change, and the list stays so after a restart', async () => {
  const page = await start();
  await addAccount(page, { category: 'wechat', name: 'kept', password: 'pw', remark: 'r' });
  await openBulkImport(page);
  // The page's timers must be under the test's control before `pauseAt` can stop them. Until then
  // the clock runs on normally, and the pause is set a second ahead because the clock can only
  // jump forward.
  await page.clock.install();
  await page.getByLabel('选择文件').setInputFiles(fixture('keeper_folders.csv'));
  await expect(preview(page)).toContainText('将导入 2 个账号');
  await expect(preview(page)).toContainText('两步验证密钥 1 个将一并导入');
  await expect(page.getByRole('list', { name: '无法导入的行' })).toHaveText(
    '第 3 行：不是账号密码条目',
  );
  // The page's clock stands still from here, so that the bar outlasts a loaded machine's steps.
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await doneBar(page, 2).getByRole('button', { name: '撤销' }).click();
  await expect(page.locator('.app-toast-announcer')).toHaveText('已撤销导入');
  await expect(doneBar(page, 2)).toHaveCount(0);
  // Only the two imported accounts go; the one added by hand before the import stays.
  expect(await storedAfterRestart()).toEqual([['wechat', 'kept', 'pw', 'r']]);
});

test('a key of an OTP column that reads is imported with its account; one that does not is dropped with why', async () => {
  const page = await start();
  await openBulkImport(page);
  await page.getByLabel('选择文件').setInputFiles(fixture('browser_otp.csv'));
  await expect(preview(page)).toContainText('将导入 2 个账号');
  await expect(preview(page)).toContainText('两步验证密钥 1 个不会导入');
  await expect(page.getByRole('list', { name: '无法识别的两步验证密钥' })).toHaveText(
    '第 2 行的两步验证密钥：密钥太短，至少需要 16 个 Base32 字符',
  );
  // A second choice replaces the first file: the preview now speaks only of this one, and the two
  // accounts stored below are its own.
  await page.getByLabel('选择文件').setInputFiles(fixture('keeper_folders.csv'));
  await expect(preview(page)).toContainText('两步验证密钥 1 个将一并导入');
  await expect(preview(page)).not.toContainText('不会导入');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(doneBar(page, 2)).toBeVisible();
  await profile.close();
  // Read directly because `storedAfterRestart` drops the `totp` field this test is about.
  const stored = await storedAccounts(await profile.launch());
  expect(stored.map((each) => [each.name, (each as { totp?: string }).totp])).toEqual([
    ['+8613800000000', undefined],
    ['wx_work', storedTotpKeyText('JBSWY3DPEHPK3PXP')],
  ]);
});

test('a long pasted list stays out of the text box and is imported whole', async () => {
  const page = await start();
  await openBulkImport(page);
  // Joined without a trailing line break, so 1500 accounts are exactly 1500 lines, `user0` to
  // `user1499`.
  const lines = Array.from({ length: 1_500 }, (_, i) => `user${i}\tpw${i}`).join('\r\n');
  // Goes through the clipboard and the paste shortcut because `fill` sets the value without a
  // paste event.
  await page.evaluate((text) => navigator.clipboard.writeText(text), lines);
  await page.getByLabel('粘贴账号列表').focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(page.getByText('已粘贴 1500 行（内容较长，不在输入框中显示）')).toBeVisible();
  await expect(page.getByLabel('粘贴账号列表')).toHaveValue('');
  await page.getByLabel('导入到', { exact: true }).selectOption({ label: 'Twitter' });
  await expect(preview(page)).toContainText('将导入 1500 个账号');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(doneBar(page, 1500)).toBeVisible();
  const stored = await storedAfterRestart();
  expect(stored).toHaveLength(1_500);
  expect(stored.at(-1)).toEqual(['twitter', 'user1499', 'pw1499', '']);
});

for (const format of ['browser', 'columns'] as const) {
  test(`a table exported in the ${format} format, imported on a fresh profile, gives back the same list`, async () => {
    // Values that are hard to carry through a table: a comma and quotes, a leading `=`, an emoji,
    // an empty remark, a name of digits only and a line break inside a password.
    const accounts = [
      new Account({ id: 1, icon: 'wechat', name: 'a,b "c"', password: '=1+1', remark: '工作 😀' }),
      new Account({ id: 2, icon: 'twitter', name: 'second', password: 'p,2', remark: '' }),
      new Account({ id: 3, icon: 'qq', name: '10001', password: 'p\r\n3', remark: 'r' }),
    ];
    const page = await start();
    await openBulkImport(page);
    await page.getByLabel('选择文件').setInputFiles({
      name: 'vintari-accounts.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(accountTableText(accounts, format)),
    });
    await expect(preview(page)).toContainText('将导入 3 个账号');
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await expect(doneBar(page, 3)).toBeVisible();
    // No category is picked in this test, so each account's category has to come back from the
    // table itself.
    expect(await storedAfterRestart()).toEqual(
      accounts.map(({ icon, name, password, remark }) => [icon, name, password, remark]),
    );
  });
}

test('what is not a list of accounts is refused with its message, and nothing can be imported', async () => {
  const page = await start();
  await openBulkImport(page);
  // The first line reads well, the second has no separator. The whole list is refused with the
  // number of the bad line, instead of importing the first account alone.
  await page.getByLabel('粘贴账号列表').fill('a----b\njust some words');
  await expect(page.getByRole('alert')).toHaveText(/^第 2 行无法识别。请每行写一个账号/);
  await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
  await page.getByLabel('选择文件').setInputFiles(fixture('keeper_export_encrypted.json'));
  await expect(page.getByRole('alert')).toHaveText(/^这是加密的导出文件/);
  await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
  // Opened by its address, the page starts empty.
  await page.goto('/bulk_import');
  await expect(heading(page, '批量导入')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
  expect(await storedAfterRestart()).toEqual([]);
});
