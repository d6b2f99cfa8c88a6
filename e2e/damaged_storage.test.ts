/*
 * Stores accounts through the real pages, closes the browser, damages the files from a harness
 * page on the same profile, then starts the app again and checks both what it shows and what is
 * left on disk. The helpers share `profile`, which is made anew for each test. The order matters:
 * `storeAccounts` and `withHarness` close the browser they launch, so the damage is done between
 * two runs of the app, while `openApp` leaves its page open for `filesNow` to look beside it.
 * Sizes and hashes taken before the app starts are the baseline for what it may change.
 */
import { expect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tileList } from './account_steps';
import { harnessCalls, openHarness } from './harness_page';
import { PersistentProfile } from './persistent_profile';

// What the user meets, on a profile that outlives the browser, when the stored data is
// damaged or its key is gone: a clear page and a way on, and no byte of the old data lost.

interface DamageHarness {
  /**
   * Keyed by file name. Equal size and hash stand for equal bytes, so two results can be compared
   * whole with `toEqual`.
   */
  files(): Promise<Record<string, { size: number; sha256: string }>>;
  /**
   * `offset` counts from the start of the file, not of a frame, so callers add the frame's start.
   */
  flipByte(name: string, offset: number): Promise<void>;
  forgeValue(name: string, start: number): Promise<void>;
  /**
   * Offsets in file order: a frame ends where the next begins, and the last one at the end of the
   * file.
   */
  frameStarts(name: string): Promise<number[]>;
  replaceWithRandomBytes(name: string, length: number): Promise<void>;
  appendUndecodableFrame(): Promise<void>;
  deleteKeyStore(): Promise<void>;
  replaceValueKey(): Promise<void>;
}

const box = 'perdura_box.tobrel';

/**
 * Assigned in `beforeEach` and read when a helper runs, so the helpers work only inside a test.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

/** Runs `damage` on the harness page of a fresh browser on the profile; the app is closed. */
async function withHarness<T>(damage: (harness: DamageHarness) => Promise<T>): Promise<T> {
  const page = await profile.launch();
  await openHarness(page, '/e2e/harness/damage.html');
  const harness = harnessCalls<DamageHarness>(page, 'damageHarness');
  const result = await damage(harness);
  // Closed before the result is returned, so the next launch meets the damage as a finished state.
  // `result` must therefore be plain data that needs no page.
  await profile.close();
  return result;
}

/** The files of the documents directory, seen from a second page while the app runs. */
async function filesNow(app: Page): Promise<Record<string, { size: number; sha256: string }>> {
  // Opened in the app's own context, so it sees the same storage without a second launch on the
  // profile.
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
  // Attached before the navigation, or messages logged during start-up would be missed. The
  // caller's array keeps filling after this function returns.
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
  // The dialog closing shows that the answer was taken, not that the new list is ready: tests that
  // confirm wait for "No account" before they read the files.
  await expect(dialog).toHaveCount(0);
}

/** From a fresh start: adds the accounts named, then closes the browser. */
async function storeAccounts(...accountNames: string[]): Promise<void> {
  const page = await openApp();
  await expect(homeTabs(page)).toBeVisible();
  for (const name of accountNames) {
    await addAccount(page, { category: 'qq', name, password: `pw-${name}`, remark: 'r' });
  }
  // Waits for the full list before closing, so that the damage is done to a file with as many
  // accounts as the test assumes.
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
    // A list that cannot be read must not pass for an empty one.
    await expect(page.getByText('No account', { exact: true })).toHaveCount(0);
    expect(lines.some((line) => /^Could not decipher \d+ stored values?;/.test(line))).toBe(true);
    // Compares the whole map, so an added file, such as an early aside copy, fails here as much as
    // a changed byte.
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
    // Same size and hash as before the start: the old file was set aside whole, under a new name.
    expect(after[`${box}.aside-1`]).toEqual(stored[box]);
    expect(Object.keys(after).sort()).toEqual(['perdura_box.lock', box, `${box}.aside-1`]);

    await addAccount(page, { category: 'wechat', name: 'new-1', password: 'p', remark: 'r' });
    // A new start proves that the fresh box can be read back. A count of 1 also shows that the two
    // old accounts do not return.
    page = await openApp();
    await expect(names(page)).toHaveCount(1);
    await expect(names(page).first()).toHaveAccessibleName('new-1');
  });
}

