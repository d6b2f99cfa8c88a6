// Two-step codes on the account page and the clipboard that forgets, in Chromium on a profile
// that outlives the browser: the code shown is the one an independent HMAC gives, it comes
// back after a restart, the edit form changes and removes the key, and a copied password or
// code leaves the clipboard 60 s later (the page's clock faked) or when the app locks.
import { expect as baseExpect, type Page, test } from '@playwright/test';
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
import { expectedCode } from './totp_expected';

// Turning the lock on runs Argon2id, which a loaded machine can take seconds over.
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * One profile for each test, shared by its launches, so a key added before a restart must be found
 * after it.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

/** "12345678901234567890123456789012" in Base32. */
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
/**
 * `expectedCode` takes raw bytes, so a match also shows that the app read the Base32 text
 * correctly.
 */
const secretBytes = Buffer.from('12345678901234567890123456789012');
/**
 * Algorithm, digits and period all differ from the usual SHA-1, 6 and 30, so a code made while
 * ignoring one of them would not match.
 */
const LINK = `otpauth://totp/Example:li.wei?secret=${SECRET}&issuer=Example&algorithm=SHA256&digits=8&period=60`;

const code = (page: Page) => page.getByTestId('totp-code');

/**
 * The account page and the edit form label this field alike, so one locator serves both.
 */
const keyField = (page: Page) => field(page, '两步验证密钥或链接');

async function start(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  return page;
}

/** On the account page: "添加两步验证" with `text` pasted, and "确定添加". */
async function addKey(page: Page, text: string): Promise<void> {
  // Ends with the press and does not wait for a result, because the key may be refused; the caller
  // checks which it was.
  await page.getByRole('button', { name: '添加两步验证' }).click();
  await keyField(page).fill(text);
  await page.getByRole('button', { name: '确定添加' }).click();
}

// 2030-01-01T00:00:15Z: 15 s into a 60 s period.
const AT = Date.UTC(2030, 0, 1, 0, 0, 15);

test('a pasted link shows the code an independent HMAC gives, behind no eye, and a restart keeps it', async () => {
  const page = await start();
  await addAccount(page, { category: 'twitter', name: 'li.wei', password: 'pw', remark: 'r' });
  await openAccount(page, 0);
  // A fixed time holds the page's date still while its timers go on, so the code cannot change
  // between being shown and being compared.
  await page.clock.setFixedTime(AT);
  await page.getByRole('button', { name: '添加两步验证' }).click();
  await keyField(page).fill(LINK);
  // Pasted, the key is drawn as dots and kept out of the browser's accessibility tree.
  expect(await accessibilityTree(page)).not.toContain(SECRET.slice(0, 8));
  await page.getByRole('button', { name: '确定添加' }).click();
  await expect(toast(page, '已添加两步验证')).toBeVisible();
  const sha256 = { algorithm: 'sha256', digits: 8, period: 60 };
  // AT is 1893456015 s, and divided by 60 and rounded down that gives counter 31557600.
  await expect(code(page)).toHaveText(expectedCode(secretBytes, AT, sha256));
  // The period began 15 s before AT, so 60 - 15 = 45 s are left.
  await expect(page.getByText('剩余 45 秒')).toBeVisible();
  // The key is shown only behind its eye; the code and the key never reach the console.
  const lines: string[] = [];
  // Listening starts before the key is revealed, so the lines cover showing it, hiding it and the
  // change of code.
  page.on('console', (message) => lines.push(message.text()));
  expect(await accessibilityTree(page)).not.toContain(SECRET.slice(0, 8));
  await page.getByRole('button', { name: '显示密钥' }).click();
  // Puts a space after every four characters, and the lookahead leaves none at the end: the 52
  // characters become 13 groups, "GEZD GNBV …".
  await expect(page.getByTestId('totp-secret')).toHaveText(SECRET.replace(/(.{4})(?=.)/g, '$1 '));
  // The eye shows the key in groups, so the text looked for here is "GEZD GNBV" and not the
  // unbroken eight characters used above.
  expect(await accessibilityTree(page)).toContain(SECRET.slice(0, 8).replace(/(.{4})/, '$1 '));
  await page.getByRole('button', { name: '隐藏密钥' }).click();
  // Eight dots stand for a key of 52 characters, so the mask does not give away its length.
  await expect(page.getByTestId('totp-secret')).toHaveText('••••••••');
  // One whole period later the counter is 31557601, and the page must show the next code without a
  // reload.
  await page.clock.setFixedTime(AT + 60_000);
  await expect(code(page)).toHaveText(expectedCode(secretBytes, AT + 60_000, sha256));
  expect(lines.join('\n')).not.toContain(SECRET.slice(0, 8));

  // The app must let go of the box before the harness reads it.
  await profile.close();
  const stored = await storedAccounts(await profile.launch());
  // The id is made when the account is added, so it is taken from the result itself; an empty list
  // still fails on its length. The link is stored in the app's own spelling, with the label's
  // colon as %3A where the pasted one had it plain.
  expect(stored).toEqual([
    {
      id: stored[0]?.id,
      name: 'li.wei',
      password: 'pw',
      remark: 'r',
      icon: 'twitter',
      totp: `otpauth://totp/Example%3Ali.wei?secret=${SECRET}&issuer=Example&algorithm=SHA256&digits=8&period=60`,
    },
  ]);
  await profile.close();
  const again = await start();
  await openAccount(again, 0);
  // The fixed time went with the closed browser, so the new page needs its own. Two periods after
  // AT the counter is 31557602.
  await again.clock.setFixedTime(AT + 120_000);
  await expect(code(again)).toHaveText(expectedCode(secretBytes, AT + 120_000, sha256));
});

