import { writeFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { Account } from '../src/data/model/account';
import { type KdfParameters, makeBackup, sealBackup } from '../src/logic/backup';
import { AccountLoaded } from '../src/logic/bloc/account_state';
import { addAccount, homeTabs, openHome, tiles, toast } from './account_steps';
import { openHarness } from './harness_page';

// Playwright's `page.route` does not see requests that a service worker answers, and the cancel
// test below has to intercept the key worker's script. The offline group sets this back to 'allow'
// for itself.
test.use({ serviceWorkers: 'block' });

const password = 'Backup pw 42';
/** A key derivation of a few milliseconds, for backups made by the tests. */
const quickKdf = { kind: 'argon2id', memoryKiB: 1024, passes: 1, lanes: 1 } as const;
/** A backup of one account ("from backup", id 7), made under `password` with `kdf`. */
const oneAccountBackup = async (kdf: KdfParameters = quickKdf): Promise<Buffer> => {
  const account = new Account({
    id: 7,
    name: 'from backup',
    password: 'x',
    remark: '',
    icon: 'qq',
  });
  return Buffer.from(await makeBackup(new AccountLoaded([account]), password, kdf));
};
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const tileNames = (page: Page) =>
  tiles(page)
    .getByRole('article')
    .evaluateAll((articles) => articles.map((article) => article.getAttribute('aria-label')));

async function openSettings(page: Page): Promise<void> {
  // The click does not wait for the tab's content; the version row being visible is the sign that
  // the rows the next helper presses are drawn.
  await tab(page, '设置').click();
  await expect(page.getByText('版本', { exact: true })).toBeVisible();
}

/** From the settings tab: exports a backup under `pw` and returns the downloaded file. */
async function exportBackup(page: Page, pw: string): Promise<{ name: string; bytes: Buffer }> {
  await page.getByText('导出备份', { exact: true }).click();
  const exporting = dialog(page, '导出备份');
  // Without `exact` the label 备份密码 would also match 确认备份密码, which contains it, and Playwright
  // refuses to fill a locator that matches two fields.
  await exporting.getByLabel('备份密码', { exact: true }).fill(pw);
  await exporting.getByLabel('确认备份密码', { exact: true }).fill(pw);
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await exporting.getByRole('button', { name: '导出' }).click();
  const file = await download;
  await expect(toast(page, '备份已导出')).toBeVisible();
  // `path()` waits until the download has finished. The file belongs to the browser context and
  // goes when that closes, so the bytes are read here and handed back in memory.
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/** A backup's bytes, or the path of a file on disk that holds them. */
type BackupInput = Buffer | string;

/** From the settings tab: opens the import dialog and tries `bytes` under `pw`. */
async function tryImport(page: Page, bytes: BackupInput, pw: string): Promise<void> {
  await page.getByText('导入备份', { exact: true }).click();
  await tryImportInOpenDialog(page, bytes, pw);
}

/** In the open import dialog: tries `bytes` under `pw`. */
async function tryImportInOpenDialog(page: Page, bytes: BackupInput, pw: string): Promise<void> {
  const importing = dialog(page, '导入备份');
  // A string goes to Playwright as a path and is read from disk, a Buffer is sent along under a
  // made-up file name. Setting files replaces an earlier choice.
  await importing
    .getByLabel('备份文件', { exact: true })
    .setInputFiles(
      typeof bytes === 'string'
        ? bytes
        : { name: 'backup.vbk', mimeType: 'application/octet-stream', buffer: bytes },
    );
  // `fill` replaces what the field holds, so this also works in a dialog left open by a refused
  // attempt.
  await importing.getByLabel('备份密码', { exact: true }).fill(pw);
  await importing.getByRole('button', { name: '导入' }).click();
}

/** Whether `text` appears anywhere in the page's markup or in a field's value. */
const pageHolds = (page: Page, text: string) =>
  page.evaluate(
    (needle) =>
      document.documentElement.outerHTML.includes(needle) ||
      [...document.querySelectorAll('input')].some((input) => input.value.includes(needle)),
    text,
  );

test('a backup exported on one profile brings the same tiles to a fresh one, and a second import adds nothing', async ({
  page,
  browser,
  baseURL,
}) => {
  await openHome(page);
  // The first name mixes Chinese characters with an emoji outside the 16-bit range, so the round
  // trip also covers text that takes several bytes or two UTF-16 units per character.
  const accounts = [
    { category: 'qq', name: '李伟 😀', password: 'p1', remark: '工作' },
    { category: 'twitter', name: 'second', password: 'p2', remark: 'r' },
  ];
  for (const account of accounts) await addAccount(page, account);
  await openSettings(page);
  await expect(page.getByText(/^存储：/)).toHaveText(/^存储：(已持久化|可能被浏览器清除)$/);
  const consoleLines: string[] = [];
  // Attached before the export, so a line logged while the password is typed or used is caught as
  // well.
  page.on('console', (message) => consoleLines.push(message.text()));

  const file = await exportBackup(page, password);
  expect(file.name).toMatch(/^vintari-backup-\d{8}\.vbk$/);
  // Bytes 0 to 9 are the magic text, followed by the format version at 10 and the kind of key
  // derivation at 12; the `regions` table below uses the same offsets.
  expect(file.bytes.subarray(0, 10).toString('latin1')).toBe('VINTARIBAK');
  // Key derivation 1 is Argon2id: the page's policy lets its WebAssembly run.
  expect(file.bytes[12]).toBe(1);
  // While the dialog is open its fields hold the password, and `pageHolds` looks once without
  // waiting. The dialog must be gone first, or the next check would find the password in a field.
  await expect(dialog(page, '导出备份')).toHaveCount(0);
  expect(await pageHolds(page, password)).toBe(false);
  expect(consoleLines.some((line) => line.includes(password))).toBe(false);

  // A new context has storage of its own: it starts with no accounts and no key from the first
  // profile, so the names it shows later can have come from the file alone.
  const fresh = await browser.newContext({ baseURL });
  const other = await fresh.newPage();
  await openHome(other);
  await openSettings(other);
  await tryImport(other, file.bytes, password);
  await expect(toast(other, '已导入 2 个账号')).toBeVisible();
  await expect(dialog(other, '导入备份')).toHaveCount(0);
  expect(await pageHolds(other, password)).toBe(false);
  await tab(other, '主页').click();
  await tab(page, '主页').click();
  expect(await tileNames(page)).toEqual(['李伟 😀', 'second']);
  expect(await tileNames(other)).toEqual(await tileNames(page));

  // The toast came after the save: the list is there after a reload.
  await other.reload();
  await expect(homeTabs(other)).toBeVisible();
  expect(await tileNames(other)).toEqual(['李伟 😀', 'second']);

  await openSettings(other);
  // Both accounts are already there from the first import, so nothing counts as new and the tile
  // count stays 2 rather than growing to 4.
  await tryImport(other, file.bytes, password);
  await expect(toast(other, '没有发现新账号')).toBeVisible();
  await tab(other, '主页').click();
  await expect(tiles(other)).toHaveCount(2);
  await fresh.close();
});

// Offsets in a backup made with Argon2id and a 16-byte salt (see the file format's layout).
const regions: [string, number, string][] = [
  ['the magic text', 0, '所选文件不是 Vintari 备份'],
  ['the format version', 10, '此备份来自更新版本的 Vintari，请先更新应用'],
  ['the key derivation', 12, '备份密码错误或文件已损坏'],
  ['the derivation memory', 13, '备份密码错误或文件已损坏'],
  // One pass flipped to 254: more than the app takes on.
  ['the derivation passes', 17, '备份文件的参数不受支持'],
  ['the salt length', 22, '备份密码错误或文件已损坏'],
  ['the salt', 30, '备份密码错误或文件已损坏'],
  ['the nonce length', 39, '备份密码错误或文件已损坏'],
  ['the nonce', 45, '备份密码错误或文件已损坏'],
  ['the payload length', 52, '备份密码错误或文件已损坏'],
  ['the ciphertext', 60, '备份密码错误或文件已损坏'],
  ['the tag', -1, '备份密码错误或文件已损坏'],
];

test('a wrong password, a flipped byte in each region, a cut file and other bad files are refused and change nothing', async ({
  page,
}, testInfo) => {
  // Some twenty imports, each with a key derivation in a worker of its own.
  test.setTimeout(120_000);
  const quick = { kind: 'argon2id', memoryKiB: 1024, passes: 1, lanes: 1 } as const;
  const imported = new Account({
    id: 7,
    name: 'from backup',
    password: 'x',
    remark: '',
    icon: 'qq',
  });
  const good = Buffer.from(await makeBackup(new AccountLoaded([imported]), password, quick));
  const empty = Buffer.from(await makeBackup(new AccountLoaded([]), password, quick));
  // Ids at the edge of the exact integers, where adding one no longer changes the value.
  const edgeIds = Buffer.from(
    await makeBackup(
      new AccountLoaded([2 ** 53 - 1, 2 ** 53, 2 ** 53 - 1].map((id) => imported.copyWith(id))),
      password,
      quick,
    ),
  );
  // One good account, then one of a category outside the six: refused whole, no broken tile.
  const strayCategory = Buffer.from(
    await makeBackup(
      new AccountLoaded([imported, new Account({ ...imported, id: 8, icon: 'myspace' })]),
      password,
      quick,
    ),
  );
  const flipped = (offset: number) => {
    const bytes = Buffer.from(good);
    const at = offset < 0 ? bytes.length + offset : offset;
    bytes[at] = (bytes[at] as number) ^ 0xff;
    return bytes;
  };
  // The file over the limit goes from disk: sent as bytes it takes seconds on its own.
  const oversized = testInfo.outputPath('oversized.vbk');
  await writeFile(oversized, Buffer.alloc(32 * 1024 * 1024 + 1));
  const cases: [string, BackupInput, string, string][] = [
    ['a wrong password', good, 'wrong password', '备份密码错误或文件已损坏'],
    ...regions.map(([region, offset, message]): [string, BackupInput, string, string] => [
      `a flipped byte in ${region}`,
      flipped(offset),
      password,
      message,
    ]),
    ['a file cut short', good.subarray(0, good.length - 7), password, '备份密码错误或文件已损坏'],
    [
      'a file that is not a backup',
      Buffer.from('just some text'),
      password,
      '所选文件不是 Vintari 备份',
    ],
    ['a backup of an empty list', empty, password, '备份中没有账号'],
    ['a backup with ids beyond the safe integers', edgeIds, password, '备份中的账号数据无效'],
    [
      'a backup with an account of a category outside the six',
      strayCategory,
      password,
      '备份中的账号数据无效',
    ],
    ['a file over the size limit', oversized, password, '备份文件超过 32 MB，无法导入'],
  ];

  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'mine', password: 'p', remark: 'r' });
  await openSettings(page);
  for (const [name, bytes, pw, message] of cases) {
    await test.step(name, async () => {
      await tryImport(page, bytes, pw);
      const importing = dialog(page, '导入备份');
      await expect(importing.getByRole('alert')).toHaveText(message);
      await importing.getByRole('button', { name: '取消' }).click();
      await expect(importing).toHaveCount(0);
    });
  }
  await tab(page, '主页').click();
  expect(await tileNames(page)).toEqual(['mine']);
  await page.reload();
  await expect(homeTabs(page)).toBeVisible();
  expect(await tileNames(page)).toEqual(['mine']);

  // The good file still imports after all that.
  await openSettings(page);
  await tryImport(page, good, password);
  await expect(toast(page, '已导入 1 个账号')).toBeVisible();
});

