// The app walked by keyboard alone: Tab and Shift+Tab to move, Enter and Space to press,
// Escape to close; characters are typed only into text fields.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { heading, homeTabs, moreButton, openHome, tileList, tiles, toast } from './account_steps';

// Routed requests (the ads blocked) go past a service worker.
test.use({ serviceWorkers: 'block' });

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, { back = false, presses = 80 } = {}) {
  // The focus is tested before each press, so a target already focused costs no key. evaluateAll
  // neither waits nor fails when nothing matches, so a target that appears late is still found
  // while tabbing.
  for (let press = 0; press < presses; press++) {
    if (await target.evaluateAll((found) => found.some((one) => one === document.activeElement)))
      return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The loop does not look again after its last press. This line does, and when the focus is
  // elsewhere it fails almost at once with Playwright's own report.
  await expect(target).toBeFocused({ timeout: 1 });
}

/** Tabs to `target` and presses it with `key`. */
async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter') {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** Tabs to the field labelled `label` and types `text` over what it holds. */
async function typeInto(page: Page, label: string, text: string, scope: Page | Locator = page) {
  // If the field already has the focus, no Tab is pressed and nothing gets selected, so the text
  // then goes in at the caret. The scope confines the label to one dialog.
  await tabTo(page, scope.getByLabel(label, { exact: true }));
  await page.keyboard.type(text);
}

/**
 * Exact, because names contain one another: 应用锁 is also part of 关闭应用锁.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Finds the whole list item around the button, so that the state written beside the name, such as
 * 未开启, can be read too.
 */
const settingsRow = (page: Page, name: string) =>
  page.locator('.adm-list-item').filter({ has: button(page, name) });

test('an account is added, found, opened, edited, deleted and put back', async ({ page }) => {
  await openHome(page);
  await press(page, button(page, '添加账号'));
  await expect(heading(page, '应用类型')).toBeVisible();
  // Space here and Enter elsewhere, so that both keys are shown to press buttons.
  await press(page, button(page, 'qq'), 'Space');
  await expect(heading(page, '完善信息')).toBeVisible();
  await typeInto(page, '账号', 'keyed');
  await typeInto(page, '密码', 'pw-keyed');
  await typeInto(page, '确认密码', 'pw-keyed');
  await typeInto(page, '备注', 'by keys');
  await press(page, button(page, '下一步'));
  await expect(heading(page, '完成')).toBeVisible();
  await press(page, button(page, '返回主页'));
  await expect(tiles(page)).toHaveCount(1);

  await tabTo(page, page.getByRole('searchbox', { name: /^搜索账号/ }));
  await page.keyboard.type('by keys');
  await expect(tiles(page)).toHaveCount(1);
  await press(page, moreButton(page, 0));
  await expect(heading(page, '账号管理')).toBeVisible();

  await press(page, button(page, '编辑账号'));
  await expect(heading(page, '编辑账号')).toBeVisible();
  // Tab into a field selects its text: what is typed replaces it.
  await typeInto(page, '备注', '改过');
  await press(page, button(page, '保存'));
  await expect(heading(page, '账号管理')).toBeVisible();
  await expect(page.getByText('改过', { exact: true })).toBeVisible();

  await press(page, button(page, '删除账号'));
  await expect(homeTabs(page)).toBeVisible();
  // The list has to be seen empty first; only then does the tile found below prove that the
  // account was put back.
  await expect(tiles(page)).toHaveCount(0);
  await press(page, page.getByRole('region', { name: '已删除 keyed' }).getByRole('button'));
  await expect(tileList(page).getByRole('article', { name: 'keyed' })).toBeVisible();
});

test('the lock goes on with a PIN and with a passphrase, unlocks and goes off', async ({
  page,
}) => {
  // Turning the lock on and off and unlocking derive a key (Argon2id), slow on a loaded machine.
  test.setTimeout(240_000);
  const slow = { timeout: 30_000 };
  await openHome(page);
  await press(page, homeTabs(page).getByRole('tab', { name: '设置' }));
  const lockRow = button(page, '应用锁');

  // Both kinds run on one page, so the second pass relies on the first having turned the lock off
  // again.
  for (const { kind, secret, repeat, title } of [
    { kind: 'PIN 码', secret: '246813', repeat: '再次输入 PIN 码', title: '输入 PIN 码解锁' },
    { kind: '密码', secret: 'long pass phrase', repeat: '再次输入密码', title: '输入密码解锁' },
  ]) {
    await press(page, lockRow);
    const turnOn = dialog(page, '开启应用锁');
    await expect(turnOn).toBeVisible();
    const choice = turnOn.getByRole('radio', { name: kind, exact: true });
    await press(page, choice, 'Space');
    await expect(choice).toHaveAttribute('aria-checked', 'true');
    // Choosing must leave the focus on the radio, since the following Tab presses go on from
    // there.
    await expect(choice).toBeFocused();
    await expect(turnOn.getByRole('radio', { checked: true })).toHaveCount(1);
    const passkey = turnOn.getByRole('checkbox', { name: '使用通行密钥解锁' });
    // Ticked and cleared again: the box answers to Space in both directions, and the lock is then
    // turned on with the typed secret alone.
    await tabTo(page, passkey);
    await page.keyboard.press('Space');
    await expect(passkey).toBeChecked();
    await page.keyboard.press('Space');
    await expect(passkey).not.toBeChecked();
    // The radio's name is also the label of the secret field, so kind serves for both; the dialog
    // as scope keeps the search inside it.
    await typeInto(page, kind, secret, turnOn);
    await typeInto(page, repeat, secret, turnOn);
    await press(page, button(turnOn, '开启'));
    await expect(toast(page, '应用锁已开启')).toBeVisible(slow);
    // Closing the dialog must hand the focus back to the row that opened it, or a keyboard user
    // would lose their place.
    await expect(lockRow).toBeFocused();

    await press(page, button(page, '立即锁定'));
    // The heading differs between the two kinds, which shows that the lock page asks for the kind
    // that was set.
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await typeInto(page, kind, secret);
    await press(page, button(page, '解锁'));
    await expect(homeTabs(page)).toBeVisible(slow);
    await press(page, homeTabs(page).getByRole('tab', { name: '设置' }));

    // The same row now opens the other dialog, because the lock is on.
    await press(page, lockRow);
    const turnOff = dialog(page, '关闭应用锁');
    await expect(turnOff).toBeVisible();
    await typeInto(page, kind, secret, turnOff);
    await press(page, button(turnOff, '关闭'));
    await expect(toast(page, '应用锁已关闭')).toBeVisible(slow);
    await expect(lockRow).toBeFocused();
    // Also the starting state the next pass needs.
    await expect(settingsRow(page, '应用锁')).toContainText('未开启');
  }
});

test('the auto-lock sheet is modal, checks and focuses the time in force, and Escape closes it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const slow = { timeout: 30_000 };
  await openHome(page);
  await press(page, homeTabs(page).getByRole('tab', { name: '设置' }));
  await press(page, button(page, '应用锁'));
  const turnOn = dialog(page, '开启应用锁');
  await typeInto(page, 'PIN 码', '135790', turnOn);
  await typeInto(page, '再次输入 PIN 码', '135790', turnOn);
  await press(page, button(turnOn, '开启'));
  await expect(toast(page, '应用锁已开启')).toBeVisible(slow);

  const opener = button(page, '自动锁定');
  const sheet = dialog(page, '自动锁定');
  const time = (name: string) => sheet.getByRole('radio', { name, exact: true });
  await press(page, opener);
  await expect(sheet).toBeVisible();
  // Found by its state, not its name, so the checks below hold whichever of the two accepted times
  // is in force.
  const inForce = sheet.getByRole('radio', { checked: true });
  await expect(inForce).toHaveCount(1);
  await expect(inForce).toHaveText(/^(立即|1 分钟)$/);
  await expect(inForce).toBeFocused();
  await expect(settingsRow(page, '自动锁定')).toContainText((await inForce.textContent()) ?? '');
  // The app behind is inert: Tab goes round the sheet and never into the app.
  for (let step = 0; step < 8; step++) {
    await page.keyboard.press('Tab');
    // The sheet has to be drawn outside #root for this to hold. Focus on the body also counts as
    // outside the app.
    const inApp = await page.evaluate(() =>
      Boolean(document.getElementById('root')?.contains(document.activeElement)),
    );
    expect(inApp).toBe(false);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();

  // No tabbing is needed: the line above has just confirmed that the opener holds the focus.
  await page.keyboard.press('Enter');
  // Choosing a time applies it and closes the sheet at once, with no confirming button.
  await press(page, time('5 分钟'));
  await expect(sheet).toHaveCount(0);
  await expect(settingsRow(page, '自动锁定')).toContainText('5 分钟');
  await expect(opener).toBeFocused();
  await page.keyboard.press('Space');
  await expect(time('5 分钟')).toHaveAttribute('aria-checked', 'true');
  await expect(time('5 分钟')).toBeFocused();
  // Cancelling must leave the time chosen earlier in force.
  await press(page, button(sheet, '取消'));
  await expect(sheet).toHaveCount(0);
  await expect(settingsRow(page, '自动锁定')).toContainText('5 分钟');
});

/**
 * Records, for every focus change in the page, the place in the list of the tile focused
 * (its `aria-posinset`), or 0 for anything outside the tiles.
 */
async function recordFocus(page: Page): Promise<() => Promise<number[]>> {
  // focusin bubbles, unlike focus, so one listener on the document hears every move. The log hangs
  // on window because separate evaluate calls share nothing else; the function returned reads a
  // copy of it.
  await page.evaluate(() => {
    const log: number[] = [];
    (window as unknown as { focusLog: number[] }).focusLog = log;
    document.addEventListener('focusin', (event) => {
      const cell = (event.target as Element).closest('[role="listitem"]');
      log.push(Number(cell?.getAttribute('aria-posinset') ?? 0));
    });
  });
  return () => page.evaluate(() => (window as unknown as { focusLog: number[] }).focusLog);
}

/**
 * Both ends are included and either direction works: range(2, 4) is 2, 3, 4 and range(3, 1) is 3,
 * 2, 1.
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, at) => (from <= to ? from + at : from - at));

test.describe('Tab pressed without pause walks the tiles one by one', () => {
  // The first case ends inside the grid, at tile 201. In the second, 39 presses lead from tile 1
  // to tile 40 and the 40th leaves the grid, logged as 0.
  for (const { count, presses } of [
    { count: 1000, presses: 200 },
    { count: 40, presses: 40 },
  ]) {
    test(`through ${count} tiles, ${presses} presses`, async ({ page }) => {
      await page.route('**/ads/**', (route) => route.abort());
      await page.goto(`/e2e/harness/home.html?count=${count}`);
      await expect(tiles(page).first()).toBeVisible();
      await moreButton(page, 0).focus();
      // Recording starts after the first tile is focused, so that starting focus is not in the log
      // and the first entry expected is 2.
      const focusLog = await recordFocus(page);
      // Nothing waits between the presses, so the next tile has to be there to take the focus
      // however fast the keys come.
      for (let step = 0; step < presses; step++) await page.keyboard.press('Tab');
      // Every press a tile, the next in the list; past the last tile the focus leaves the grid.
      expect(await focusLog()).toEqual(
        presses < count ? range(2, presses + 1) : [...range(2, count), 0],
      );
    });
  }

  test('back with Shift+Tab from the 200th tile to the first, then out of the grid', async ({
    page,
  }) => {
    await page.route('**/ads/**', (route) => route.abort());
    await page.goto('/e2e/harness/home.html?count=1000');
    await expect(tiles(page).first()).toBeVisible();
    await moreButton(page, 0).focus();
    for (let step = 0; step < 199; step++) await page.keyboard.press('Tab');
    // Confirms the starting point before recording; a skipped tile on the way down would otherwise
    // shift the whole expected list.
    await expect(page.getByRole('button', { name: '更多：账号 200' })).toBeFocused();
    const focusLog = await recordFocus(page);
    for (let step = 0; step < 200; step++) await page.keyboard.press('Shift+Tab');
    // Of the 200 presses, 199 walk from tile 199 down to tile 1 and the last one leaves the grid,
    // giving the closing 0.
    expect(await focusLog()).toEqual([...range(199, 1), 0]);
  });
});
