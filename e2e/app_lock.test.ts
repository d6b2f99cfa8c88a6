/*
 * Exercises the app lock through restarts, waits, several tabs, and the ways back in when the PIN
 * is forgotten. Most tests begin with `lockedProfile`, which stores two accounts, turns the lock
 * on and closes the browser; `openApp` then starts it again on the same profile, at the lock page.
 * The profile is shared through one variable, made before each test and disposed of after it.
 * Waiting is driven by Playwright's page clock, installed and followed by a reload so that the app
 * starts under it. Where the page cannot show a result, the helpers look at the key store, the
 * document's listeners or the stored files.
 */
import { expect as baseExpect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tileList } from './account_steps';
import { PersistentProfile } from './persistent_profile';

// Each unlock, turning on and PIN change runs Argon2id (48 MiB, 3 passes), which a loaded
// machine can take seconds over: the waits are long, the steps themselves are not slowed.
const expect = baseExpect.configure({ timeout: 30_000 });
// The limit for a whole test has to leave room for several of the 30 s waits above; five used in
// full would already reach it.
test.describe.configure({ timeout: 150_000 });

// The app lock in Chromium on a profile that outlives the browser: turned on in the
// settings, the app starts on the lock page with nothing of the list read or drawn, a wrong
// PIN is told and waited for, and the list comes back with the right one.

const pin = '246813';
/**
 * Distinctive strings on purpose: either one turning up in the page source or the console means
 * that the list was read out.
 */
const accounts = ['lock-alpha@example.com', 'lock-beta@example.com'];

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const names = (page: Page) => tileList(page).getByRole('article');
const lockHeading = (page: Page) => page.getByRole('heading', { name: '输入 PIN 码解锁' });

async function openApp(lines: string[] = []): Promise<Page> {
  const page = await profile.launch();
  // Attached before the navigation, so messages logged during start-up are collected too. The
  // caller keeps its own reference to `lines` and reads it later.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/home');
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await expect(page.getByText('应用锁', { exact: true })).toBeVisible();
}

/** From the home page: the lock turned on with `secret`, back on the settings tab. */
async function turnOn(page: Page, secret = pin, withPasskey = false): Promise<void> {
  await openSettings(page);
  await page.getByText('应用锁', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '开启应用锁' });
  // `exact` is needed since "PIN 码" is also part of the label of the second field, "再次输入 PIN 码".
  await dialog.getByLabel('PIN 码', { exact: true }).fill(secret);
  await dialog.getByLabel('再次输入 PIN 码', { exact: true }).fill(secret);
  if (withPasskey) await dialog.getByText('使用通行密钥解锁').click();
  await dialog.getByRole('button', { name: '开启' }).click();
  // Waiting for the toast holds callers until turning on has finished; `lockedProfile` closes the
  // browser right after this.
  await expect(page.locator('.adm-toast-main').filter({ hasText: '应用锁已开启' })).toBeVisible();
}

/** The lock page's field filled with `secret` and sent. */
async function enter(page: Page, secret: string): Promise<void> {
  // Returns once the button is pressed, while the PIN may still be being checked. Callers have to
  // wait for the outcome themselves before they press again.
  await page.getByLabel('PIN 码', { exact: true }).fill(secret);
  await page.getByRole('button', { name: '解锁' }).click();
}

/** From a fresh start: adds the accounts, turns the lock on, and closes the browser. */
async function lockedProfile(): Promise<void> {
  const page = await openApp();
  await expect(homeTabs(page)).toBeVisible();
  for (const name of accounts) {
    await addAccount(page, { category: 'qq', name, password: `${name}-pw`, remark: 'note' });
  }
  await turnOn(page);
  // Closing here makes the next `openApp` a true restart, with no unlocked page left over from
  // setting up.
  await profile.close();
}

test('with the lock on, a restart shows the lock page with nothing of the list in the page or the console', async () => {
  await lockedProfile();
  for (const path of ['/home', '/', '/edit', '/categoty']) {
    const lines: string[] = [];
    const page = await openApp(lines);
    // `openApp` has already loaded `/home`, so `lines` covers that load as well as the one of
    // `path`.
    await page.goto(path);
    await expect(lockHeading(page)).toBeVisible();
    // `content()` is a single snapshot, so it is taken only after the lock heading is visible;
    // before that, an almost empty document would pass for the wrong reason.
    const html = await page.content();
    for (const name of accounts) {
      expect(html).not.toContain(name);
      expect(lines.join('\n')).not.toContain(name);
    }
    await expect(homeTabs(page)).toHaveCount(0);
  }
  await profile.close();
});