test('a key that does not read is refused with its message; the edit form changes and removes the key', async () => {
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'n', password: 'pw', remark: 'r' });
  await openAccount(page, 0);
  // The secret itself is valid Base32, so the refusal is for the link's type.
  await addKey(page, 'otpauth://hotp/x?secret=GEZDGNBVGY3TQOJQ&counter=3');
  await expect(page.getByRole('alert')).toHaveText(
    '不支持按次计数的验证码（HOTP），仅支持按时间的验证码（TOTP）',
  );
  // The field stays open after a refusal, so the next key goes into it without pressing "添加两步验证"
  // again.
  await expect(keyField(page)).toHaveAttribute('aria-invalid', 'true');
  // Only the final 1 is wrong, as Base32 has no such digit. The spaces are accepted, as the next
  // key shows.
  await keyField(page).fill('GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJ1');
  await page.getByRole('button', { name: '确定添加' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    '密钥不是有效的 Base32 文本（只含字母 A–Z 和数字 2–7）',
  );
  await keyField(page).fill('GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJQ');
  await page.getByRole('button', { name: '确定添加' }).click();
  await page.clock.setFixedTime(AT);
  // A bare key carries no settings, so the defaults apply. Its 32 characters hold 20 bytes, which
  // is why the expected code uses the shorter text.
  const sha1 = { algorithm: 'sha1', digits: 6, period: 30 };
  await expect(code(page)).toHaveText(expectedCode(Buffer.from('12345678901234567890'), AT, sha1));

  await page.getByRole('button', { name: '编辑账号' }).click();
  await expect(page.getByText('两步验证：已设置')).toBeVisible();
  await page.getByRole('button', { name: '更换两步验证' }).click();
  // A refused change keeps the form open with its message, and the next link is filled into the
  // same field.
  await keyField(page).fill('otpauth://totp/x?secret=GEZDGNBVGY3TQOJQ&digits=7');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码位数只能是 6 或 8');
  await keyField(page).fill(LINK);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(heading(page, '账号管理')).toBeVisible();
  // The time is still AT, so the different code comes from the new key and its settings alone.
  await expect(code(page)).toHaveText(
    expectedCode(secretBytes, AT, { algorithm: 'sha256', digits: 8, period: 60 }),
  );

  await page.getByRole('button', { name: '编辑账号' }).click();
  await page.getByRole('button', { name: '移除两步验证' }).click();
  // The form already says the key is gone, but the account changes only with "保存".
  await expect(page.getByText('两步验证：未设置')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '添加两步验证' })).toBeVisible();
  await expect(code(page)).toHaveCount(0);
  await profile.close();
  const stored = await storedAccounts(await profile.launch());
  // Comparing the keys shows that no `totp` property is left at all, not even an empty one.
  expect(Object.keys(stored[0] ?? {})).toEqual(['id', 'name', 'password', 'remark', 'icon']);
});

