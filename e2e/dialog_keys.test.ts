import AxeBuilder from '@axe-core/playwright';
import { expect as baseExpect, type Locator, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, openHome, toast } from './account_steps';

// The dialogs and the lock page walked with the keys alone (Tab, Shift+Tab, Enter, Space,
// Escape, and typing): Enter in a dialog's last field does what its primary button does,
// Escape does what its "取消" does and the focus goes back to where it was, every dialog has a
// name, and a wrong PIN leaves the focus in its field, described by the message.

// Turning the lock on and checking a PIN run Argon2id, slow on a loaded machine.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 150_000 });
test.use({ serviceWorkers: 'block' });

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const settingsTab = (page: Page) => homeTabs(page).getByRole('tab', { name: '设置' });
const press = (page: Page, key: string) => page.keyboard.press(key);
const pin = '246813';

/**
 * axe finds nothing in the dialog `scope` (or the whole page), once every dialog has ended
 * its animation (a dialog fading in is drawn in fainter colours).
 */
async function expectAccessible(page: Page, what: string, scope?: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.adm-center-popup-wrap > div')
        .evaluateAll((layers) => layers.every((layer) => getComputedStyle(layer).opacity === '1')),
    )
    .toBe(true);
  const axe = new AxeBuilder({ page });
  const { violations } = await (scope === undefined ? axe : axe.include(scope)).analyze();
  expect(
    violations.flatMap((v) => v.nodes.map((node) => `${v.id} at ${node.target.join(' ')}`)),
    `axe on ${what}`,
  ).toEqual([]);
}

