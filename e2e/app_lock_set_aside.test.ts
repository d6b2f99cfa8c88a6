import { expect as baseExpect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tileList } from './account_steps';
import { openHarness } from './harness_page';
import { PersistentProfile } from './persistent_profile';

// Each turning on and each PIN checked runs Argon2id (48 MiB, 3 passes): the waits are long.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 480_000 });

// What the lock page's ways for a forgotten PIN leave on a profile that outlives the
// browser: the list set aside with its lock's record comes back with its old PIN, from the
// settings or from the lock page, round after round; a damaged lock record still unlocks,
// or offers the lock page's ways.

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const names = (page: Page) => tileList(page).getByRole('article');
const lockHeading = (page: Page) => page.getByRole('heading', { name: '输入 PIN 码解锁' });
const toast = (page: Page, text: string) =>
  page.locator('.adm-toast-main').filter({ hasText: text });
const recoverRow = (page: Page) => page.getByRole('button', { name: '找回锁定前的账号列表' });

async function openApp(): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await expect(page.getByText('应用锁', { exact: true })).toBeVisible();
}

/** From the home page: `name` added and the lock turned on with `pin`; the browser closed. */
async function lockWith(page: Page, name: string, pin: string): Promise<void> {
  await expect(homeTabs(page)).toBeVisible();
  await addAccount(page, { category: 'qq', name, password: `${name}-pw`, remark: 'r' });
  await openSettings(page);
  await page.getByText('应用锁', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '开启应用锁' });
  await dialog.getByLabel('PIN 码', { exact: true }).fill(pin);
  await dialog.getByLabel('再次输入 PIN 码', { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: '开启' }).click();
  await expect(toast(page, '应用锁已开启')).toBeVisible();
  await profile.close();
}

/**
 * On the lock page (or the page of `heading`): "清空并重新开始", both questions answered
 * "确定"; the app starts empty.
 */
async function startAgain(page: Page, heading = lockHeading(page)): Promise<void> {
  await expect(heading).toBeVisible();
  await page.getByRole('button', { name: '清空并重新开始' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '清空并重新开始？' })
    .getByRole('button', {
      name: '确定',
    })
    .click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '真的要清空吗？' })
    .getByRole('button', {
      name: '确定',
    })
    .click();
  await expect(homeTabs(page).or(page.getByRole('heading', { name: '应用双开' }))).toBeVisible();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
}

/** In the open recovery dialog: the list set aside `nth` (0 the oldest), opened with `pin`. */
async function openSetAside(page: Page, pin: string, nth?: number): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '找回锁定前的账号列表' });
  if (nth !== undefined) {
    await dialog
      .getByRole('listbox', { name: '另存的账号列表' })
      .getByText('另存')
      .nth(nth)
      .click();
  }
  await dialog.getByLabel('锁定前的 PIN 码', { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: '找回' }).click();
}

test('two rounds of "清空并重新开始" leave two lists, each brought back with its own PIN', async () => {
  await lockWith(await openApp(), 'first@example.com', '111111');
  await startAgain(await openApp());
  await profile.close();
  const second = await openApp();
  await lockWith(second, 'second@example.com', '222222');
  const page = await openApp();
  await startAgain(page);
  await expect(names(page)).toHaveCount(0);

  await openSettings(page);
  await expect(page.getByText('另存的损坏数据', { exact: true })).toHaveCount(0);
  await expect(page.locator('.adm-list-item').filter({ has: recoverRow(page) })).toContainText(
    '2 个',
  );
  await recoverRow(page).click();
  const dialog = page.getByRole('dialog', { name: '找回锁定前的账号列表' });
  // The older list does not open with the newer list's PIN; its own merges it in.
  await openSetAside(page, '222222', 0);
  await expect(dialog.getByRole('alert')).toHaveText('PIN 码错误');
  await openSetAside(page, '111111');
  await dialog.getByRole('button', { name: '合并到当前列表' }).click();
  await expect(toast(page, '已找回 1 个账号')).toBeVisible();

  await recoverRow(page).click();
  await openSetAside(page, '222222');
  await dialog.getByRole('button', { name: '替换当前列表' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '替换当前列表？' })
    .getByRole('button', {
      name: '替换',
    })
    .click();
  // The first merge's toast may still be showing.
  await expect(toast(page, '已找回 1 个账号').last()).toBeVisible();
  await expect(recoverRow(page)).toHaveCount(0);
  await profile.close();

  const again = await openApp();
  await expect(homeTabs(again)).toBeVisible();
  await expect(names(again)).toHaveCount(1);
  await expect(names(again)).toContainText('second@example.com');
  await profile.close();
});

