/*
 * Checks how the app rates passwords, first in the line under the password field of the add and
 * edit forms, then in the "安全检查" list over all accounts. The form tests type or load a password
 * and read the rating through `strengthLine`. The list tests start from `openSecurityCheck`, which
 * must store the `seeded` accounts before the app opens.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  addAccount,
  blockAds,
  field,
  fieldItem,
  fillForm,
  heading,
  homeTabs,
  openAccount,
  openForm,
  openHome,
} from './account_steps';
import { seedAccountState } from './seed_storage';

// Requests answered by a service worker can bypass `page.route`, which the test with the held
// estimator relies on.
test.use({ serviceWorkers: 'block' });

/** The strength line of the form's password field: a polite live region. */
const strengthLine = (page: Page) => fieldItem(page, '密码').locator('[aria-live="polite"]');

/**
 * Typed into the forms and also stored for two of the `seeded` accounts. It has to rate 强, or the
 * weak count in the "安全检查" tests changes as well.
 */
const strong = 'Gq7$vLm2!zR9@kP4';

test('the add form shows the strength as the password is typed, and a generated one reads 强', async ({
  page,
}) => {
  await openHome(page);
  await openForm(page, 'qq');
  const line = strengthLine(page);
  // The element is expected to exist while empty: a live region should be in place before its text
  // changes, for the change to be announced.
  await expect(line).toHaveText('');
  await field(page, '密码').fill('123456');
  await expect(line).toHaveText('密码强度：弱');
  await field(page, '密码').fill('xK9#mQ2$vL');
  await expect(line).toHaveText('密码强度：一般');
  await field(page, '密码').fill(strong);
  await expect(line).toHaveText('密码强度：强');
  await field(page, '密码').fill('');
  await expect(line).toHaveText('');
  await page.getByRole('button', { name: '生成密码' }).click();
  await expect(line).toHaveText('密码强度：强');
  // The generated value is not known beforehand, so it is read from the field. The line is a live
  // region, so a password in it could be read aloud.
  const generated = await field(page, '密码').inputValue();
  expect(await line.textContent()).not.toContain(generated);
});

test("the edit form shows the stored password's strength, and the new one as it is typed", async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'mia', password: 'password1', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '编辑账号' }).click();
  await expect(heading(page, '编辑账号')).toBeVisible();
  const line = strengthLine(page);
  // Nothing has been typed yet, so this rating comes from the stored "password1".
  await expect(line).toHaveText('密码强度：弱');
  await field(page, '密码').fill(strong);
  await expect(line).toHaveText('密码强度：强');
});

test('the add form saves while the estimator is still loading, with no strength shown', async ({
  page,
}) => {
  // The promise below runs its function at once, so `release` is the real resolver before the
  // route is set up; the empty function only gives it a first value.
  let release = (): void => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set up before the app opens, so that no request for the script gets past it. The wildcard
  // stands for the changing part of the built file's name.
  await page.route('**/assets/strength_worker-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await openHome(page);
  await openForm(page, 'qq');
  await fillForm(page, { name: 'kept', password: '123456', confirm: '123456', remark: 'r' });
  // The first test shows 弱 for this same password, so the empty line means that the rating is
  // still missing.
  await expect(strengthLine(page)).toHaveText('');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(heading(page, '完成')).toBeVisible();
  // Lets the held request finish, so the route handler is not left waiting when the test ends.
  release();
});

/**
 * One account for each case: alice is weak, bob and carol share a strong password, and dave has a
 * strong one of his own and must appear in neither list. The index gives each account its own id
 * and remark.
 */
const seeded = [
  { name: 'alice', password: '123456', icon: 'qq' },
  { name: 'bob', password: strong, icon: 'wechat' },
  { name: 'carol', password: strong, icon: 'twitter' },
  { name: 'dave', password: 'W#8kLp2$qZ7!mN4x', icon: 'telegram' },
].map((account, index) => ({ id: 1_734_567_890_000 + index, remark: `备注${index}`, ...account }));

/** Stores `seeded` and opens "安全检查" from the settings tab. */
async function openSecurityCheck(context: BrowserContext, page: Page): Promise<void> {
  // Seeding has a page of its own, closed before the app opens, so the app starts on accounts that
  // are already stored.
  const seeding = await context.newPage();
  expect(await seedAccountState(seeding, '/e2e/harness/storage.html', { accounts: seeded })).toBe(
    'built',
  );
  await seeding.close();
  await blockAds(page);
  await page.goto('/home');
  await homeTabs(page).getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '安全检查' }).click();
  await expect(heading(page, '安全检查')).toBeVisible();
}

test('安全检查 lists the weak and the reused passwords by account, and opens an account', async ({
  context,
  page,
}) => {
  await openSecurityCheck(context, page);
  // Counts groups, not accounts: bob and carol together make one.
  await expect(page.getByRole('main').getByRole('status')).toHaveText(
    '检查完成：1 个弱密码，1 组重复使用的密码',
  );

  const weak = page.getByRole('region', { name: '弱密码（1）' });
  // A list of texts also fixes the number of buttons, so a second weak account would fail here.
  await expect(weak.getByRole('button')).toHaveText(['alice QQ']);
  const reused = page.getByRole('region', { name: '重复使用的密码（1）' });
  await expect(reused.getByText('2 个账号使用同一个密码')).toBeVisible();
  await expect(reused.getByRole('button')).toHaveText(['bob 微信', 'carol Twitter']);
  // The page names the accounts but must not show any of their passwords.
  for (const { password } of seeded) {
    await expect(page.getByRole('main')).not.toContainText(password);
  }

  await reused.getByRole('button', { name: 'carol Twitter', exact: true }).click();
  await expect(heading(page, '账号管理')).toBeVisible();
  await expect(page.getByRole('main').getByText('carol', { exact: true })).toBeVisible();
  // Back leads to the check the account was opened from, not to the home grid.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '安全检查')).toBeVisible();
});

test('安全检查 checks the list again once a weak password is changed from its page', async ({
  context,
  page,
}) => {
  await openSecurityCheck(context, page);
  await page
    .getByRole('region', { name: '弱密码（1）' })
    .getByRole('button', { name: 'alice QQ', exact: true })
    .click();
  await page.getByRole('button', { name: '编辑账号' }).click();
  // Differs from each seeded password, so alice leaves the weak list without joining a group: weak
  // goes from 1 to 0 and reused stays at 1.
  await field(page, '密码').fill('Tz4!kW9#qM2$vX7p');
  await field(page, '确认密码').fill('Tz4!kW9#qM2$vX7p');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(heading(page, '账号管理')).toBeVisible();
  // Saving already returned to the account page, so one step back reaches the check.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '安全检查')).toBeVisible();
  // The page is not reloaded here, so the new counts show that the check ran again on the changed
  // list.
  await expect(page.getByRole('main').getByRole('status')).toHaveText(
    '检查完成：0 个弱密码，1 组重复使用的密码',
  );
  // The section stays at zero, with a sentence in place of the buttons.
  await expect(page.getByRole('region', { name: '弱密码（0）' })).toContainText('没有弱密码');
});