test('the export dialog asks for the password twice, at least 8 characters, and says what is wrong', async ({
  page,
}) => {
  await openHome(page);
  await openSettings(page);
  await page.getByText('导出备份', { exact: true }).click();
  await expect(toast(page, '没有可导出的账号')).toBeVisible();
  await expect(dialog(page, '导出备份')).toHaveCount(0);

  await tab(page, '主页').click();
  await addAccount(page, { category: 'qq', name: 'a', password: 'p', remark: 'r' });
  await openSettings(page);
  await page.getByText('导出备份', { exact: true }).click();
  const exporting = dialog(page, '导出备份');
  await expect(exporting.getByText(/至少 8 个字符/)).toBeVisible();
  const passwordField = exporting.getByLabel('备份密码', { exact: true });
  const confirmField = exporting.getByLabel('确认备份密码', { exact: true });
  // Both password fields, read out masked, that the browser's password manager takes for
  // passing codes it does not offer to keep.
  for (const input of [passwordField, confirmField]) {
    expect(
      await input.evaluate((element) => [
        element.getAttribute('type'),
        element.getAttribute('autocomplete'),
      ]),
    ).toEqual(['password', 'one-time-code']);
  }
  const messages = exporting.locator('.adm-form-item-feedback-error');
  const press = () => exporting.getByRole('button', { name: '导出' }).click();

  await press();
  await expect(messages).toHaveText(['请输入备份密码', '请输入确认密码']);
  await passwordField.fill('1234567');
  await confirmField.fill('1234567');
  await press();
  await expect(messages).toHaveText(['备份密码至少需要 8 个字符']);
  await passwordField.fill('12345678');
  await confirmField.fill('12345679');
  await press();
  await expect(messages).toHaveText(['两次输入的密码不一致']);
  await exporting.getByRole('button', { name: '取消' }).click();
  await expect(exporting).toHaveCount(0);
  expect(await pageHolds(page, '12345679')).toBe(false);
});