test('a wrong PIN is told; the right one opens the list through the usual start-up', async () => {
  await lockedProfile();
  const page = await openApp();
  await expect(lockHeading(page)).toBeVisible();
  await enter(page, '135792');
  await expect(page.getByRole('alert')).toHaveText('PIN 码错误');
  await expect(homeTabs(page)).toHaveCount(0);
  await enter(page, pin);
  await expect(homeTabs(page)).toBeVisible();
  await expect(names(page)).toHaveCount(accounts.length);
  await profile.close();
});

/** Five wrong PINs on the lock page, each told: the next try waits 30 s. */
async function fiveWrongPins(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await enter(page, '000000');
    await expect(page.getByRole('alert')).toHaveText('PIN 码错误');
    // The alert left by the try before has the same text, so it cannot show that this one is done.
    // The busy label being gone does, and only then may the next PIN be entered.
    await expect(page.getByRole('button', { name: '正在解锁' })).toHaveCount(0);
  }
  await expect(page.getByRole('status')).toContainText('请在 30 秒后再试');
}

test('after five wrong PINs each further try waits, and a reload does not reset the wait', async () => {
  await lockedProfile();
  const page = await openApp();
  // The clock goes in before the reload so that the lock page's timers are created under it; only
  // those can be moved by `fastForward`.
  await page.clock.install();
  await page.reload();
  await fiveWrongPins(page);
  await expect(page.getByRole('button', { name: '解锁' })).toBeDisabled();
  await page.reload();
  // No number is asked for here, because a second or more may have passed while the page loaded.
  await expect(page.getByRole('status')).toContainText('秒后再试');
  await expect(page.getByRole('button', { name: '解锁' })).toBeDisabled();
  await page.clock.fastForward(31_000);
  await expect(page.getByRole('button', { name: '解锁' })).toBeEnabled();
  // The sixth wrong PIN, tried once the 30 s are over, doubles the wait to 60 s. The jumps of 31 s
  // and 61 s each pass their wait by one second.
  await enter(page, '000000');
  await expect(page.getByRole('status')).toContainText('请在 60 秒后再试');
  await page.clock.fastForward(61_000);
  await enter(page, pin);
  await expect(homeTabs(page)).toBeVisible();
  await profile.close();
});

/** The seconds the lock page says are left of the wait. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await page.getByRole('status').textContent()) ?? '';
  // "请在 27 秒后再试" gives 27. Text without the phrase gives NaN, which fails both of the comparisons
  // made with it.
  return Number(/请在 (\d+) 秒后再试/.exec(text)?.[1]);
}

test('the wait after five wrong PINs holds however the device clock is set, and a reload waits it in full', async () => {
  await lockedProfile();
  const page = await openApp();
  const yearMs = 365 * 86_400_000;
  // The page starts a year ahead of the real time, so setting its clock right later is a jump back
  // of 31,536,000,000 ms. A wait stored as an end time on that clock would then last about a year.
  await page.clock.install({ time: Date.now() + yearMs });
  await page.reload();
  await fiveWrongPins(page);
  const unlock = page.getByRole('button', { name: '解锁' });
  // Set right (a year back), then 31 s forward: neither lengthens the wait nor ends it.
  for (const time of [Date.now(), Date.now() + 31_000]) {
    // `setSystemTime` changes what `Date` reports without firing timers, as when a user sets the
    // device clock. `Date.now()` in the loop is the test process's own, the real time.
    await page.clock.setSystemTime(time);
    // Real time, long enough for the countdown to tick at least once after the change. Two rounds
    // make up the three seconds mentioned below.
    await page.waitForTimeout(1_500);
    await expect(unlock).toBeDisabled();
    expect(await secondsLeft(page)).toBeGreaterThan(0);
    expect(await secondsLeft(page)).toBeLessThanOrEqual(30);
  }
  // Three seconds of it are gone; a reload waits it in full again (29 once it ticks).
  await page.reload();
  // A wait that merely went on would stand near 27 by now, so 30 or 29 shows that it began again.
  await expect(page.getByRole('status')).toHaveText(/请在 (30|29) 秒后再试/);
  await expect(unlock).toBeDisabled();
  // Unlike setting the system time, this runs the timers that fall due, so here the 30 s really
  // elapse for the page.
  await page.clock.fastForward(31_000);
  await expect(unlock).toBeEnabled();
  await enter(page, pin);
  await expect(homeTabs(page)).toBeVisible();
  await profile.close();
});

/** The count of wrong tries in the lock's record in the key store. */
function storedFailedTries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, the database is taken at whatever version the app has given
        // it. Failures to open or to read reject, and so fail the test instead of leaving it
        // hanging.
        const opening = indexedDB.open('vintari_keys');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('keys').objectStore('keys').get('app_lock');
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () =>
            resolve((reading.result as { failedTries: number }).failedTries);
        };
      }),
  );
}

