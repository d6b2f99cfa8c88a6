import { readFile } from 'node:fs/promises';
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tileList, toast } from './account_steps';
import { PersistentProfile } from './persistent_profile';

// "导出为表格" in Chromium on a profile that outlives the browser: the warning first, the
// file downloaded in either format with its exact bytes, and with the app lock on the PIN
// asked first, a wrong one refused and counted as the lock page counts it.

// Each check of the PIN runs Argon2id (48 MiB, 3 passes), which a loaded machine can take
// seconds over: the waits are long, the steps themselves are not slowed.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 150_000 });

const pin = '246813';
const warning = '导出的文件没有加密，拿到它的人能看到全部密码';
const accounts = [
  { category: 'wechat', name: 'a,b "c"', password: '=1+1', remark: '工作 😀' },
  { category: 'twitter', name: 'second', password: 'p,2', remark: '备注' },
];
const browserTable =
  '\uFEFFname,url,username,password,note\r\n' +
  '微信,https://weixin.qq.com/,"a,b ""c""",=1+1,工作 😀\r\n' +
  'Twitter,https://twitter.com/,second,"p,2",备注\r\n';
const columnsTable =
  '\uFEFFcategory,name,password,remark\r\n' +
  'wechat,"a,b ""c""",=1+1,工作 😀\r\n' +
  'twitter,second,"p,2",备注\r\n';

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const exportDialog = (page: Page) => page.getByRole('dialog', { name: '导出为表格' });
const row = (page: Page) => page.getByRole('button', { name: '导出为表格' });

async function openApp(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await expect(row(page)).toBeVisible();
}

/** In the open dialog: chooses `format`, presses "导出"; resolves to the file's name and bytes. */
async function downloadTable(
  page: Page,
  format: '浏览器格式' | '本应用格式',
): Promise<{ name: string; bytes: Buffer }> {
  const dialog = exportDialog(page);
  await dialog.getByRole('radio', { name: format }).check();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '导出' }).click();
  const file = await download;
  await expect(toast(page, '表格已导出')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

test('the table is exported after the warning, in either format, as UTF-8 CSV with a byte order mark', async () => {
  let page = await openApp();
  await openSettings(page);
  await row(page).click();
  await expect(toast(page, '没有可导出的账号')).toBeVisible();
  await expect(exportDialog(page)).toHaveCount(0);

  await tab(page, '主页').click();
  for (const account of accounts) await addAccount(page, account);
  await openSettings(page);

  // Escape closes the dialog as "取消" does, and the focus goes back to the row.
  await row(page).focus();
  await page.keyboard.press('Enter');
  await expect(exportDialog(page)).toHaveAttribute('aria-modal', 'true');
  await expect(exportDialog(page).getByText(warning, { exact: true })).toBeVisible();
  await expect(page.locator('#root')).toHaveJSProperty('inert', true);
  await expect(exportDialog(page).getByRole('radio', { name: '浏览器格式' })).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(exportDialog(page)).toHaveCount(0);
  await expect(page.locator('#root')).toHaveJSProperty('inert', false);
  await expect(row(page)).toBeFocused();

  await row(page).click();
  const browser = await downloadTable(page, '浏览器格式');
  expect(browser.name).toMatch(/^vintari-accounts-\d{8}\.csv$/);
  expect([...browser.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(browser.bytes.toString('utf8')).toBe(browserTable);

  await row(page).click();
  const columns = await downloadTable(page, '本应用格式');
  expect(columns.bytes.toString('utf8')).toBe(columnsTable);

  // Exporting changed nothing: after a restart the list is as it was.
  page = await openApp();
  await expect(tileList(page).getByRole('article')).toHaveCount(accounts.length);
  await profile.close();
});

test('with the app lock on the PIN is asked first: a wrong one makes no file and counts as a try', async () => {
  const page = await openApp();
  for (const account of accounts) await addAccount(page, account);
  await openSettings(page);
  await page.getByText('应用锁', { exact: true }).click();
  const turningOn = page.getByRole('dialog', { name: '开启应用锁' });
  await turningOn.getByLabel('PIN 码', { exact: true }).fill(pin);
  await turningOn.getByLabel('再次输入 PIN 码', { exact: true }).fill(pin);
  await turningOn.getByRole('button', { name: '开启' }).click();
  await expect(toast(page, '应用锁已开启')).toBeVisible();

  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await row(page).click();
  const dialog = exportDialog(page);
  await expect(dialog.getByText(warning, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '导出' }).click();
  await expect(dialog.getByLabel('PIN 码', { exact: true })).toHaveAccessibleDescription(
    '请输入 PIN 码',
  );
  await dialog.getByLabel('PIN 码', { exact: true }).fill(pin);
  const table = await downloadTable(page, '本应用格式');
  expect(table.bytes.toString('utf8')).toBe(columnsTable);

  await row(page).click();
  await dialog.getByLabel('PIN 码', { exact: true }).fill('135792');
  await dialog.getByRole('button', { name: '导出' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('PIN 码错误');
  await expect(dialog.getByLabel('PIN 码', { exact: true })).toHaveValue('');
  expect(downloads).toEqual([table.name]);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // The wrong PIN was the first of five: four more on the lock page start the wait.
  await page.getByText('立即锁定', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '输入 PIN 码解锁' })).toBeVisible();
  for (let i = 0; i < 4; i++) {
    await page.getByLabel('PIN 码', { exact: true }).fill('000000');
    await page.getByRole('button', { name: '解锁' }).click();
    await expect(page.getByRole('alert')).toHaveText('PIN 码错误');
    await expect(page.getByRole('button', { name: '正在解锁' })).toHaveCount(0);
  }
  // The wait of five wrong tries (29 once its countdown ticks).
  await expect(page.getByRole('status')).toHaveText(/请在 (30|29) 秒后再试/);
  expect(downloads).toEqual([table.name]);
  await profile.close();
});
