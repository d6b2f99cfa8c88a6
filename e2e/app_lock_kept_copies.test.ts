import { expect as baseExpect, type Page, test } from '@playwright/test';
import { addAccount, homeTabs, tileList, toast } from './account_steps';
import { harnessCalls, openHarness } from './harness_page';
import { PersistentProfile } from './persistent_profile';
import { seedAccountState, storedValue } from './seed_storage';
import {
  accountNamesUnder,
  dataKeyOf,
  readStoredMaterial,
  undeciphered,
  valueUnder,
} from './stored_material';

// Copies kept by an earlier recovery (a damaged run beside the box file, the copy of a list
// that could not be read) and then the lock turned on, on a profile that outlives the
// browser: afterwards no file of the profile deciphers with any key its key store held
// before (the device key among them, whose bytes the browser's store keeps on disk for a
// while after it is deleted), and the PIN opens the list and the copy.

// Argon2id runs at turning on: on a loaded machine the waits are long.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 180_000 });

const pin = '975312';
const box = 'perdura_box.tobrel';
const unreadable = {
  accounts: [
    { id: 1_734_567_890_000, name: 'user0', password: 'pw-0', remark: 'r', icon: 'qq' },
    { id: 2.5, name: 'odd id', password: 'p', remark: '', icon: 'qq' },
  ],
};

interface Harness {
  files(): Promise<Record<string, { size: number; sha256: string }>>;
  flipByte(name: string, offset: number): Promise<void>;
  frameStarts(name: string): Promise<number[]>;
  captureKeys(): Promise<number>;
  decipheredWithCapturedKeys(): Promise<Record<string, number>>;
}

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

/** Runs `use` on the damage harness in a fresh browser on the profile; the app is closed. */
async function withHarness<T>(use: (harness: Harness, page: Page) => Promise<T>): Promise<T> {
  const page = await profile.launch();
  await openHarness(page, '/e2e/harness/damage.html');
  const harness = harnessCalls<Harness>(page, 'damageHarness');
  const result = await use(harness, page);
  await profile.close();
  return result;
}

const names = (page: Page) => tileList(page).getByRole('article');
const keptRow = (page: Page) => page.getByText('另存的损坏数据', { exact: true });
const lockRow = (page: Page) => page.getByText('应用锁', { exact: true });
const askToDelete = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '开启应用锁前需删除另存的损坏数据' });

/** Types the new PIN twice in the turn-on dialog and presses "开启". */
async function pressTurnOn(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '开启应用锁', exact: true });
  await dialog.getByLabel('PIN 码', { exact: true }).fill(pin);
  await dialog.getByLabel('再次输入 PIN 码', { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: '开启' }).click();
}

/** Three accounts stored, a byte of a middle frame flipped, and the start that keeps the run. */
async function keepDamagedRun(): Promise<void> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  for (const name of ['k-1', 'k-2', 'k-3']) {
    await addAccount(page, { category: 'qq', name, password: `pw-${name}`, remark: 'r' });
  }
  await expect(names(page)).toHaveCount(3);
  await profile.close();
  await withHarness(async (harness) => {
    const starts = await harness.frameStarts(box);
    const middle = Math.floor(starts.length / 2);
    const start = starts[middle] ?? 0;
    const end = starts[middle + 1] ?? 0;
    await harness.flipByte(box, start + Math.floor((end - start) / 2));
  });
  const recovered = await profile.launch();
  await recovered.goto('/home');
  await expect(recovered.getByRole('alert', { name: '存储文件有损坏' })).toBeVisible();
  await profile.close();
}

/** A list the app cannot read: its start copies it under "AccountBloc.unreadable". */
async function keepUnreadableList(): Promise<void> {
  const page = await profile.launch();
  expect(await seedAccountState(page, '/e2e/harness/storage.html', unreadable)).toBe('built');
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await expect(names(page)).toHaveCount(0);
  await expect
    .poll(() => storedValue(page, '/e2e/harness/storage.html', 'AccountBloc.unreadable'))
    .toEqual(unreadable);
  await profile.close();
}

for (const { what, keep, keptFiles } of [
  { what: 'a damaged run kept beside the box file', keep: keepDamagedRun, keptFiles: 1 },
  { what: 'the copy of a list that could not be read', keep: keepUnreadableList, keptFiles: 0 },
]) {
  test(`with ${what}, turning the lock on leaves nothing that deciphers with a key the profile held before`, async () => {
    await keep();
    const before = await withHarness(async (harness) => ({
      captured: await harness.captureKeys(),
      files: await harness.files(),
      deciphered: await harness.decipheredWithCapturedKeys(),
    }));
    expect(before.captured).toBeGreaterThan(0);
    // The scan finds what the captured keys open: the box file, before the lock.
    expect(before.deciphered[box]).toBeGreaterThan(0);
    const kept = Object.keys(before.files).filter((name) => /\.(damaged|aside)-\d+$/.test(name));
    expect(kept).toHaveLength(keptFiles);

    const page = await profile.launch();
    await page.goto('/home');
    await expect(homeTabs(page)).toBeVisible();
    await homeTabs(page).getByRole('tab', { name: '设置' }).click();
    await expect(keptRow(page)).toHaveCount(keptFiles);
    await lockRow(page).click();
    await pressTurnOn(page);
    if (keptFiles > 0) {
      const size = before.files[kept[0] ?? '']?.size ?? 0;
      await expect(askToDelete(page)).toContainText(`${keptFiles} 个文件，${size} 字节`);
      // Declined: the lock stays off and the copy stays.
      await askToDelete(page).getByRole('button', { name: '取消' }).click();
      await expect(
        page.getByRole('dialog', { name: '开启应用锁', exact: true }).getByRole('alert'),
      ).toHaveText('应用锁未开启');
      await page
        .getByRole('dialog', { name: '开启应用锁', exact: true })
        .getByRole('button', { name: '取消' })
        .click();
      await expect(page.getByText('未开启', { exact: true })).toBeVisible();
      await expect(keptRow(page)).toBeVisible();
      await lockRow(page).click();
      await pressTurnOn(page);
      await askToDelete(page).getByRole('button', { name: '删除并开启' }).click();
    }
    await expect(toast(page, '应用锁已开启')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText('已开启', { exact: true })).toBeVisible();
    await expect(keptRow(page)).toHaveCount(0);
    await profile.close();

    const { deciphered, material } = await withHarness(async (harness, harnessPage) => ({
      deciphered: await harness.decipheredWithCapturedKeys(),
      material: await readStoredMaterial(harnessPage, ''),
    }));
    expect(Object.keys(deciphered).sort()).toEqual(['perdura_box.lock', box]);
    expect(Object.values(deciphered)).toEqual([0, 0]);
    const dataKey = await dataKeyOf(material, pin);
    expect((await accountNamesUnder(material, dataKey))?.sort()).toEqual(
      keptFiles > 0 ? ['k-1', 'k-2', 'k-3'] : [],
    );
    if (keptFiles === 0) {
      expect(await valueUnder(material, dataKey, 'AccountBloc.unreadable')).toEqual(unreadable);
    }
    expect(await valueUnder(material, dataKey, 'AccountBloc')).not.toBe(undeciphered);
  });
}
