import { expect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tileList } from './account_steps';
import { openHarness } from './harness_page';
import { PersistentProfile } from './persistent_profile';

// What the user meets, on a profile that outlives the browser, when the stored data is
// damaged or its key is gone: a clear page and a way on, and no byte of the old data lost.

interface DamageHarness {
  files(): Promise<Record<string, { size: number; sha256: string }>>;
  flipByte(name: string, offset: number): Promise<void>;
  frameStarts(name: string): Promise<number[]>;
  appendUndecodableFrame(): Promise<void>;
  deleteKeyStore(): Promise<void>;
  replaceValueKey(): Promise<void>;
}

const box = 'perdura_box.tobrel';

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

/** Runs `damage` on the harness page of a fresh browser on the profile; the app is closed. */
async function withHarness<T>(damage: (harness: DamageHarness) => Promise<T>): Promise<T> {
  const page = await profile.launch();
  await openHarness(page, '/e2e/harness/damage.html');
  const harness = new Proxy({} as DamageHarness, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        page.evaluate(
          ([method, rest]) =>
            (
              window as unknown as {
                damageHarness: Record<string, (...a: unknown[]) => Promise<unknown>>;
              }
            ).damageHarness[method as string]?.(...(rest as unknown[])),
          [name, args] as const,
        ),
  });
  const result = await damage(harness);
  await profile.close();
  return result;
}

/** The files of the documents directory, seen from a second page while the app runs. */
async function filesNow(app: Page): Promise<Record<string, { size: number; sha256: string }>> {
  const page = await app.context().newPage();
  await openHarness(page, '/e2e/harness/damage.html');
  const files = await page.evaluate(() =>
    (window as unknown as { damageHarness: DamageHarness }).damageHarness.files(),
  );
  await page.close();
  return files;
}

async function openApp(lines: string[] = []): Promise<Page> {
  const page = await profile.launch();
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/home');
  return page;
}

const names = (page: Page) => tileList(page).getByRole('article');

/** Presses "清空并重新开始" and answers its question with `answer`. */
async function startAgain(page: Page, answer: '确定' | '取消'): Promise<void> {
  await page.getByRole('button', { name: '清空并重新开始' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('原来的数据文件不会被删除');
  await dialog.getByRole('button', { name: answer }).click();
  await expect(dialog).toHaveCount(0);
}

/** From a fresh start: adds the accounts named, then closes the browser. */
async function storeAccounts(...accountNames: string[]): Promise<void> {
  const page = await openApp();
  await expect(homeTabs(page)).toBeVisible();
  for (const name of accountNames) {
    await addAccount(page, { category: 'qq', name, password: `pw-${name}`, remark: 'r' });
  }
  await expect(names(page)).toHaveCount(accountNames.length);
  await profile.close();
}

for (const [what, damage] of [
  ['deleted', (harness: DamageHarness) => harness.deleteKeyStore()],
  ['replaced by another key', (harness: DamageHarness) => harness.replaceValueKey()],
] as const) {
  test(`with the key store ${what}: a page says the list cannot be read, nothing is written, and starting again keeps the old file`, async () => {
    await storeAccounts('kept-1', 'kept-2');
    const stored = await withHarness(async (harness) => {
      await damage(harness);
      return harness.files();
    });

    const lines: string[] = [];
    let page = await openApp(lines);
    await expect(
      page.getByRole('heading', { name: '无法在这台设备上读取保存的账号列表' }),
    ).toBeVisible();
    await expect(page.getByText('保存的数据仍然完整地保留在本机')).toBeVisible();
    await expect(page.getByText('No account', { exact: true })).toHaveCount(0);
    expect(lines.some((line) => /^Could not decipher \d+ stored values?;/.test(line))).toBe(true);
    expect(await filesNow(page)).toEqual(stored);

    // A second start, and a change of mind, write nothing either.
    await page.reload();
    await expect(
      page.getByRole('heading', { name: '无法在这台设备上读取保存的账号列表' }),
    ).toBeVisible();
    await startAgain(page, '取消');
    expect(await filesNow(page)).toEqual(stored);

    await startAgain(page, '确定');
    await expect(page.getByText('No account', { exact: true })).toBeVisible();
    const after = await filesNow(page);
    expect(after[`${box}.aside-1`]).toEqual(stored[box]);
    expect(Object.keys(after).sort()).toEqual(['perdura_box.lock', box, `${box}.aside-1`]);

    await addAccount(page, { category: 'wechat', name: 'new-1', password: 'p', remark: 'r' });
    page = await openApp();
    await expect(names(page)).toHaveCount(1);
    await expect(names(page).first()).toHaveAccessibleName('new-1');
  });
}

test('a flipped byte in the first frame: the cut bytes, later intact frames included, are kept aside byte for byte', async () => {
  await storeAccounts('a-1', 'a-2');
  const damaged = await withHarness(async (harness) => {
    const starts = await harness.frameStarts(box);
    expect(starts.length).toBeGreaterThanOrEqual(3);
    await harness.flipByte(box, 6);
    return (await harness.files())[box];
  });

  const lines: string[] = [];
  const page = await openApp(lines);
  await expect(page.getByText('No account', { exact: true })).toBeVisible();
  expect(lines).toContain('Recovering corrupted box.');
  expect(lines).toContain(
    `Kept the ${damaged?.size} bytes cut from the box aside in /documents/${box}.damaged-1.`,
  );
  expect((await filesNow(page))[`${box}.damaged-1`]).toEqual(damaged);

  await addAccount(page, { category: 'qq', name: 'after', password: 'p', remark: 'r' });
  const again = await openApp();
  await expect(names(again)).toHaveCount(1);
  await expect(names(again).first()).toHaveAccessibleName('after');
  expect((await filesNow(again))[`${box}.damaged-1`]).toEqual(damaged);
});

test('a frame that passes its checksum but cannot be decoded: the start-up page offers starting again, which sets the file aside', async () => {
  await storeAccounts('b-1');
  const damaged = await withHarness(async (harness) => {
    await harness.appendUndecodableFrame();
    return (await harness.files())[box];
  });

  const page = await openApp();
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading')).toHaveText('Vintari 无法读取本机保存的数据');
  await expect(alert).toContainText('已损坏');
  await page.getByRole('button', { name: '重新载入' }).click();
  await expect(alert.getByRole('heading')).toHaveText('Vintari 无法读取本机保存的数据');
  expect((await filesNow(page))[box]).toEqual(damaged);

  await startAgain(page, '确定');
  await expect(page.getByText('No account', { exact: true })).toBeVisible();
  expect((await filesNow(page))[`${box}.aside-1`]).toEqual(damaged);
  await addAccount(page, { category: 'qq', name: 'fresh', password: 'p', remark: 'r' });
  const again = await openApp();
  await expect(names(again).first()).toHaveAccessibleName('fresh');
});