const notice = (page: Page) => page.getByRole('alert', { name: '存储文件有损坏' });
const keptRow = (page: Page) => page.getByText('另存的损坏数据', { exact: true });

/**
 * On the settings tab: the row counts `count` kept copies of `size` bytes; deleting them
 * after the confirmation removes the files and the row.
 */
async function deleteKeptCopies(page: Page, count: number, size: number): Promise<void> {
  await homeTabs(page).getByRole('tab', { name: '设置' }).click();
  await expect(page.getByText(`${count} 个，${size} 字节`, { exact: true })).toBeVisible();
  await keptRow(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`将删除 ${count} 个文件`);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave the copies on disk, which the row alone would not prove.
  expect(
    Object.keys(await filesNow(page)).filter((name) => name.includes('.damaged-')),
  ).toHaveLength(count);
  await keptRow(page).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(keptRow(page)).toHaveCount(0);
  // Expects exactly these two files, so this helper suits only a profile without `.aside-` copies.
  expect(Object.keys(await filesNow(page)).sort()).toEqual(['perdura_box.lock', box]);
}

/** Which frame of the stored file is damaged, and where in it. */
type FramePick = (starts: readonly number[], size: number) => { start: number; end: number };
/**
 * Turns a choice by frame count into a byte range with an exclusive end. With starts 0, 100, 250
 * and size 400, `count - 2` gives index 1 and the range 100 to 250; `count - 1` gives index 2 and
 * 250 to 400, the size standing in for the missing next start.
 */
const frame =
  (index: (count: number) => number): FramePick =>
  (starts, size) => {
    const i = index(starts.length);
    return { start: starts[i] as number, end: starts[i + 1] ?? size };
  };

// `offsetIn` gets the length of the picked frame and returns a position inside it. The expected
// names treat a frame as holding the whole list at the time it was written: damage to an earlier
// frame costs no account, while losing the newest falls back to the list before `d-3`.
for (const [where, pick, offsetIn, shown] of [
  ['the length of the oldest frame', frame(() => 0), () => 0, ['d-1', 'd-2', 'd-3']],
  [
    'the middle of a middle frame',
    frame((count) => Math.floor(count / 2)),
    (length: number) => Math.floor(length / 2),
    ['d-1', 'd-2', 'd-3'],
  ],
  [
    'the checksum of the frame before the newest',
    frame((count) => count - 2),
    (length: number) => length - 1,
    ['d-1', 'd-2', 'd-3'],
  ],
  ['the newest frame', frame((count) => count - 1), () => 30, ['d-1', 'd-2']],
] as const) {
  test(`a flipped byte in ${where}: the list shows ${shown.length} accounts, the home page says so once, and the kept copy can be deleted`, async () => {
    await storeAccounts('d-1', 'd-2', 'd-3');
    const { damagedFrame, size } = await withHarness(async (harness) => {
      const starts = await harness.frameStarts(box);
      const before = (await harness.files())[box]?.size ?? 0;
      // With four frames the oldest, middle and newest picks are indexes 0, 2 and 3, so these
      // cases hit different frames. The middle and next-to-newest picks then share index 2 but
      // flip different bytes.
      expect(starts.length).toBeGreaterThanOrEqual(4);
      const picked = pick(starts, before);
      // For the last byte of a frame at 100 to 250 this is 100 + 149 = 249.
      await harness.flipByte(box, picked.start + offsetIn(picked.end - picked.start));
      return { damagedFrame: picked, size: before };
    });
    const length = damagedFrame.end - damagedFrame.start;

    const lines: string[] = [];
    const page = await openApp(lines);
    await expect(names(page)).toHaveCount(shown.length);
    for (const [i, name] of shown.entries())
      await expect(names(page).nth(i)).toHaveAccessibleName(name);
    await expect(notice(page)).toHaveText(/存储文件有损坏，已恢复能读取的账号；损坏的部分已另存/);
    expect(lines).toContain('Recovering corrupted box.');
    const files = await filesNow(page);
    // The copy holds the damaged frame alone, not the rest of the file: damage in 100 to 250 of
    // 400 bytes leaves 150, not 300. For the newest frame both measures are the same.
    expect(files[`${box}.damaged-1`]?.size).toBe(
      damagedFrame.end === size ? size - damagedFrame.start : length,
    );

    // Said once: gone when dismissed, and a later start has nothing to say.
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(notice(page)).toHaveCount(0);
    await deleteKeptCopies(page, 1, files[`${box}.damaged-1`]?.size ?? 0);

    const again = await openApp();
    // The list is awaited first, because the absence of a notice would also hold on a page still
    // loading.
    await expect(names(again)).toHaveCount(shown.length);
    await expect(notice(again)).toHaveCount(0);
  });
}

