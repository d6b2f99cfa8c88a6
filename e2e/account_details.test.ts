// The account page shows what it keeps, and "编辑账号" changes the account in place; every
// change is checked again after a restart of the browser on the same profile.
import { expect, type Page, test } from '@playwright/test';
import {
  addAccount,
  announced,
  field,
  fieldMessages,
  heading,
  homeTabs,
  openAccount,
  tiles,
  toast,
} from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { storedAccounts } from './stored_accounts';

/**
 * Each test gets a profile of its own, and its stored data lives as long as that profile. A test
 * may close and launch it several times: closing ends the browser, launching again returns a new
 * page over the same stored accounts. Pages and locators taken before a close can't be used after
 * it, which is why the tests take a new page from each launch.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
// Returning the promise makes the runner wait for the disposal, which also runs after a failed
// test.
test.afterEach(() => profile.dispose());

/**
 * The matches come in page order: name, password, remark. The password locator below points at the
 * second of these values.
 */
const details = (page: Page) => page.getByRole('definition');
const password = (page: Page) => page.getByTestId('account-password');

/**
 * Launches the browser, so a test that already has one running must call `profile.close()` first.
 * Waiting for the tabs means the caller can act on the home page at once.
 */
async function start(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

/** The stored list as the tiles show it after a restart: name and remark of each tile. */
async function tilesAfterRestart(): Promise<string[]> {
  // The caller has to close the profile beforehand; what is read here then comes from storage and
  // not from the state of a running page.
  const page = await start();
  // `evaluateAll` doesn't wait for elements, so without this line the list could be read before it
  // is drawn. It also means that an empty list fails here instead of returning [].
  await expect(tiles(page).first()).toBeVisible();
  // Name and remark are joined with nothing between them: "first" with remark "r-first" gives
  // "firstr-first".
  return tiles(page)
    .getByRole('article')
    .evaluateAll((articles) => articles.map((article) => article.textContent ?? ''));
}

test('the account page shows the name, the password as dots, its eye button and the remark', async () => {
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'li.wei', password: 'Pw 7730', remark: '工作' });
  await openAccount(page, 0);
  // The password has 7 characters but shows as 8 dots, so the dots don't give away its length. An
  // array in `toHaveText` also requires exactly three values in this order.
  await expect(details(page)).toHaveText(['li.wei', '••••••••', '工作']);
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(password(page)).toHaveText('Pw 7730');
  await page.getByRole('button', { name: '隐藏密码' }).click();
  await expect(password(page)).toHaveText('••••••••');
  // The four buttons of the account page keep their order; 编辑账号 comes under them.
  const buttons = page.getByRole('button', {
    name: /^(复制账号|复制密码|分身克隆|删除账号|编辑账号)$/,
  });
  await expect(buttons).toHaveText(['复制账号', '复制密码', '分身克隆', '删除账号', '编辑账号']);
});