test('eight tabs pressing "解锁" at the same moment each have their try counted', async () => {
  await lockedProfile();
  // The tabs belong to one browser profile, so they share the key store in which the tries are
  // counted.
  const pages = [await openApp()];
  for (let i = 1; i < 8; i++) pages.push(await profile.newPage());
  // Loading and filling are done beforehand in each tab, leaving only the click for the shared
  // moment.
  for (const page of pages) {
    await page.goto('/home');
    await expect(lockHeading(page)).toBeVisible();
    await page.getByLabel('PIN 码', { exact: true }).fill('000000');
  }
  // Every tab presses at one moment of the shared clock.
  const at = Date.now() + 1_000;
  await Promise.all(
    pages.map((page) =>
      page.getByRole('button', { name: '解锁' }).evaluate(
        (button, when) =>
          new Promise<void>((resolve) => {
            // Each tab works out its own delay, so the time the script takes to reach it does not
            // matter: one reached 200 ms after `at` was set waits 800 ms.
            setTimeout(() => {
              (button as HTMLButtonElement).click();
              resolve();
            }, when - Date.now());
          }),
        at,
      ),
    ),
  );
  let told = 0;
  for (const page of pages) {
    // A tab may show both the alert and the status, and `first()` keeps the strict locator from
    // failing on two matches.
    await expect(page.getByRole('alert').or(page.getByRole('status')).first()).toBeVisible();
    await expect(page.getByRole('button', { name: '正在解锁' })).toHaveCount(0);
    // `count()` looks once and does not wait, so it is reached only after a message is visible and
    // the busy label is gone.
    if ((await page.getByRole('alert').count()) > 0) {
      await expect(page.getByRole('alert')).toHaveText('PIN 码错误');
      told++;
    } else {
      // Counted down meanwhile, while the other tabs' checks ran.
      await expect(page.getByRole('status')).toHaveText(/请在 (30|[12]\d|\d) 秒后再试/);
    }
  }
  // Five are checked and counted; the wait they call for refuses the other three.
  expect(told).toBe(5);
  // Read from the stored record, this catches a lost update: two tabs that read the same count and
  // both wrote it plus one would leave fewer than five.
  expect(await storedFailedTries(pages[0] as Page)).toBe(5);
  await profile.close();
});

/** Makes the page hidden (or shown) as the browser does when the app leaves the screen. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // An own property on `document` hides the one inherited from its prototype. It has to be
    // configurable, since the second call, which shows the page again, defines it anew.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Redefining the properties raises no event, so the one the browser would send is dispatched
    // by hand, after both properties hold their new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('hidden longer than the auto-lock time, the page locks and keeps nothing of the list', async () => {
  await lockedProfile();
  const page = await openApp();
  await page.clock.install();
  await page.reload();
  await enter(page, pin);
  await expect(names(page)).toHaveCount(accounts.length);
  // Hidden for less than the default minute: still open.
  await setHidden(page, true);
  // Half of the default minute; the 61 s further down pass it by one second.
  await page.clock.fastForward(30_000);
  await setHidden(page, false);
  await expect(names(page)).toHaveCount(accounts.length);
  // Hidden for longer: locked.
  await setHidden(page, true);
  await page.clock.fastForward(61_000);
  // The page has not been shown again at this point, so the lock must come while it is hidden and
  // not on return.
  await expect(lockHeading(page)).toBeVisible();
  expect(await page.content()).not.toContain(accounts[0]);
  await profile.close();
});

/** How many `visibilitychange` listeners the page's document holds. */
async function visibilityListeners(page: Page): Promise<number> {
  // A page script cannot list the listeners of a node, so the DevTools protocol is asked. It needs
  // a remote handle to `document`, which the evaluation supplies as `objectId`.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId ?? '',
  });
  await cdp.detach();
  return listeners.filter((listener) => listener.type === 'visibilitychange').length;
}

