// Selection mode on the home grid: "选择" or a long press, "全选" of what the service choice
// and the search show, "删除 (n)" with one "撤销" for all, "移到…" a service; "取消" or back
// leaves it. Each outcome is checked in the box after a restart on the same profile.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { announced, heading, homeTabs, tiles } from './account_steps';
import { PersistentProfile } from './persistent_profile';
import { openSeededHome } from './seed_storage';
import { storedAccounts } from './stored_accounts';

/**
 * Replaced before each test, so no stored list carries over from one test to the next. The helpers
 * below work on whichever profile is current.
 */
let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
// Runs after a failed test too, and after tests that have already closed the profile through
// storedAfterRestart.
test.afterEach(() => profile.dispose());

/**
 * The order fixes which account has which service: index modulo 6 gives a and g wechat, b and h
 * qq, e and k telegram. The counts expected in the tests follow from it.
 */
const services = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];
/** Accounts "a" to "l", the categories in turn as listed above. */
const seeded = 'abcdefghijkl'.split('').map((name, i) => ({
  id: 9000 + i,
  name,
  password: `pw-${name}`,
  remark: `备注 ${name}`,
  icon: services[i % services.length] as string,
}));

/**
 * With exact names a label such as "删除 (3)" also checks how many accounts are selected, since no
 * other number would match.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const box = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
/**
 * The radio's name carries its count, as in "QQ 2", so finding a choice checks the count as well.
 */
const choice = (page: Page, name: string) =>
  page.getByRole('group', { name: '按服务筛选' }).getByRole('radio', { name, exact: true });
const undoBar = (page: Page, label: string) =>
  page.getByRole('region', { name: label, exact: true });

/**
 * Without `seed` the storage is left as it is, which is how a test reopens the list it has
 * changed. openSeededHome waits for a first tile, so at least one account must still be stored.
 */
async function start(seed = false): Promise<Page> {
  const page = await profile.launch();
  await page.setViewportSize({ width: 412, height: 1600 });
  await openSeededHome(page, seed ? seeded : undefined);
  return page;
}

/** The stored list after closing the app, then the app opened again on it. */
async function storedAfterRestart(): Promise<{ id: number; name: string; icon: string }[]> {
  // The app is closed before the list is read, so the result comes from what was written to the
  // profile and not from the memory of the running page. Pages from before this call are unusable
  // afterwards, so checks on them belong ahead of it.
  await profile.close();
  const stored = await storedAccounts(await profile.launch());
  // Closed again so that a test can call start() next.
  await profile.close();
  // Password and remark are dropped to give the same shape as seededWith, as toEqual compares
  // whole objects.
  return stored.map(({ id, name, icon }) => ({ id, name, icon }));
}

/**
 * Builds the expected list from the seed, in seed order. For each account `changes` answers "gone"
 * to leave it out, undefined to keep it, or a new icon: "telegram" for a gives id 9000, name "a",
 * icon "telegram".
 */
const seededWith = (changes: (account: (typeof seeded)[number]) => string | undefined) =>
  seeded.flatMap((account) => {
    const icon = changes(account);
    return icon === 'gone'
      ? []
      : [{ id: account.id, name: account.name, icon: icon ?? account.icon }];
  });