test('the shown password hides again after 30 s, and when the page is left', async () => {
  const page = await start();
  await page.clock.install();
  // The reload starts the app afresh with the fake clock already in place, so its timers run on
  // that clock.
  await page.reload();
  await addAccount(page, { category: 'qq', name: 'n', password: 'secret', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(password(page)).toHaveText('secret');
  // The installed clock also keeps running in real time, so 25 s leaves some slack before the
  // limit of 30 s. The next jump brings the total to at least 31 s, past it.
  await page.clock.fastForward(25_000);
  await expect(password(page)).toHaveText('secret');
  await page.clock.fastForward(6_000);
  await expect(password(page)).toHaveText('••••••••');
  // Second case: the password is shown again and the clock is not moved forward, so the dots found
  // at the end come from leaving the page and not from the timer.
  await page.getByRole('button', { name: '显示密码' }).click();
  await page.getByRole('button', { name: '编辑账号' }).click();
  await expect(heading(page, '编辑账号')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '账号管理')).toBeVisible();
  await expect(password(page)).toHaveText('••••••••');
});

test('an edit keeps the id and the place, says "修改成功" once stored, and survives a restart', async () => {
  const page = await start();
  // Three accounts give the edited one a neighbour on each side, so a change of place would show
  // in the order of the tiles.
  for (const name of ['first', 'middle', 'last']) {
    await addAccount(page, {
      category: 'wechat',
      name,
      password: `pw-${name}`,
      remark: `r-${name}`,
    });
  }
  await profile.close();
  const before = await storedAccounts(await profile.launch());
  await profile.close();
  const page2 = await start();
  await openAccount(page2, 1);
  await page2.getByRole('button', { name: '编辑账号' }).click();
  await editAndCheck(page2);
  await profile.close();
  // Only the middle text differs, and it is still in the middle: the edit neither moved the
  // account nor added a second one.
  expect(await tilesAfterRestart()).toEqual(['firstr-first', 'centre新备注', 'lastr-last']);
  await profile.close();
  const after = await storedAccounts(await profile.launch());
  // Comparing the ids as a list checks identity and order together.
  expect(after.map((account) => account.id)).toEqual(before.map((account) => account.id));
  expect(after[1]).toEqual({
    id: before[1]?.id,
    name: 'centre',
    password: 'pw-middle',
    remark: '新备注',
    icon: 'telegram',
  });
});

/**
 * Expects the edit form of "middle" to be open already, and ends on the home page, so the caller
 * can close the profile straight away.
 */
async function editAndCheck(page: Page): Promise<void> {
  await expect(heading(page, '编辑账号')).toBeVisible();
  await expect(field(page, '账号')).toHaveValue('middle');
  await expect(field(page, '备注')).toHaveValue('r-middle');
  await expect(page.getByRole('radio', { name: '微信' })).toBeChecked();
  // The password unchanged: no confirmation is asked.
  await expect(field(page, '确认密码')).toHaveCount(0);
  await field(page, '账号').fill('centre');
  await field(page, '备注').fill('新备注');
  await page.getByRole('radio', { name: 'Telegram' }).check();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(announced(page)).toHaveText('修改成功');
  await expect(heading(page, '账号管理')).toBeVisible();
  await expect(details(page)).toHaveText(['centre', '••••••••', '新备注']);
  await expect(page.getByRole('img', { name: 'Telegram' })).toBeVisible();
  await page.getByRole('button', { name: '显示密码' }).click();
  // The form was saved without touching the password, so the old one must still be there.
  await expect(password(page)).toHaveText('pw-middle');
  await page.getByRole('button', { name: '返回' }).click();
  // Still three tiles: saving replaced the account instead of appending one.
  await expect(tiles(page)).toHaveCount(3);
}

test("an edit asks for the confirmation only when the password changed, with the add form's messages", async () => {
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'n', password: 'old', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '编辑账号' }).click();
  await field(page, '密码').fill('new');
  await expect(field(page, '确认密码')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(fieldMessages(page, '确认密码')).toHaveText('请输入确认密码');
  // Differs from "new" only in the case of one letter, so the comparison has to be case-sensitive
  // to reject it.
  await field(page, '确认密码').fill('nEw');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(fieldMessages(page, '确认密码')).toHaveText('两次输入的密码不一 致 ');
  // The confirmation is still wrong at this point, so the empty name must get its own message
  // beside that error.
  await field(page, '账号').fill('');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(fieldMessages(page, '账号')).toHaveText('请输入账号');
  await expect(heading(page, '编辑账号')).toBeVisible();
  await field(page, '账号').fill('n2');
  await field(page, '确认密码').fill('new');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await page.getByRole('button', { name: '复制密码' }).click();
  // Reads the new password from the running page; the restart below then checks the stored one.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('new');
  await profile.close();
  const again = await start();
  await openAccount(again, 0);
  await again.getByRole('button', { name: '显示密码' }).click();
  await expect(password(again)).toHaveText('new');
  await expect(details(again).first()).toHaveText('n2');
});

test('an edit takes a name or a remark of white space only as empty, and changes nothing', async () => {
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'n', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '编辑账号' }).click();
  await field(page, '账号').fill(' \u3000 ');
  await field(page, '备注').fill('\t ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(fieldMessages(page, '账号')).toHaveText('请输入账号');
  await expect(fieldMessages(page, '备注')).toHaveText('请输入备注');
  await expect(heading(page, '编辑账号')).toBeVisible();
  await profile.close();
  // "nr" is the old name "n" followed by the old remark "r", so the refused edit left nothing in
  // storage.
  expect(await tilesAfterRestart()).toEqual(['nr']);
});

test('"生成密码" fills the password and its confirmation with one shown password of 20', async () => {
  const page = await start();
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.getByRole('button', { name: 'qq', exact: true }).click();
  await expect(heading(page, '完善信息')).toBeVisible();
  await page.getByRole('button', { name: '生成密码' }).click();
  // The eye button offering to hide means the password is now shown. It also serves as the wait
  // before `inputValue`, which reads once and doesn't retry.
  await expect(page.getByRole('button', { name: '隐藏密码' })).toBeVisible();
  const first = await field(page, '密码').inputValue();
  // The hyphen is escaped because a bare one between * and _ would make a range and let in many
  // other characters.
  expect(first).toMatch(/^[A-Za-z0-9!@#$%^&*\-_=+]{20}$/);
  await expect(field(page, '确认密码')).toHaveValue(first);
  await page.getByRole('button', { name: '生成密码' }).click();
  const second = await field(page, '密码').inputValue();
  expect(second).not.toBe(first);
  await expect(field(page, '确认密码')).toHaveValue(second);
  await field(page, '账号').fill('gen');
  await field(page, '备注').fill('r');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(heading(page, '完成')).toBeVisible();
  await profile.close();
  const again = await start();
  await openAccount(again, 0);
  await again.getByRole('button', { name: '显示密码' }).click();
  // The second password is the one expected, since the second press replaced the first before the
  // form was submitted.
  await expect(password(again)).toHaveText(second);
});

test('"生成密码" in the edit form fills the confirmation it then asks for, and 保存 keeps the new password', async () => {
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'n', password: 'old', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '编辑账号' }).click();
  // One press both changes the password, which makes the confirmation field appear, and fills that
  // field, so saving works with nothing typed.
  await page.getByRole('button', { name: '生成密码' }).click();
  const generated = await field(page, '密码').inputValue();
  expect(generated).toHaveLength(20);
  await expect(field(page, '确认密码')).toHaveValue(generated);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await profile.close();
  const again = await start();
  await openAccount(again, 0);
  await again.getByRole('button', { name: '显示密码' }).click();
  await expect(password(again)).toHaveText(generated);
});