test.describe('installed and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a backup is made and read back with the network cut', async ({ page, context }) => {
    await page.goto('/home');
    await page.evaluate(async () => {
      // `ready` resolves as soon as there is an active worker, and that one may still be
      // 'activating'. The reload below needs it to serve the page without a network, so the test
      // waits for 'activated' first.
      const worker = (await navigator.serviceWorker.ready).active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
        );
      }
    });
    // Ads are not under test: their precached creatives are dropped, so none covers the pages.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname.startsWith('/ads/')) await cache.delete(request);
        }
      }
    });
    // The order matters: the page was loaded and the worker activated with the network on, and the
    // reload after the cut shows that the app starts without it.
    await context.setOffline(true);
    await page.reload();
    await expect(homeTabs(page)).toBeVisible();
    await addAccount(page, { category: 'qq', name: 'offline', password: 'p', remark: 'r' });
    await openSettings(page);
    const file = await exportBackup(page, password);
    // The account is still in this profile, so success reads as "no new accounts". The app can
    // only say that after deriving the key, decrypting the file and comparing its list, all
    // offline.
    await tryImport(page, file.bytes, password);
    await expect(toast(page, '没有发现新账号')).toBeVisible();
  });
});

// Chromium on Linux has no share sheet: the page's share functions stand in for the phone's.
test.describe('on a phone that can share files', () => {
  for (const [behaviour, toastText] of [
    ['shares', '备份已导出'],
    ['is closed by the user', '已取消导出'],
    ['is refused by the browser, so it downloads', '备份已导出'],
  ] as const) {
    test(`the share sheet ${behaviour}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the app never sees the browser's
      // functions. It runs inside the page and cannot use the test's variables, hence `behaviour`
      // passed as an argument.
      await page.addInitScript((mode) => {
        const shared: { name: string; type: string; head: string }[] = [];
        (window as unknown as { shared: typeof shared }).shared = shared;
        // Says yes only when files are offered, as `data` may be missing or carry no files.
        navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
        navigator.share = async (data?: ShareData) => {
          // The Web Share API rejects with AbortError when the user closes the sheet and with
          // NotAllowedError when the browser does not permit the call. The app has to tell them
          // apart: the first ends the export, the second falls back to a download.
          if (mode === 'is closed by the user') throw new DOMException('closed', 'AbortError');
          if (mode !== 'shares') throw new DOMException('no activation', 'NotAllowedError');
          const file = data?.files?.[0] as File;
          // The first ten bytes are enough to see that the shared file is a backup and not an
          // empty or wrapped one.
          const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 10));
          shared.push({ name: file.name, type: file.type, head });
        };
      }, behaviour);
      await openHome(page);
      await addAccount(page, { category: 'qq', name: 'a', password: 'p', remark: 'r' });
      await openSettings(page);
      const downloads: string[] = [];
      // Listens from before the export, so that an empty array later means no download was seen up
      // to then.
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await page.getByText('导出备份', { exact: true }).click();
      const exporting = dialog(page, '导出备份');
      await exporting.getByLabel('备份密码', { exact: true }).fill(password);
      await exporting.getByLabel('确认备份密码', { exact: true }).fill(password);
      await exporting.getByRole('button', { name: '导出' }).click();
      await expect(toast(page, toastText)).toBeVisible();
      const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      if (behaviour === 'shares') {
        expect(shared).toEqual([
          {
            name: expect.stringMatching(/^vintari-backup-\d{8}\.vbk$/),
            type: 'application/octet-stream',
            head: 'VINTARIBAK',
          },
        ]);
        expect(downloads).toEqual([]);
      } else if (behaviour === 'is closed by the user') {
        expect(downloads).toEqual([]);
      } else {
        // Polled, because the download event can reach the test after the toast is already
        // visible.
        await expect.poll(() => downloads).toEqual([expect.stringMatching(/\.vbk$/)]);
      }
    });
  }
});

/** Calls `name` of the damage harness page (the app is navigated away from first). */
async function damageHarness(page: Page, name: string): Promise<unknown> {
  // This leaves the app, so the caller has to open `/home` again afterwards. Because of the
  // optional call below, a name the harness page lacks gives undefined instead of an error.
  await openHarness(page, '/e2e/harness/damage.html');
  return page.evaluate(
    (method) =>
      (
        window as unknown as { damageHarness: Record<string, () => Promise<unknown>> }
      ).damageHarness[method]?.(),
    name,
  );
}

test('with the key store gone, "从备份导入" brings the list back from a backup and keeps the old file aside', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'kept', password: 'p', remark: 'r' });
  await openSettings(page);
  // The backup has to be taken before the key store is deleted: afterwards the app cannot read the
  // list it would export.
  const file = await exportBackup(page, password);
  await damageHarness(page, 'deleteKeyStore');

  await page.goto('/home');
  await expect(
    page.getByRole('heading', { name: '无法在这台设备上读取保存的账号列表' }),
  ).toBeVisible();
  await page.getByRole('button', { name: '从备份导入' }).click();
  // A wrong password first, to see that a refusal here leaves the dialog usable. The chosen file
  // stays in place, so the second attempt fills in the password alone.
  await tryImportInOpenDialog(page, file.bytes, 'not the password');
  const importing = dialog(page, '导入备份');
  await expect(importing.getByRole('alert')).toHaveText('备份密码错误或文件已损坏');
  await importing.getByLabel('备份密码', { exact: true }).fill(password);
  await importing.getByRole('button', { name: '导入' }).click();
  await expect(toast(page, '已导入 1 个账号')).toBeVisible();
  await expect(homeTabs(page)).toBeVisible();
  expect(await tileNames(page)).toEqual(['kept']);

  // After the reload the list is read from storage again, which shows that the import saved it in
  // a form this profile can open.
  await page.reload();
  await expect(homeTabs(page)).toBeVisible();
  expect(await tileNames(page)).toEqual(['kept']);
  const files = (await damageHarness(page, 'files')) as Record<string, unknown>;
  expect(Object.keys(files)).toContain('perdura_box.tobrel.aside-1');
});

/** `bytes` with its Argon2id memory (KiB), passes and lanes set as given (offsets 13, 17, 21). */
function asking(bytes: Buffer, memoryKiB: number, passes: number, lanes: number): Buffer {
  // Works on a copy, so `bytes` stays as it was. Memory takes bytes 13 to 16 and passes 17 to 20,
  // both little-endian, and lanes the single byte 21, right before the salt length at 22.
  const changed = Buffer.from(bytes);
  changed.writeUInt32LE(memoryKiB, 13);
  changed.writeUInt32LE(passes, 17);
  changed.writeUInt8(lanes, 21);
  return changed;
}

test("a backup that asks for a key derivation far past the app's own is refused at once with its message", async ({
  page,
}) => {
  const quick = { kind: 'argon2id', memoryKiB: 1024, passes: 1, lanes: 1 } as const;
  const account = new Account({ id: 7, name: 'x', password: 'x', remark: '', icon: 'qq' });
  // Made with the quick derivation and rewritten in its header afterwards, so the test never has
  // to do the heavy work itself.
  const made = Buffer.from(await makeBackup(new AccountLoaded([account]), password, quick));
  // 256 MiB, 64 passes, 16 lanes: half a minute of work on the main thread before.
  const hostile = asking(made, 256 * 1024, 64, 16);
  await openHome(page);
  await openSettings(page);
  const workers: string[] = [];
  // Registered before the import, since a worker that started earlier would go unnoticed and the
  // empty list below would prove nothing.
  page.on('worker', (worker) => workers.push(worker.url()));
  await tryImport(page, hostile, password);
  const importing = dialog(page, '导入备份');
  await expect(importing.getByRole('alert')).toHaveText('备份文件的参数不受支持');
  // Refused from its header: no key derivation was started.
  expect(workers.filter((url) => url.includes('backup_key'))).toEqual([]);
  await importing.getByRole('button', { name: '取消' }).click();
  await expect(importing).toHaveCount(0);
});

test('while a backup\'s key is derived the page takes input, and "取消" ends the derivation at once', async ({
  page,
}) => {
  // The heaviest derivation the app takes on: some seconds of work.
  const heaviest = { kind: 'argon2id', memoryKiB: 64 * 1024, passes: 8, lanes: 4 } as const;
  const file = await oneAccountBackup(heaviest);
  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'mine', password: 'p', remark: 'r' });
  await openSettings(page);
  // On a loaded machine the derivation can end before the steps below have run. The worker is
  // the app's own and does all its work, but its reply is held back: from the page's side the
  // key is still being derived until "取消" ends the worker.
  let held = false;
  await page.route(/\/backup_key_worker[^/]*\.js$/, async (route) => {
    held = true;
    const response = await route.fetch();
    const holding = 'self.postMessage = () => {};\n';
    await route.fulfill({ response, body: holding + (await response.text()) });
  });
  const deriving = page.waitForEvent('worker', (worker) => worker.url().includes('backup_key'));
  await tryImport(page, file, password);
  const worker = await deriving;
  expect(held).toBe(true);
  let ended = false;
  worker.on('close', () => {
    ended = true;
  });
  const importing = dialog(page, '导入备份');
  await expect(importing.getByRole('button', { name: /正在导入/ })).toBeVisible();

  // The page handles a click and typing, and draws a frame, while the worker derives.
  const passwordField = importing.getByLabel('备份密码', { exact: true });
  await passwordField.click();
  await passwordField.pressSequentially('typed');
  await expect(passwordField).toHaveValue(`${password}typed`);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(ended).toBe(false);

  await importing.getByRole('button', { name: '取消' }).click();
  await expect(importing).toHaveCount(0);
  await expect.poll(() => ended).toBe(true);
  await expect(toast(page, '已导入 1 个账号')).toHaveCount(0);
  await tab(page, '主页').click();
  expect(await tileNames(page)).toEqual(['mine']);
});

test('"取消" once the key is derived imports nothing, also after a reload', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // Some 31 MiB of records: deciphering, parsing and checking them take a good part of a
  // second after the key, the time in which "取消" is tapped.
  const many = Array.from(
    { length: 250_000 },
    (_, i) =>
      new Account({
        id: 1_700_000_000_000 + i,
        name: `user${i}@example.com`,
        password: `pw-${i}-Abc!xyz`,
        remark: `备注 ${i} some remark`,
        icon: 'qq',
      }),
  );
  const path = testInfo.outputPath('many.vbk');
  await writeFile(path, await makeBackup(new AccountLoaded(many), password, quickKdf));
  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'mine', password: 'p', remark: 'r' });
  await openSettings(page);
  // The backup's deciphering (in the reading worker, once the key is derived) waits until the
  // test lets it go: the key is derived by then, and the test is ready to tap.
  await page.evaluate(() => {
    const held = window as unknown as { deciphering?: boolean; letGo?: () => void };
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'backup-read') return;
        const post = (message: unknown, transfer: Transferable[]) =>
          super.postMessage(message, transfer);
        this.postMessage = ((message: unknown, transfer: Transferable[]) => {
          held.deciphering = true;
          held.letGo = () => post(message, transfer);
        }) as Worker['postMessage'];
      }
    };
  });
  await tryImport(page, path, password);
  await page.waitForFunction(() => (window as { deciphering?: boolean }).deciphering === true);
  const importing = dialog(page, '导入备份');
  const cancel = importing.getByRole('button', { name: '取消' });
  const box = await cancel.boundingBox();
  if (box === null) throw new Error('"取消" is not drawn');
  await page.evaluate(() => (window as { letGo?: () => void }).letGo?.());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(importing).toHaveCount(0);
  // Whatever was under way when the tap came has run its course before the page answers.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  await expect(toast(page, '已导入')).toHaveCount(0);
  await tab(page, '主页').click();
  expect(await tileNames(page)).toEqual(['mine']);
  await page.reload();
  await expect(homeTabs(page)).toBeVisible();
  expect(await tileNames(page)).toEqual(['mine']);
});

test('a backup whose deciphered text is not an account list is refused by the reading worker with its message, and changes nothing', async ({
  page,
}) => {
  const readers: string[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('backup_read_worker')) readers.push(worker.url());
  });
  const cases: [string, string, string][] = [
    ['a text that is not JSON', '{"accounts": [', '备份中的账号数据无效'],
    ['"accounts" that is not a list', '{"accounts": 5}', '备份中的账号数据无效'],
    [
      'an account without an id',
      '{"accounts": [{"name": "n", "icon": "qq"}]}',
      '备份中的账号数据无效',
    ],
    ['an empty list', '{"accounts": []}', '备份中没有账号'],
  ];
  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'mine', password: 'p', remark: 'r' });
  await openSettings(page);
  for (const [name, text, message] of cases) {
    await test.step(name, async () => {
      const file = Buffer.from(await sealBackup(text, password, quickKdf));
      await tryImport(page, file, password);
      const importing = dialog(page, '导入备份');
      await expect(importing.getByRole('alert')).toHaveText(message);
      await importing.getByRole('button', { name: '取消' }).click();
      await expect(importing).toHaveCount(0);
    });
  }
  expect(readers).toHaveLength(cases.length);
  await tab(page, '主页').click();
  expect(await tileNames(page)).toEqual(['mine']);
});

test('once the accounts are handed to the list, "取消" is no longer offered and the toast says what came in', async ({
  page,
}) => {
  const file = await oneAccountBackup();
  await openHome(page);
  await openSettings(page);
  // What the dialog showed at each change, while it was open: its buttons.
  await page.evaluate(() => {
    const seen: string[][] = [];
    (window as unknown as { seen: string[][] }).seen = seen;
    new MutationObserver(() => {
      const open = document.querySelector('[role="dialog"][aria-label="导入备份"]');
      if (open === null) return;
      const buttons = [...open.querySelectorAll('button')].map((b) => b.textContent ?? '');
      if (seen.at(-1)?.join() !== buttons.join()) seen.push(buttons);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await tryImport(page, file, password);
  await expect(toast(page, '已导入 1 个账号')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: string[][] }).seen);
  const last = seen.at(-1) ?? [];
  // The dialog's last buttons, before it closed: the busy "导入" alone.
  expect(last).toHaveLength(1);
  expect(last[0]).toMatch(/正在导入/);
  expect(seen.some((buttons) => buttons.includes('取消'))).toBe(true);
});
