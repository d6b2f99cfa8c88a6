/*
 * Drives the app in a real browser against a virtual authenticator and checks how the lock behaves
 * with and without PRF support. Each test opens a fresh profile holding one account, turns the
 * lock on with the passkey option ticked, and then waits for the toast or dialog that tells how
 * registration ended. Two separate things can deny PRF here: the authenticator's own options, or
 * what the browser reports about itself. They are told apart by the number of credentials left on
 * the authenticator. The profile is shared through a module variable that is set before each test
 * and disposed of after it.
 */
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tileList } from './account_steps';
import { PersistentProfile } from './persistent_profile';

// Each unlock, turning on and PIN change runs Argon2id (48 MiB, 3 passes), which a loaded
// machine can take seconds over: the waits are long, the steps themselves are not slowed.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 150_000 });

// A passkey that unlocks, through the DevTools virtual authenticator: registered while the
// lock is turned on and used on the lock page where its authenticator has the PRF
// extension; where it has none, the device is said not to support it and the PIN stays.
// WebAuthn wants a domain as the relying party, so these pages are opened on localhost.

const pin = '864209';

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create((baseURL ?? '').replace('127.0.0.1', 'localhost'));
});
test.afterEach(() => profile.dispose());

const lockHeading = (page: Page) => page.getByRole('heading', { name: '输入 PIN 码解锁' });

/**
 * A platform authenticator of the page, with or without PRF, that answers on its own;
 * resolves to a count of the credentials it holds.
 */
async function addAuthenticator(page: Page, hasPrf: boolean): Promise<() => Promise<number>> {
  // The returned counter keeps using this session, so it must stay attached for as long as the
  // test wants counts.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Presence and user verification are both simulated, so the WebAuthn calls finish without a
  // prompt that a test would have to answer.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf,
    },
  });
  // Asks the authenticator anew at each call, so the count is that of the moment, not of the
  // setup.
  return async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length;
}

/**
 * Returns right after the press, while the key derivation and registration may still be running;
 * callers must wait for the outcome before they go on.
 */
async function turnOnWithPasskey(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('应用锁', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '开启应用锁' });
  await dialog.getByLabel('PIN 码', { exact: true }).fill(pin);
  await dialog.getByLabel('再次输入 PIN 码', { exact: true }).fill(pin);
  await dialog.getByText('使用通行密钥解锁').click();
  await dialog.getByRole('button', { name: '开启' }).click();
}

async function openWithAccount(
  hasPrf: boolean,
  held?: (count: () => Promise<number>) => void,
): Promise<Page> {
  const page = await profile.launch();
  // Added before the app is loaded, so the authenticator is already there when the page first
  // looks for one.
  const count = await addAuthenticator(page, hasPrf);
  held?.(count);
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await addAccount(page, { category: 'qq', name: 'passkey-user', password: 'pw', remark: 'r' });
  return page;
}

test('a passkey with PRF registered while turning the lock on unlocks the lock page', async () => {
  const page = await openWithAccount(true);
  await turnOnWithPasskey(page);
  await expect(
    page.locator('.adm-toast-main').filter({ hasText: '已可使用通行密钥解锁' }),
  ).toBeVisible({
    timeout: 30_000,
  });
  await expect(
    page.locator('.adm-list-item').filter({ hasText: '使用通行密钥解锁' }),
  ).toContainText('已注册');
  await page.getByText('立即锁定', { exact: true }).click();
  await expect(lockHeading(page)).toBeVisible();
  await page.getByRole('button', { name: '使用通行密钥解锁' }).click();
  await expect(homeTabs(page)).toBeVisible();
  // The tabs alone would not show that the list was deciphered; the one account added earlier
  // does.
  await expect(tileList(page).getByRole('article')).toHaveCount(1);
  await profile.close();
});

test('where the authenticator has no PRF, the device is said not to support it and the PIN unlocks', async () => {
  const page = await openWithAccount(false);
  await turnOnWithPasskey(page);
  await expect(
    page.getByRole('dialog').filter({ hasText: '这台设备不支持用通行密钥解锁' }),
  ).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByText('立即锁定', { exact: true }).click();
  await expect(lockHeading(page)).toBeVisible();
  // An absence check passes at once on a page still loading, so it comes after the lock heading is
  // visible.
  await expect(page.getByRole('button', { name: '使用通行密钥解锁' })).toHaveCount(0);
  await page.getByLabel('PIN 码', { exact: true }).fill(pin);
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(homeTabs(page)).toBeVisible();
  await profile.close();
});

const leftBehindText = '请到设备的通行密钥管理中删除它';

test('where the browser says it has no PRF, no passkey is made and the PIN alone unlocks', async () => {
  // Starts at -1, which matches neither 0 nor 1, so a counter that was never handed over fails the
  // check.
  let credentials = async () => -1;
  // The authenticator does have PRF here, which leaves the browser's report as the only reason for
  // refusal.
  const page = await openWithAccount(true, (count) => {
    credentials = count;
  });
  await page.addInitScript(() => {
    Object.defineProperty(PublicKeyCredential, 'getClientCapabilities', {
      configurable: true,
      value: async () => ({ 'extension:prf': false }),
    });
  });
  // An init script runs only in documents loaded after it is added, and the home page is already
  // open; without the reload the override would not apply.
  await page.reload();
  await expect(homeTabs(page)).toBeVisible();
  await turnOnWithPasskey(page);
  const told = page.getByRole('dialog').filter({ hasText: '这台设备不支持用通行密钥解锁' });
  await expect(told).toBeVisible({ timeout: 30_000 });
  await expect(told).not.toContainText(leftBehindText);
  // Zero shows that the refusal came before any credential was created.
  expect(await credentials()).toBe(0);
  await profile.close();
});

test('where the authenticator made a passkey without PRF, the user is told to remove it from the device', async () => {
  let credentials = async () => -1;
  const page = await openWithAccount(false, (count) => {
    credentials = count;
  });
  await turnOnWithPasskey(page);
  await expect(
    page.getByRole('dialog').filter({ hasText: '这台设备不支持用通行密钥解锁' }),
  ).toContainText(leftBehindText, { timeout: 30_000 });
  // Here the credential was created before PRF turned out to be missing, so one stays on the
  // authenticator and the dialog has to mention it.
  expect(await credentials()).toBe(1);
  await profile.close();
});

test('"导出为表格" with the lock on takes the registered passkey in place of the PIN', async () => {
  const page = await openWithAccount(true);
  await turnOnWithPasskey(page);
  await expect(
    page.locator('.adm-toast-main').filter({ hasText: '已可使用通行密钥解锁' }),
  ).toBeVisible();
  await page.getByRole('button', { name: '导出为表格' }).click();
  const dialog = page.getByRole('dialog', { name: '导出为表格' });
  // Listening starts before the click, since a download that began sooner would be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '使用通行密钥验证' }).click();
  const { readFile } = await import('node:fs/promises');
  const text = (await readFile(await (await download).path())).toString('utf8');
  // The exact text pins the byte order mark, the CRLF line ends and the column order: the remark
  // "r" lands under note.
  expect(text).toBe(
    '\uFEFFname,url,username,password,note\r\nQQ,https://im.qq.com/,passkey-user,pw,r\r\n',
  );
  await expect(dialog).toHaveCount(0);
  await profile.close();
});