test('on the lock page of a later lock, the list set aside comes back in place of the locked one, which is set aside in turn', async () => {
  await lockWith(await openApp(), 'first@example.com', '111111');
  await startAgain(await openApp());
  await profile.close();
  await lockWith(await openApp(), 'second@example.com', '222222');

  const page = await openApp();
  await expect(lockHeading(page)).toBeVisible();
  await recoverRow(page).click();
  await openSetAside(page, '111111');
  const dialog = page.getByRole('dialog', { name: '找回锁定前的账号列表' });
  await expect(dialog).toContainText('当前的账号列表会改名后保留在本机');
  await dialog.getByRole('button', { name: '替换当前列表' }).click();
  await expect(homeTabs(page)).toBeVisible();
  await expect(names(page)).toHaveCount(1);
  await expect(names(page)).toContainText('first@example.com');

  // The list that was locked by the later PIN is recoverable with that PIN.
  await openSettings(page);
  await recoverRow(page).click();
  await openSetAside(page, '222222');
  await dialog.getByRole('button', { name: '合并到当前列表' }).click();
  await expect(toast(page, '已找回 1 个账号')).toBeVisible();
  await tab(page, '主页').click();
  await expect(names(page)).toHaveCount(2);
  await profile.close();
});

/** Changes the lock record in the key store, with the app closed, through the harness page. */
async function damageRecord(change: 'autoLock' | 'slot'): Promise<void> {
  const page = await profile.launch();
  await openHarness(page, '/e2e/harness/damage.html');
  await page.evaluate(async (what) => {
    const request = indexedDB.open('vintari_keys');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = database.transaction('keys', 'readwrite');
    const store = transaction.objectStore('keys');
    const read = store.get('app_lock');
    await new Promise((resolve) => {
      read.onsuccess = resolve;
    });
    const record = read.result as Record<string, unknown>;
    store.put(
      what === 'autoLock'
        ? { ...record, autoLockMs: -1, version: 3 }
        : { ...record, secret: { kind: 'pin' } },
      'app_lock',
    );
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    database.close();
  }, change);
  await profile.close();
}

test('a damaged lock record unlocks with what is intact, or offers the ways on when nothing of it unlocks', async () => {
  await lockWith(await openApp(), 'kept@example.com', '111111');
  await damageRecord('autoLock');
  const page = await openApp();
  await expect(lockHeading(page)).toBeVisible();
  await page.getByLabel('PIN 码', { exact: true }).fill('111111');
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(names(page)).toHaveCount(1);
  await openSettings(page);
  await expect(page.locator('.adm-list-item').filter({ hasText: '自动锁定' })).toContainText(
    '1 分钟',
  );
  await profile.close();

  await damageRecord('slot');
  const damaged = await openApp();
  await expect(damaged.getByRole('heading', { name: '无法读取应用锁的设置' })).toBeVisible();
  await expect(damaged.getByRole('button', { name: '从备份导入' })).toBeVisible();
  await startAgain(damaged, damaged.getByRole('heading', { name: '无法读取应用锁的设置' }));
  await expect(names(damaged)).toHaveCount(0);
  await profile.close();
});
