// Steps shared by the browser tests of the add-account flow and the account page.
import { expect, type Locator, type Page } from '@playwright/test';

export interface NewAccount {
  readonly category: string;
  readonly name: string;
  readonly password: string;
  readonly remark: string;
}

/** Makes every ad load fail, so no interstitial covers the pages under test. */
export const blockAds = (page: Page) => page.route('**/ads/**', (route) => route.abort());

export const homeTabs = (page: Page) => page.getByRole('tablist', { name: '主页导航' });
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });
export const tileList = (page: Page) => page.getByRole('list', { name: '账号列表' });
export const tiles = (page: Page) => tileList(page).getByRole('listitem');
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/** The form item of the field labelled `label`, where its message shows. */
export const fieldItem = (page: Page, label: string): Locator =>
  page.locator('.adm-form-item').filter({ has: field(page, label) });
export const fieldMessages = (page: Page, label: string) =>
  fieldItem(page, label).locator('.adm-form-item-feedback-error');

/** Opens the app on its home page (above the welcome page), with ads blocked. */
export async function openHome(page: Page): Promise<void> {
  await blockAds(page);
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
}

/** How the app names each category key, on the category page and in the images' texts. */
export const categoryNames: Readonly<Record<string, string>> = {
  wechat: '微信',
  qq: 'QQ',
  instagram: 'Instagram',
  messenger: 'Messenger',
  telegram: 'Telegram',
  twitter: 'Twitter',
};

/** From the home page, through the category page, to the add-account form of `category`. */
export async function openForm(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: '添加账号' }).click();
  await expect(heading(page, '应用类型')).toBeVisible();
  await page.getByRole('button', { name: category, exact: true }).click();
  await expect(heading(page, '完善信息')).toBeVisible();
}

export async function fillForm(
  page: Page,
  values: { name: string; password: string; confirm: string; remark: string },
): Promise<void> {
  await field(page, '账号').fill(values.name);
  await field(page, '密码').fill(values.password);
  await field(page, '确认密码').fill(values.confirm);
  await field(page, '备注').fill(values.remark);
}

/** From the home page: adds `account` and returns to a fresh home page. */
export async function addAccount(page: Page, account: NewAccount): Promise<void> {
  await openForm(page, account.category);
  await fillForm(page, { ...account, confirm: account.password });
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(heading(page, '完成')).toBeVisible();
  await page.getByRole('button', { name: '返回主页' }).click();
  await expect(homeTabs(page)).toBeVisible();
}

/** The more-button of the tile at `index` (0 is the first tile). */
export const moreButton = (page: Page, index: number) =>
  tiles(page)
    .nth(index)
    .getByRole('button', { name: /^更多：/ });

/** Opens the account page of the tile at `index`. */
export async function openAccount(page: Page, index: number): Promise<void> {
  await moreButton(page, index).click();
  await expect(heading(page, '账号管理')).toBeVisible();
}

/** The text on the clipboard, read with the page's clipboard permission. */
export const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The toast on screen with `text`. */
export const toast = (page: Page, text: string) =>
  page.locator('.adm-toast-main').filter({ hasText: text });
/** What screen readers are told of the toast. */
export const announced = (page: Page) => page.getByRole('status');