test('a copied password or code leaves the clipboard 60 s later, unless something else was copied', async () => {
  const page = await profile.launch();
  // Does not use `start`, because the clock has to be faked before the app loads, so that the
  // timers it sets can be run forward.
  await page.clock.install();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await addAccount(page, { category: 'qq', name: 'n', password: 'Pw 7730', remark: 'r' });
  await openAccount(page, 0);
  await addKey(page, LINK);
  // This clock is not fixed, so only the shape is checked: eight digits, as the link asks.
  await expect(code(page)).toHaveText(/^\d{8}$/);

  await page.getByRole('button', { name: '复制密码' }).click();
  // The designed toast's text stands as it is; the note is a line of its own under it.
  await expect(toast(page, '复制成功').locator('.app-toast-message')).toHaveText('复制成功');
  await expect(toast(page, '复制成功').locator('.app-toast-note')).toHaveText('60 秒后自动清除');
  // Screen readers get both lines of the toast as one sentence.
  await expect(announced(page)).toHaveText('复制成功，60 秒后自动清除');
  expect(await clipboardText(page)).toBe('Pw 7730');
  // Just short of the limit the password must still be there; the next step brings the total to
  // 60.5 s.
  await page.clock.runFor(59_000);
  expect(await clipboardText(page)).toBe('Pw 7730');
  await page.clock.runFor(1_500);
  // Writing to the clipboard is asynchronous, so the emptying may come shortly after the timer has
  // fired.
  await expect.poll(() => clipboardText(page)).toBe('');

  await page.getByRole('button', { name: '复制验证码' }).click();
  const shown = await code(page).textContent();
  expect(await clipboardText(page)).toBe(shown);
  await page.clock.runFor(10_000);
  // Written past the app's own copy buttons, as another program would do it. By the check below 10
  // + 55 = 65 s have passed, so the wait for the code is over and must have left this text alone.
  await page.evaluate(() => navigator.clipboard.writeText('copied elsewhere'));
  await page.clock.runFor(55_000);
  expect(await clipboardText(page)).toBe('copied elsewhere');

  // The name is no secret: it stays.
  await page.getByRole('button', { name: '复制账号' }).click();
  // The message has no note about 60 s, unlike the one for the password.
  await expect(announced(page)).toHaveText('复制成功');
  await page.clock.runFor(61_000);
  expect(await clipboardText(page)).toBe('n');
});

test('locking takes a copied password off the clipboard', async () => {
  // A single wait may take up to 20 s while the PIN is being hashed, so the whole test gets more
  // time.
  test.setTimeout(120_000);
  const page = await start();
  await addAccount(page, { category: 'qq', name: 'n', password: 'Pw 7730', remark: 'r' });
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('应用锁', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '开启应用锁' });
  await dialog.getByLabel('PIN 码', { exact: true }).fill('246813');
  await dialog.getByLabel('再次输入 PIN 码', { exact: true }).fill('246813');
  await dialog.getByRole('button', { name: '开启' }).click();
  // The lock is on only once this toast shows; locking at once, further down, depends on it.
  await expect(page.locator('.adm-toast-main').filter({ hasText: '应用锁已开启' })).toBeVisible();
  await page.getByRole('tab', { name: '主页' }).click();
  await openAccount(page, 0);
  await page.getByRole('button', { name: '复制密码' }).click();
  // Without this check the empty clipboard at the end could also mean that nothing had ever been
  // copied.
  expect(await clipboardText(page)).toBe('Pw 7730');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('立即锁定', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '输入 PIN 码解锁' })).toBeVisible();
  // Read once, without polling: the clipboard must be empty by the time the lock page shows. The
  // clock is not faked or moved forward here, so the emptying is put down to locking and not to
  // the 60 s.
  expect(await clipboardText(page)).toBe('');
});