test('after an unlock the page holds one auto-lock listener, and none once the lock is off', async () => {
  await lockedProfile();
  const page = await openApp();
  await enter(page, pin);
  await expect(names(page)).toHaveCount(accounts.length);
  // Polled, as the listener may be added a little after the list is drawn. A count of two would
  // mean that the listener was registered twice on the way through the unlock.
  await expect.poll(() => visibilityListeners(page)).toBe(1);
  await openSettings(page);
  await page.getByText('应用锁', { exact: true }).click();
  const off = page.getByRole('dialog', { name: '关闭应用锁' });
  await off.getByLabel('PIN 码', { exact: true }).fill(pin);
  await off.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.adm-toast-main').filter({ hasText: '应用锁已关闭' })).toBeVisible();
  await expect.poll(() => visibilityListeners(page)).toBe(0);
  await profile.close();
});

test('"立即锁定" locks at once, and 立即 locks as soon as the page is hidden', async () => {
  await lockedProfile();
  const page = await openApp();
  await enter(page, pin);
  await openSettings(page);
  await page.getByText('立即锁定', { exact: true }).click();
  await expect(lockHeading(page)).toBeVisible();
  expect(await page.content()).not.toContain(accounts[0]);
  await enter(page, pin);
  await openSettings(page);
  await page.getByText('自动锁定', { exact: true }).click();
  await page.getByRole('dialog', { name: '自动锁定' }).getByRole('radio', { name: '立即' }).click();
  // The row showing the new value confirms that the choice has been taken up; hiding the page
  // sooner could still fall under the old time.
  await expect(page.locator('.adm-list-item').filter({ hasText: '自动锁定' })).toContainText(
    '立即',
  );
  // No clock is moved here, so the lock has to follow from the event itself and not from a timer
  // of a minute.
  await setHidden(page, true);
  await expect(lockHeading(page)).toBeVisible();
  await profile.close();
});

/** From the settings tab: exports a backup under `password`; resolves to its bytes. */
async function exportBackup(page: Page, password: string): Promise<Buffer> {
  await page.getByText('导出备份', { exact: true }).click();
  const exporting = page.getByRole('dialog', { name: '导出备份' });
  await exporting.getByLabel('备份密码', { exact: true }).fill(password);
  await exporting.getByLabel('确认备份密码', { exact: true }).fill(password);
  // The wait is set up before the click and awaited after it, because a download that began first
  // would be missed. `path()` then resolves when the file is complete.
  const download = page.waitForEvent('download');
  await exporting.getByRole('button', { name: '导出' }).click();
  const path = await (await download).path();
  const { readFile } = await import('node:fs/promises');
  return readFile(path);
}

/** The documents directory's file names, from the damage harness page. */
async function fileNames(page: Page): Promise<string[]> {
  // Leaves the app for a page of the same origin, which sees the same private file system. Callers
  // that still need the app have to navigate back or open it again.
  await page.goto('/e2e/harness/damage.html');
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady);
  const files = await page.evaluate(() =>
    (
      window as unknown as { damageHarness: { files(): Promise<Record<string, unknown>> } }
    ).damageHarness.files(),
  );
  return Object.keys(files);
}

test('a forgotten PIN: "从备份导入" brings the list back without the lock and keeps the old file aside', async () => {
  const page = await openApp();
  await expect(homeTabs(page)).toBeVisible();
  await addAccount(page, { category: 'qq', name: accounts[0] ?? '', password: 'pw', remark: 'r' });
  await openSettings(page);
  // Exported while the lock is still off, and held in memory, so it can be handed to the file
  // field after the restart.
  const backup = await exportBackup(page, 'backup password 1');
  await turnOn(page);
  await profile.close();

  const locked = await openApp();
  await expect(lockHeading(locked)).toBeVisible();
  await locked.getByRole('button', { name: '从备份导入' }).click();
  const importing = locked.getByRole('dialog', { name: '导入备份' });
  await importing.getByLabel('备份文件', { exact: true }).setInputFiles({
    name: 'backup.vbk',
    mimeType: 'application/octet-stream',
    buffer: backup,
  });
  await importing.getByLabel('备份密码', { exact: true }).fill('backup password 1');
  await importing.getByRole('button', { name: '导入' }).click();
  await expect(homeTabs(locked)).toBeVisible();
  await expect(names(locked)).toHaveCount(1);
  await profile.close();

  // A second restart shows that the lock is gone from storage too, and was not just passed for the
  // session that did the import.
  const again = await openApp();
  await expect(homeTabs(again)).toBeVisible();
  await expect(lockHeading(again)).toHaveCount(0);
  await expect(names(again)).toHaveCount(1);
  // The list the PIN can no longer open is kept under a name ending in `.locked-1`, beside the new
  // file.
  expect(await fileNames(again)).toContain('perdura_box.tobrel.locked-1');
  await profile.close();
});

