// The password history of the account page, in Chromium on a profile that outlives the
// browser: two edits of the password keep both earlier ones, each behind its own eye and
// out of the accessibility tree until shown, copied through the forgetful clipboard; a
// restart keeps them, a clone does not take them, and "清除历史" asks first.
import { expect, type Page, test } from '@playwright/test';
import { accessibilityTree } from './accessibility_tree';
import {
  addAccount,
  announced,
  clipboardText,
  field,
  heading,
  homeTabs,
  openAccount,
  toast,
} from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { storedAccounts } from './stored_accounts';

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

async function start(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

/** On the account page: the edit form, the password changed to `password`, saved. */
async function changePassword(page: Page, password: string): Promise<void> {
  await page.getByRole('button', { name: '编辑账号' }).click();
  await expect(heading(page, '编辑账号')).toBeVisible();
  await field(page, '密码').fill(password);
  await field(page, '确认密码').fill(password);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(heading(page, '账号管理')).toBeVisible();
}

const historyHeading = (page: Page) => page.getByRole('heading', { name: /^历史密码/ });
const pastPasswords = (page: Page) => page.getByTestId('past-password');

test('two password changes are kept, shown one at a time, copied, kept by a restart and cleared after asking', async () => {
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'li.wei', password: 'First-1', remark: 'r' });
  await openAccount(page, 0);
  await expect(historyHeading(page)).toHaveCount(0);
  // A save that keeps the password keeps no history.
  await page.getByRole('button', { name: '编辑账号' }).click();
  await field(page, '备注').fill('r2');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(historyHeading(page)).toHaveCount(0);

  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await changePassword(page, 'Second-2');
  await changePassword(page, 'Third-3');
  await expect(historyHeading(page)).toHaveText('历史密码 (2)');
  await expect(pastPasswords(page)).toHaveText(['••••••••', '••••••••']);
  expect(await accessibilityTree(page)).not.toContain('First-1');
  expect(await accessibilityTree(page)).not.toContain('Second-2');

  await page.getByRole('button', { name: '显示历史密码 2' }).click();
  await expect(pastPasswords(page)).toHaveText(['••••••••', 'First-1']);
  await page.getByRole('button', { name: '隐藏历史密码 2' }).click();
  await expect(pastPasswords(page)).toHaveText(['••••••••', '••••••••']);

  await page.getByRole('button', { name: '复制历史密码 1' }).click();
  await expect(announced(page)).toHaveText('复制成功，60 秒后自动清除');
  expect(await clipboardText(page)).toBe('Second-2');
  expect(lines.join('\n')).not.toMatch(/First-1|Second-2/);

  // A clone is a new record: it does not take this one's past.
  await page.getByRole('button', { name: '分身克隆' }).click();
  await expect(toast(page, '创建成功')).toBeVisible();

  await profile.close();
  const stored = await storedAccounts(await profile.launch());
  expect(stored.map((each) => (each as { passwordHistory?: unknown }).passwordHistory)).toEqual([
    [
      { password: 'Second-2', changedAt: expect.any(Number) },
      { password: 'First-1', changedAt: expect.any(Number) },
    ],
    undefined,
  ]);

  const again = await start();
  await openAccount(again, 0);
  await expect(historyHeading(again)).toHaveText('历史密码 (2)');
  await again.getByRole('button', { name: '清除历史' }).click();
  const confirm = again.getByRole('dialog', { name: '清除历史密码？' });
  await expect(confirm).toContainText('将删除这个账号的 2 个历史密码');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(historyHeading(again)).toHaveText('历史密码 (2)');
  await again.getByRole('button', { name: '清除历史' }).click();
  await confirm.getByRole('button', { name: '清除', exact: true }).click();
  await expect(toast(again, '已清除历史密码')).toBeVisible();
  await expect(historyHeading(again)).toHaveCount(0);

  await profile.close();
  const cleared = await storedAccounts(await profile.launch());
  expect(Object.keys(cleared[0] ?? {})).toEqual(['id', 'name', 'password', 'remark', 'icon']);
  expect(cleared[0]?.password).toBe('Third-3');
});