/** Holds a finger, or the mouse button, on the middle of `target` for 900 ms. */
async function longPress(page: Page, target: Locator, by: 'touch' | 'mouse'): Promise<void> {
  // The box is measured in the viewport and nothing here scrolls, so the target must already be in
  // view for the press to land on it.
  const area = await target.boundingBox();
  if (!area) throw new Error('no tile');
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers a tap but no way to hold the finger down, so the two halves of
  // the touch are sent over CDP with the wait between them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(900);
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('"选择" turns the tiles into check boxes; "删除 (n)" removes the selected in one change, kept after a restart', async () => {
  const page = await start(true);
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await button(page, '选择').click();
  await expect(page.getByRole('checkbox')).toHaveCount(12);
  // Selection mode starts with nothing selected, and then there is nothing to delete.
  await expect(button(page, '删除 (0)')).toBeDisabled();
  for (const name of ['b', 'd', 'k']) await box(page, name).click();
  // A tap on the tile's image checks it too; another tap takes it back.
  await page
    .getByRole('article', { name: 'e', exact: true })
    .getByRole('img')
    .click({ force: true });
  await expect(box(page, 'e')).toHaveAttribute('aria-checked', 'true');
  await box(page, 'e').click();
  await expect(box(page, 'e')).toHaveAttribute('aria-checked', 'false');
  await expect(box(page, 'b')).toHaveAttribute('aria-checked', 'true');
  // Outside selection mode a tap on a tile opens the page with this heading; the taps above must
  // only have switched the check boxes.
  await expect(heading(page, '账号管理')).toHaveCount(0);
  // The 3 stands for b, d and k; e was checked and taken back, so it no longer counts.
  await button(page, '删除 (3)').click();
  await expect(undoBar(page, '已删除 3 个账号')).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  // The bar whose button had the focus is gone: "选择" has it.
  await expect(button(page, '选择')).toBeFocused();
  await expect(tiles(page)).toHaveCount(9);
  // 12 - 3 = 9: the choice shows the new length of the list without a reload.
  await expect(choice(page, '全部 9')).toBeChecked();
  expect(await storedAfterRestart()).toEqual(
    seededWith(({ name }) => (['b', 'd', 'k'].includes(name) ? 'gone' : undefined)),
  );
});

test('"撤销" of a delete of many puts every account back in its place with its id, kept after a restart', async () => {
  const page = await start(true);
  await button(page, '选择').click();
  // Takes the first and last accounts and two neighbours, c and d, so putting them back is tried
  // at both ends of the list and across a gap of two.
  for (const name of ['a', 'c', 'd', 'l']) await box(page, name).click();
  await button(page, '删除 (4)').click();
  await expect(tiles(page)).toHaveCount(8);
  await undoBar(page, '已删除 4 个账号').getByRole('button', { name: '撤销' }).click();
  await expect(announced(page)).toHaveText('已恢复 4 个账号');
  await expect(undoBar(page, '已删除 4 个账号')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(12);
  // With no changes seededWith gives the seed itself, ids 9000 to 9011 in order, so an account
  // restored at the end or under a new id would fail.
  expect(await storedAfterRestart()).toEqual(seededWith(() => undefined));
});

test('"全选" takes what the service choice and the search show, and only those go', async () => {
  const page = await start(true);
  // QQ holds b and h; the search for "备注 h" leaves h.
  await choice(page, 'QQ 2').check();
  await button(page, '选择').click();
  await button(page, '全选').click();
  await expect(button(page, '删除 (2)')).toBeVisible();
  // This name is matched as a substring, so the field's longer label fits too.
  await page.getByRole('searchbox', { name: '搜索账号' }).fill('备注 h');
  await expect(page.getByRole('checkbox')).toHaveCount(1);
  await button(page, '全选').click();
  await expect(box(page, 'h')).toHaveAttribute('aria-checked', 'true');
  // The count has dropped from 2 to 1: b, selected earlier but hidden by the search, is no longer
  // part of the selection and survives the delete.
  await button(page, '删除 (1)').click();
  await expect(undoBar(page, '已删除 1 个账号')).toBeVisible();
  expect(await storedAfterRestart()).toEqual(
    seededWith(({ name }) => (name === 'h' ? 'gone' : undefined)),
  );
  // Reopens the stored list without seeding; b is the one QQ account left.
  const again = await start();
  await expect(choice(again, 'QQ 1')).toBeVisible();
});

test('"移到…" gives the selected accounts another service in one change, in place, kept after a restart', async () => {
  const page = await start(true);
  await button(page, '选择').click();
  for (const name of ['a', 'b', 'g']) await box(page, name).click();
  await button(page, '移到…').click();
  const dialog = page.getByRole('dialog', { name: '移到…' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Telegram', exact: true }).click();
  await expect(announced(page)).toHaveText('已移到 Telegram');
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  // Telegram had e and k and gains a, b and g, which makes 5. a and g were all of 微信, whose choice
  // stays on show with 0.
  await expect(choice(page, 'Telegram 5')).toBeVisible();
  await expect(choice(page, '微信 0')).toBeVisible();
  const moved = seededWith(({ name }) => (['a', 'b', 'g'].includes(name) ? 'telegram' : undefined));
  expect(await storedAfterRestart()).toEqual(moved);
  const again = await start();
  // The moved accounts keep their places, so they appear among e and k in list order instead of
  // behind them.
  await choice(again, 'Telegram 5').check();
  expect(
    await tiles(again)
      .getByRole('article')
      .evaluateAll((articles) => articles.map((article) => article.getAttribute('aria-label'))),
  ).toEqual(['a', 'b', 'e', 'g', 'k']);
});

for (const by of ['touch', 'mouse'] as const) {
  test(`a long press by ${by} on a tile starts a selection with it, and opens nothing`, async () => {
    const page = await start(true);
    await longPress(page, page.getByRole('article', { name: 'c', exact: true }), by);
    // Letting go must not count as a tap as well, which would uncheck c again or open its page.
    await expect(box(page, 'c')).toHaveAttribute('aria-checked', 'true');
    await expect(heading(page, '账号管理')).toHaveCount(0);
    await expect(button(page, '删除 (1)')).toBeVisible();
    await box(page, 'f').click();
    await button(page, '删除 (2)').click();
    await expect(tiles(page)).toHaveCount(10);
    expect(await storedAfterRestart()).toEqual(
      seededWith(({ name }) => (['c', 'f'].includes(name) ? 'gone' : undefined)),
    );
  });
}

test('"取消" or the browser\'s back leaves selection mode, and nothing changes', async () => {
  const page = await start(true);
  await button(page, '选择').click();
  // Something is selected before leaving, so that leaving has a selection to drop.
  await box(page, 'a').click();
  await button(page, '取消').click();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(button(page, '选择')).toBeVisible();
  // A tap opens the account again.
  await page.getByRole('article', { name: 'a', exact: true }).getByRole('img').click();
  await expect(heading(page, '账号管理')).toBeVisible();
  await page.goBack();
  await expect(homeTabs(page)).toBeVisible();

  await button(page, '选择').click();
  await box(page, 'b').click();
  // Entering selection mode must have added a step to the history, or this would leave the home
  // page straight away.
  await page.goBack();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(homeTabs(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(12);
  // The step back took selection mode only; the next one leaves the home page.
  await page.goBack();
  // toBeHidden also passes when the element no longer exists, as after leaving the page.
  await expect(homeTabs(page)).toBeHidden();
  expect(await storedAfterRestart()).toEqual(seededWith(() => undefined));
});