test('a forgotten PIN: "清空并重新开始" asks twice, then starts empty without the lock, the old file kept aside', async () => {
  await lockedProfile();
  const page = await openApp();
  await expect(lockHeading(page)).toBeVisible();
  const startAgain = page.getByRole('button', { name: '清空并重新开始' });
  // The locators are resolved at each use, so the same two serve both rounds of questions. The
  // full-width question mark is part of the dialog's text and not of the button's.
  const first = page.getByRole('dialog').filter({ hasText: '清空并重新开始？' });
  const second = page.getByRole('dialog').filter({ hasText: '真的要清空吗？' });
  // "取消" at the second question changes nothing.
  await startAgain.click();
  await first.getByRole('button', { name: '确定' }).click();
  await second.getByRole('button', { name: '取消' }).click();
  // Both dialogs must be closed before the reload, which then shows that the lock is still in
  // force after cancelling.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();

  await startAgain.click();
  await first.getByRole('button', { name: '确定' }).click();
  await second.getByRole('button', { name: '确定' }).click();
  // Starting again may end on home or on the welcome page, and either is accepted; the navigation
  // after it settles on home for the checks.
  await expect(homeTabs(page).or(page.getByRole('heading', { name: '应用双开' }))).toBeVisible();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await expect(names(page)).toHaveCount(0);
  expect(await fileNames(page)).toContain('perdura_box.tobrel.locked-1');
  await profile.close();
});

test('changing the PIN keeps the list; turned off, the app starts without the lock page', async () => {
  await lockedProfile();
  const page = await openApp();
  await enter(page, pin);
  await openSettings(page);
  await page.getByText('更改 PIN 码', { exact: true }).click();
  const changing = page.getByRole('dialog', { name: '更改 PIN 码' });
  await changing.getByLabel('当前 PIN 码', { exact: true }).fill(pin);
  await changing.getByLabel('新 PIN 码', { exact: true }).fill('1357924');
  await changing.getByLabel('再次输入新 PIN 码', { exact: true }).fill('1357924');
  await changing.getByRole('button', { name: '更改' }).click();
  await expect(page.locator('.adm-toast-main').filter({ hasText: 'PIN 码已更改' })).toBeVisible();
  // Locking at once gives a lock page in the same session, where the old PIN must be refused and
  // the new one, of seven digits and not six, accepted.
  await page.getByText('立即锁定', { exact: true }).click();
  await enter(page, pin);
  await expect(page.getByRole('alert')).toHaveText('PIN 码错误');
  await enter(page, '1357924');
  await expect(names(page)).toHaveCount(accounts.length);

  await openSettings(page);
  await page.getByText('应用锁', { exact: true }).click();
  const off = page.getByRole('dialog', { name: '关闭应用锁' });
  await off.getByLabel('PIN 码', { exact: true }).fill('1357924');
  await off.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.adm-toast-main').filter({ hasText: '应用锁已关闭' })).toBeVisible();
  await profile.close();
  // Started anew without the lock, the app must still read both accounts: changing the PIN and
  // turning the lock off may not cost any data.
  const again = await openApp();
  await expect(homeTabs(again)).toBeVisible();
  await expect(names(again)).toHaveCount(accounts.length);
  await profile.close();
});

test('after an unlock, the work left for later waits for the home grid drawn with its images, not for the lock page drawn before', async () => {
  await lockedProfile();
  // Launched directly and not through `openApp`, which would navigate before the image route below
  // is in place.
  const page = await profile.launch();
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the promise's resolver before any request arrives;
  // the empty function only gives the variable a value until then.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/images/category/**', async (route) => {
    // Every category image waits on the same promise, so a single call of `release` lets them all
    // through.
    await held;
    await route.continue();
  });
  await page.goto('/home');
  await expect(lockHeading(page)).toBeVisible();
  await enter(page, pin);
  await expect(names(page)).toHaveCount(accounts.length);
  // The grid is on screen, its category images not yet: the hidden settings tab is not built.
  const settings = page.locator('#home-tab-1');
  // That something does not happen cannot be waited for, so the test gives a premature build of
  // the tab 300 ms to appear before checking that it is empty.
  await page.waitForTimeout(300);
  await expect(settings).toBeEmpty();
  release();
  // The settings tab is built but not the selected one, so it is checked for being in the
  // document, not for being visible.
  await expect(settings.getByText('应用锁', { exact: true })).toBeAttached();
  await profile.close();
});