/** The settings tab open, with the focus on `row`, reached by Tab from the page's title. */
async function focusRow(page: Page, row: Locator): Promise<void> {
  await settingsTab(page).click();
  await page.getByRole('heading', { name: 'Vintari' }).click();
  for (let i = 0; i < 10; i++) {
    await press(page, 'Tab');
    if (await row.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('Tab did not reach the row');
}

test('the backup export by keys alone: Enter in the last field exports, Escape closes, the focus goes back', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  const row = page.getByRole('button', { name: '导出备份' });
  await focusRow(page, row);

  await press(page, 'Enter');
  const exporting = dialog(page, '导出备份');
  const password = exporting.getByLabel('备份密码', { exact: true });
  const confirm = exporting.getByLabel('确认备份密码', { exact: true });
  await expect(exporting).toBeFocused();
  await press(page, 'Tab');
  await expect(password).toBeFocused();
  await page.keyboard.type('first-try');
  await press(page, 'Escape');
  await expect(exporting).toHaveCount(0);
  await expect(row).toBeFocused();

  await press(page, 'Space');
  await expect(exporting).toBeVisible();
  // The form opened afresh: nothing of the first try is left.
  await expect(password).toHaveValue('');
  await press(page, 'Tab');
  await page.keyboard.type('Keys-Only-9');
  await press(page, 'Tab');
  await expect(confirm).toBeFocused();
  await page.keyboard.type('Keys-Only-0');
  await press(page, 'Enter');
  await expect(confirm).toHaveAccessibleDescription('两次输入的密码不一致');
  await expect(confirm).toBeFocused();
  await expectAccessible(page, 'the export dialog with its message', '[role="dialog"]');
  await press(page, 'Shift+Tab');
  await expect(password).toBeFocused();
  // Tab selects what the field holds: typing replaces it.
  await press(page, 'Tab');
  await page.keyboard.type('Keys-Only-9');
  const download = page.waitForEvent('download');
  await press(page, 'Enter');
  await download;
  await expect(toast(page, '备份已导出')).toBeVisible();
  await expect(exporting).toHaveCount(0);
  await expect(row).toBeFocused();
});

test('the lock by keys alone: turned on with Enter, Escape closes its dialogs, a wrong PIN keeps the focus in its field', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  const importRow = page.getByRole('button', { name: '导入备份' });
  await focusRow(page, importRow);
  await press(page, 'Enter');
  await expect(dialog(page, '导入备份')).toBeFocused();
  await press(page, 'Escape');
  await expect(dialog(page, '导入备份')).toHaveCount(0);
  await expect(importRow).toBeFocused();

  const lockRow = page.getByRole('button', { name: '应用锁' });
  await focusRow(page, lockRow);
  await press(page, 'Enter');
  const turnOn = dialog(page, '开启应用锁');
  await expect(turnOn).toBeFocused();
  await turnOn.getByLabel('PIN 码', { exact: true }).focus();
  await page.keyboard.type(pin);
  await press(page, 'Tab');
  await expect(turnOn.getByLabel('再次输入 PIN 码', { exact: true })).toBeFocused();
  await page.keyboard.type(pin);
  await press(page, 'Enter');
  await expect(toast(page, '应用锁已开启')).toBeVisible();
  await expect(turnOn).toHaveCount(0);

  // A wrong PIN sent by the button, which is disabled while it is checked: the focus comes
  // back to the first field, not to the page's body.
  const change = page.getByRole('button', { name: '更改 PIN 码' });
  await change.focus();
  await press(page, 'Enter');
  const changing = dialog(page, '更改 PIN 码');
  await expect(changing).toBeFocused();
  // The new PIN's choice of kind comes before the fields: the walk starts in the first.
  await changing.getByLabel('当前 PIN 码', { exact: true }).focus();
  await page.keyboard.type('000000');
  for (const value of ['135790', '135790']) {
    await press(page, 'Tab');
    await page.keyboard.type(value);
  }
  await press(page, 'Tab');
  await expect(changing.getByRole('button', { name: '更改' })).toBeFocused();
  await press(page, 'Enter');
  await expect(changing.getByRole('alert')).toHaveText('PIN 码错误');
  await expect(changing.getByLabel('当前 PIN 码', { exact: true })).toBeFocused();
  await press(page, 'Escape');
  await expect(dialog(page, '更改 PIN 码')).toHaveCount(0);
  await expect(change).toBeFocused();

  await page.reload();
  await expect(page.getByRole('heading', { name: '输入 PIN 码解锁' })).toBeVisible();
  const field = page.getByLabel('PIN 码', { exact: true });
  await expect(field).toBeFocused();
  await page.keyboard.type('000000');
  await press(page, 'Enter');
  await expect(page.getByRole('alert')).toHaveText('PIN 码错误');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(/^PIN 码错误/);
  await expectAccessible(page, 'the lock page after a wrong PIN');

  // "清空并重新开始" asks by a named dialog, which Escape answers as "取消".
  const startAgain = page.getByRole('button', { name: '清空并重新开始' });
  await startAgain.focus();
  await press(page, 'Enter');
  const asked = dialog(page, '清空并重新开始？');
  await expect(asked).toBeFocused();
  await expectAccessible(page, 'the question of "清空并重新开始"', '[role="dialog"]');
  await press(page, 'Escape');
  await expect(asked).toHaveCount(0);
  await expect(startAgain).toBeFocused();

  await field.focus();
  await expect(page.getByRole('button', { name: '解锁' })).toBeEnabled();
  await page.keyboard.type(pin);
  await press(page, 'Enter');
  await expect(homeTabs(page)).toBeVisible();
});

test('the alert that a passkey cannot be used is named by its text and closed by Escape', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(PublicKeyCredential, 'getClientCapabilities', {
      configurable: true,
      value: async () => ({ 'extension:prf': false }),
    });
  });
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  await settingsTab(page).click();
  await page.getByRole('button', { name: '应用锁' }).click();
  const turnOn = dialog(page, '开启应用锁');
  await turnOn.getByLabel('PIN 码', { exact: true }).fill(pin);
  await turnOn.getByLabel('再次输入 PIN 码', { exact: true }).fill(pin);
  await turnOn.getByText('使用通行密钥解锁').click();
  await turnOn.getByRole('button', { name: '开启' }).click();
  const told = page.getByRole('dialog', { name: /^这台设备不支持用通行密钥解锁/ });
  await expect(told).toBeFocused();
  await expect(turnOn).toHaveCount(0);
  await expect(page.locator('#root')).toHaveJSProperty('inert', true);
  await expectAccessible(page, 'the passkey alert', '[role="dialog"]');
  await press(page, 'Escape');
  await expect(told).toHaveCount(0);
  await expect(page.locator('#root')).toHaveJSProperty('inert', false);
});