test('a value changed inside the newest frame with its checksum made good: the list before it, with the notice, not the lost-key page', async () => {
  await storeAccounts('f-1', 'f-2');
  await withHarness(async (harness) => {
    const starts = await harness.frameStarts(box);
    // The checksum still matches, so the damage shows only when the value itself is read, much as
    // with a lost key. An older frame that can still be read is what tells the two apart.
    await harness.forgeValue(box, starts.at(-1) as number);
  });
  const page = await openApp();
  await expect(names(page)).toHaveCount(1);
  await expect(names(page).first()).toHaveAccessibleName('f-1');
  await expect(notice(page)).toBeVisible();
  await expect(
    page.getByRole('heading', { name: '无法在这台设备上读取保存的账号列表' }),
  ).toHaveCount(0);
  await addAccount(page, { category: 'qq', name: 'f-3', password: 'p', remark: 'r' });
  const again = await openApp();
  // `f-1` and `f-3`: the add after the recovery was stored, and the forged frame no longer causes
  // a notice.
  await expect(names(again)).toHaveCount(2);
  await expect(notice(again)).toHaveCount(0);
});

test('random bytes in place of the file: the notice says the list could not be read and the file is kept, with a way to import a backup', async () => {
  await storeAccounts('r-1');
  await withHarness((harness) => harness.replaceWithRandomBytes(box, 500));
  const page = await openApp();
  await expect(notice(page)).toHaveText(/存储文件有损坏，账号列表无法读取；损坏的文件已另存/);
  await expect(page.getByText('No account', { exact: true })).toBeVisible();
  // All 500 bytes are kept, as no frame in them could be recovered.
  expect((await filesNow(page))[`${box}.damaged-1`]?.size).toBe(500);
  await notice(page).getByRole('button', { name: '从备份导入' }).click();
  await expect(page.getByRole('dialog')).toContainText('备份文件');
});

test('a frame that passes its checksum but cannot be decoded: the start-up page offers starting again, which sets the file aside', async () => {
  await storeAccounts('b-1');
  const damaged = await withHarness(async (harness) => {
    await harness.appendUndecodableFrame();
    // Taken after the bad frame is appended, so the later comparisons expect that frame to be kept
    // too.
    return (await harness.files())[box];
  });

  const page = await openApp();
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading')).toHaveText('Vintari 无法读取本机保存的数据');
  await expect(alert).toContainText('已损坏');
  await page.getByRole('button', { name: '重新载入' }).click();
  await expect(alert.getByRole('heading')).toHaveText('Vintari 无法读取本机保存的数据');
  // Neither the failed start nor the reload may repair or cut the file; it moves only once the
  // user confirms.
  expect((await filesNow(page))[box]).toEqual(damaged);

  await startAgain(page, '确定');
  await expect(page.getByText('No account', { exact: true })).toBeVisible();
  expect((await filesNow(page))[`${box}.aside-1`]).toEqual(damaged);
  await addAccount(page, { category: 'qq', name: 'fresh', password: 'p', remark: 'r' });
  const again = await openApp();
  await expect(names(again).first()).toHaveAccessibleName('fresh');
});
