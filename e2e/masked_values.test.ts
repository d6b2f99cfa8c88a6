import { expect as baseExpect, type Locator, type Page, test } from '@playwright/test';
import { addAccount, field, homeTabs, openAccount, openForm, openHome } from './account_steps';

// No hidden value reaches the accessibility tree: each masked field of the app, filled with
// a value of its own, is read through Chromium's whole tree (as a screen reader gets it), and
// the value is nowhere in it; the account form's eye shows it, and only then is it there.

// Turning the lock on and checking a PIN run Argon2id, slow on a loaded machine.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 150_000 });
test.use({ serviceWorkers: 'block' });

/** Everything Chromium's accessibility tree holds of the page, as text. */
async function accessibilityTree(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return JSON.stringify(nodes);
  } finally {
    await session.detach();
  }
}

/** Fills each field with its value and expects none of the values in the tree. */
async function expectMasked(page: Page, fields: readonly (readonly [Locator, string])[]) {
  for (const [input, value] of fields) {
    await input.fill(value);
    await expect(input).toHaveValue(value);
  }
  const tree = await accessibilityTree(page);
  for (const [, value] of fields) expect(tree, value).not.toContain(value);
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const settingsTab = (page: Page) => homeTabs(page).getByRole('tab', { name: '设置' });
const pin = '246813';

test('no masked field puts its value in the accessibility tree until its eye shows it', async ({
  page,
}) => {
  await openHome(page);
  await openForm(page, 'qq');
  await field(page, '账号').fill('someone');
  await expectMasked(page, [
    [field(page, '密码'), 'Add-Secret-41'],
    [field(page, '确认密码'), 'Add-Secret-41'],
  ]);
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(field(page, '密码')).toHaveAttribute('type', 'text');
  expect(await accessibilityTree(page)).toContain('Add-Secret-41');
  await page.getByRole('button', { name: '隐藏密码' }).click();
  await expect.poll(() => accessibilityTree(page)).not.toContain('Add-Secret-41');

  await page.goto('/home');
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '添加两步验证' }).click();
  await expectMasked(page, [[field(page, '两步验证密钥或链接'), 'JBSWY3DPEHPK3PXP']]);
  await page.goto('/home');
  await settingsTab(page).click();
  await page.getByRole('button', { name: '导出备份' }).click();
  const exporting = dialog(page, '导出备份');
  await expectMasked(page, [
    [exporting.getByLabel('备份密码', { exact: true }), 'Export-Secret-52'],
    [exporting.getByLabel('确认备份密码', { exact: true }), 'Export-Secret-63'],
  ]);
  await exporting.getByRole('button', { name: '取消' }).click();
  await expect(exporting).toHaveCount(0);

  await page.getByRole('button', { name: '导入备份' }).click();
  const importing = dialog(page, '导入备份');
  await expectMasked(page, [[importing.getByLabel('备份密码', { exact: true }), 'Import-74']]);
  await importing.getByRole('button', { name: '取消' }).click();
  await expect(importing).toHaveCount(0);

  await page.getByRole('button', { name: '应用锁' }).click();
  const turnOn = dialog(page, '开启应用锁');
  await turnOn.getByRole('radio', { name: '密码' }).click();
  await expectMasked(page, [
    [turnOn.getByLabel('密码', { exact: true }), 'Phrase-8530'],
    [turnOn.getByLabel('再次输入密码', { exact: true }), 'Phrase-9641'],
  ]);
  await turnOn.getByRole('radio', { name: 'PIN 码' }).click();
  await expectMasked(page, [
    [turnOn.getByLabel('PIN 码', { exact: true }), pin],
    [turnOn.getByLabel('再次输入 PIN 码', { exact: true }), pin],
  ]);
  await turnOn.getByRole('button', { name: '开启' }).click();
  await expect(page.getByRole('button', { name: '立即锁定' })).toBeVisible();

  await page.getByRole('button', { name: '更改 PIN 码' }).click();
  const change = dialog(page, '更改 PIN 码');
  await expectMasked(page, [
    [change.getByLabel('当前 PIN 码', { exact: true }), '135792'],
    [change.getByLabel('新 PIN 码', { exact: true }), '864201'],
    [change.getByLabel('再次输入新 PIN 码', { exact: true }), '975310'],
  ]);
  await change.getByRole('button', { name: '取消' }).click();
  await expect(change).toHaveCount(0);

  await page.getByRole('button', { name: '导出为表格' }).click();
  const table = dialog(page, '导出为表格');
  await expectMasked(page, [[table.getByLabel('PIN 码', { exact: true }), '314159']]);
  await table.getByRole('button', { name: '取消' }).click();
  await expect(table).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('heading', { name: '输入 PIN 码解锁' })).toBeVisible();
  await expectMasked(page, [[page.getByLabel('PIN 码', { exact: true }), '271828']]);
});
