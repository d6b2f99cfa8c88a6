import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  addAccount,
  blockAds,
  field,
  fieldMessages,
  fillForm,
  heading,
  homeTabs,
  openAccount,
  openForm,
  openHome,
  toast,
} from './account_steps';
import { openHarness } from './harness_page';
import { seedAccountState } from './seed_storage';

// Every screen is checked by axe-core in Chromium. A screen passes when axe finds nothing,
// but for the app's signature colours, listed here with the reason.

test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * An exemption from the contrast check. `selector` is what axe excludes, and `reason` stays beside
 * it so that nobody widens or drops an entry without knowing why it is there.
 */
interface SignatureColour {
  readonly selector: string;
  readonly reason: string;
}

/** The app's signature colours, kept although their text falls short of 4.5:1. */
const signatureColours: readonly SignatureColour[] = [
  {
    selector: '.add-name__next',
    reason: 'the add form\'s "下一步": the signature blue text (#2196f3, 3.1:1) on white',
  },
  {
    selector: '.account-page__button',
    reason: "the account page's buttons: white on the signature cyan (#00bcd4) and red (#f44336)",
  },
  {
    selector: '.app-toast:not(.app-toast-failure) .adm-toast-main',
    reason: 'the short toast: white text on the signature green (#4caf50, 2.8:1)',
  },
];

/**
 * Runs axe on the page as it stands: every rule on the whole page, but colour contrast,
 * which is checked everywhere outside the signature colours (everywhere without
 * `signature`), and not at all without `contrast`: in forced colours the system's colours
 * set it, and axe reads the authored text colours over the forced ground. Any finding fails
 * `screen`.
 */
async function expectAccessible(
  page: Page,
  screen: string,
  { signature = true, contrast = true }: { signature?: boolean; contrast?: boolean } = {},
): Promise<void> {
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrastRun = new AxeBuilder({ page }).withRules(['color-contrast']);
  if (signature)
    for (const { selector } of signatureColours) contrastRun = contrastRun.exclude(selector);
  const colours = contrast ? await contrastRun.analyze() : { violations: [] };
  const findings = [...everything.violations, ...colours.violations].flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
  expect(findings, `axe on ${screen}`).toEqual([]);
}

/**
 * Names count from 1 and ids go up by one, so each account is distinct and a test can ask for 用户14
 * after storing 14. The icons repeat after six: 用户7 (i = 6, 6 % 6 = 0) has the same one as 用户1.
 */
const accounts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 1_734_567_890_000 + i,
    name: `用户${i + 1}`,
    password: `Pw-${i + 1}`,
    remark: `备注${i + 1}`,
    icon: ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'][i % 6],
  }));

async function store(
  context: BrowserContext,
  count: number,
  list: readonly unknown[] = accounts(count),
): Promise<void> {
  const page = await context.newPage();
  expect(await seedAccountState(page, '/e2e/harness/storage.html', { accounts: list })).toBe(
    'built',
  );
  await page.close();
}

/**
 * Locators are looked up afresh at each use, so one made here can be kept from before the dialog
 * opens until after it has closed.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const settingsTab = (page: Page) => homeTabs(page).getByRole('tab', { name: '设置' });

// `blockAds` is not called here, since the banner and the interstitial are themselves among the
// screens to check.
test('the welcome page with its banner, and the interstitial over the home page', async ({
  page,
}) => {
  await page.goto('/');
  // Axe sees only what is in the page at that moment, so the banner has to be visible before the
  // scan or it would go unchecked.
  await expect(page.getByRole('img', { name: '测试横幅广告' })).toBeVisible();
  await expectAccessible(page, 'the first slide with the banner');
  await page.getByRole('button', { name: '第 3 页', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expectAccessible(page, 'the last slide');
  await page.getByRole('button', { name: 'Done' }).click();
  const ad = page.getByRole('dialog', { name: '广告' });
  await expect(ad.getByRole('img', { name: '测试插页广告' })).toBeVisible();
  await expectAccessible(page, 'the interstitial');
});

test('the home page, empty and full, and the settings tab', async ({ context, page }) => {
  await openHome(page);
  await expect(page.getByText('No account', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the empty home page');
  await settingsTab(page).click();
  await expect(page.getByText('V1.0', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the settings tab');

  // The app lets go of the stored list before other accounts are stored in its place.
  await page.goto('about:blank');
  await store(context, 14);
  await page.goto('/home');
  // `exact` matters with 14 accounts: names match by substring, so 用户1 would also fit 用户10 to
  // 用户14, and a locator with several matches fails the assertion.
  await expect(page.getByRole('article', { name: '用户1', exact: true })).toBeVisible();
  await expectAccessible(page, 'the full home page');
});

test('the home page in selection mode, the move dialog and the bar of a delete of many', async ({
  context,
  page,
}) => {
  await store(context, 14);
  await openHome(page);
  await page.getByRole('button', { name: '选择', exact: true }).click();
  await page.getByRole('checkbox', { name: '用户2', exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '用户2', exact: true })).toBeChecked();
  await expectAccessible(page, 'selection mode with one account selected');
  await page.getByRole('button', { name: '移到…' }).click();
  await expect(dialog(page, '移到…')).toBeVisible();
  await expectAccessible(page, 'the move dialog');
  await dialog(page, '移到…').getByRole('button', { name: '取消' }).click();
  await expect(dialog(page, '移到…')).toBeHidden();
  await page.getByRole('button', { name: '删除 (1)' }).click();
  await expect(page.getByRole('region', { name: '已删除 1 个账号' })).toBeVisible();
  await expectAccessible(page, 'the bar of a delete of many');
});

test('the add-account flow: category, the form with its messages, success', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '添加账号' }).click();
  await expect(heading(page, '应用类型')).toBeVisible();
  await expectAccessible(page, 'the category page');
  await page.getByRole('button', { name: 'qq', exact: true }).click();
  await expect(heading(page, '完善信息')).toBeVisible();
  await expectAccessible(page, 'the empty form');
  // Submitting the untouched form brings up the messages. The wait is on the last field's message,
  // so the scan does not run on the form as it was before the press.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(fieldMessages(page, '备注')).toHaveText('请输入备注');
  await expectAccessible(page, 'the form with its four messages');
  await field(page, '账号').fill('a');
  // The two passwords differ while every field is filled, which leaves the mismatch as the error
  // to show.
  await field(page, '密码').fill('p1');
  await field(page, '确认密码').fill('p2');
  await field(page, '备注').fill('r');
  await page.getByRole('button', { name: '下一步' }).click();
  // `toHaveText` trims and collapses white space, so the space at the end of the expected text
  // does not count, but the one inside it must be in the message.
  await expect(fieldMessages(page, '确认密码')).toHaveText('两次输入的密码不一 致 ');
  await expectAccessible(page, 'the form with a mismatch');
  // Correcting this one field is enough to go on, because the refused form keeps the other values.
  await field(page, '确认密码').fill('p1');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(heading(page, '完成')).toBeVisible();
  await expectAccessible(page, 'the success page');
});

test('the account page with its toast', async ({ page }) => {
  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'mine', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  await expectAccessible(page, 'the account page');
  await page.getByRole('button', { name: '复制账号' }).click();
  // The scan has to fall within the time the toast is shown, so it follows directly on this check.
  await expect(toast(page, '复制成功')).toBeVisible();
  await expectAccessible(page, 'the account page with a toast');
});

test("the account page's two-step codes: the key's field with its message, the code, the edit form", async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'twitter', name: 'mine', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '添加两步验证' }).click();
  await expectAccessible(page, "the two-step key's field");
  await page.getByRole('button', { name: '确定添加' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expectAccessible(page, "the two-step key's field with its message");
  await field(page, '两步验证密钥或链接').fill('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  await page.getByRole('button', { name: '确定添加' }).click();
  await page.getByRole('button', { name: '复制验证码' }).click();
  await expect(toast(page, '复制成功')).toBeVisible();
  await page.getByRole('button', { name: '显示密钥' }).click();
  await expectAccessible(page, 'the two-step code with a toast and its key shown');
  await page.getByRole('button', { name: '编辑账号' }).click();
  await page.getByRole('button', { name: '更换两步验证' }).click();
  await expectAccessible(page, 'the edit form changing the two-step key');
});

test("the account page's password history, one shown, and the question before clearing it", async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '编辑账号' }).click();
  await field(page, '密码').fill('new');
  await field(page, '确认密码').fill('new');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await page.getByRole('button', { name: '显示历史密码 1' }).click();
  await expectAccessible(page, 'the password history with one shown');
  await page.getByRole('button', { name: '清除历史' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the question before clearing the history');
});

test('both backup dialogs, with their messages', async ({ page }) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  await settingsTab(page).click();

  await page.getByRole('button', { name: '导出备份' }).click();
  const exporting = dialog(page, '导出备份');
  await expect(exporting).toBeVisible();
  await expectAccessible(page, 'the export dialog');
  // Looked up inside the dialog, because names match by substring and 导出 on the whole page could
  // also match the settings row 导出备份.
  await exporting.getByRole('button', { name: '导出' }).click();
  // Several fields may show a message at once, and a locator with more than one match would fail
  // here without `first()`.
  await expect(exporting.locator('.adm-form-item-feedback-error').first()).toBeVisible();
  await expectAccessible(page, 'the export dialog with its messages');
  await exporting.getByRole('button', { name: '取消' }).click();
  // The first dialog must be gone before the next row is pressed, as an open dialog makes the page
  // behind it inert.
  await expect(exporting).toHaveCount(0);

  await page.getByRole('button', { name: '导入备份' }).click();
  const importing = dialog(page, '导入备份');
  await expect(importing).toBeVisible();
  await expectAccessible(page, 'the import dialog');
  await importing.getByRole('button', { name: '导入' }).click();
  await expect(importing.getByText('请选择备份文件')).toBeVisible();
  await expectAccessible(page, 'the import dialog with its messages');
  // The file has a backup's extension but plain text inside, so it is its content that gets it
  // refused. The password is filled in as well, to take the form past its own field messages to
  // the reading of the file.
  await importing.getByLabel('备份文件', { exact: true }).setInputFiles({
    name: 'not-a-backup.vbk',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('just some text'),
  });
  await importing.getByLabel('备份密码', { exact: true }).fill('whatever1');
  await importing.getByRole('button', { name: '导入' }).click();
  await expect(importing.getByRole('alert')).toHaveText('所选文件不是 Vintari 备份');
  await expectAccessible(page, 'the import dialog with a refused file');
});

test('the table export dialog, with the lock off and on, with its messages', async ({ page }) => {
  // Turning the lock on and checking a PIN derive a key (Argon2id), slow on a loaded machine.
  test.setTimeout(150_000);
  const slow = { timeout: 30_000 };
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  await settingsTab(page).click();
  const exporting = dialog(page, '导出为表格');
  await page.getByRole('button', { name: '导出为表格' }).click();
  await expect(exporting).toBeVisible();
  await expectAccessible(page, 'the table export dialog');
  await exporting.getByRole('button', { name: '取消' }).click();
  await expect(exporting).toHaveCount(0);

  await page.getByRole('button', { name: '应用锁' }).click();
  const turnOn = dialog(page, '开启应用锁');
  await turnOn.getByLabel('PIN 码', { exact: true }).fill('246813');
  await turnOn.getByLabel('再次输入 PIN 码', { exact: true }).fill('246813');
  await turnOn.getByRole('button', { name: '开启' }).click();
  await expect(page.getByRole('button', { name: '立即锁定' })).toBeVisible(slow);
  await page.getByRole('button', { name: '导出为表格' }).click();
  await exporting.getByRole('button', { name: '导出' }).click();
  await expect(exporting.locator('.adm-form-item-feedback-error').first()).toBeVisible();
  await expectAccessible(page, 'the table export dialog asking for the PIN, with its message');
  await exporting.getByLabel('PIN 码', { exact: true }).fill('000000');
  await exporting.getByRole('button', { name: '导出' }).click();
  await expect(exporting.getByRole('alert')).toHaveText('PIN 码错误', slow);
  await expectAccessible(page, 'the table export dialog after a wrong PIN');
});

test('the bulk import page: empty, with a preview and its refused rows, with a message, and its undo bar', async ({
  page,
}) => {
  await openHome(page);
  await settingsTab(page).click();
  await page.getByRole('button', { name: '批量导入' }).click();
  await expect(page.getByRole('heading', { name: '批量导入' })).toBeVisible();
  await expectAccessible(page, 'the bulk import page');
  await page.getByLabel('粘贴账号列表').fill('a----1\n----2\na----1');
  await expect(page.getByText('将导入 1 个账号')).toBeVisible();
  await expectAccessible(page, 'the bulk import page with a preview');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
  await expectAccessible(page, 'the bulk import page with its undo bar');
  await page.getByLabel('粘贴账号列表').fill('not a list');
  await expect(page.getByRole('alert')).toBeVisible();
  await expectAccessible(page, 'the bulk import page with a message');
});

test('the page of a lost key, and the start-up error page', async ({ page, context }) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'kept', password: 'p', remark: 'r' });
  await openHarness(page, '/e2e/harness/damage.html');
  await page.evaluate(() =>
    (
      window as unknown as { damageHarness: { deleteKeyStore(): Promise<void> } }
    ).damageHarness.deleteKeyStore(),
  );
  await page.goto('/home');
  const title = page.getByRole('heading', { name: '无法在这台设备上读取保存的账号列表' });
  await expect(title).toBeVisible();
  // The heading's lines are of even length: none holds a character or two alone.
  const lines = await title.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const widths = new Map<number, number>();
    for (const rect of range.getClientRects()) {
      const top = Math.round(rect.top);
      widths.set(top, (widths.get(top) ?? 0) + rect.width);
    }
    return [...widths.values()];
  });
  expect(Math.min(...lines)).toBeGreaterThan(Math.max(...lines) / 2);
  await expectAccessible(page, 'the lost-key page');

  const other = await context.newPage();
  await blockAds(other);
  await other.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The operation failed.', 'UnknownError');
    };
  });
  await other.goto('/home');
  await expect(other.getByRole('button', { name: '重新载入' })).toBeVisible();
  await expectAccessible(other, 'the start-up error page');
});

test('the search of the accounts tab, with matches and with none', async ({ context, page }) => {
  await blockAds(page);
  // Eight accounts keep the search for 用户1 at a single match; from ten on, 用户10 would contain the
  // same text.
  await store(context, 8);
  await page.goto('/home');
  const search = page.getByRole('searchbox');
  await search.fill('用户1');
  await expect(page.getByRole('article')).toHaveCount(1);
  await expectAccessible(page, 'a search with a match');
  await search.fill('没有这个');
  await expect(page.getByText('没有找到匹配的账号', { exact: true })).toBeVisible();
  await expectAccessible(page, 'a search with no match');
});

test('the account page with its details, the edit form with its messages, and the undo bar', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'pw', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '显示密码' }).click();
  await expectAccessible(page, 'the account page with the password shown');
  await page.getByRole('button', { name: '编辑账号' }).click();
  await expect(heading(page, '编辑账号')).toBeVisible();
  await expectAccessible(page, 'the edit form');
  // Only the name is invalid, as the new password is filled in, so the message and the focus must
  // both land on the name field.
  await field(page, '账号').fill('');
  await field(page, '密码').fill('new');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(fieldMessages(page, '账号')).toHaveText('请输入账号');
  await expect(field(page, '账号')).toBeFocused();
  await expectAccessible(page, 'the edit form with its messages');
  // Leaves the form without saving and returns to the account page, where the delete button is.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '删除账号' }).click();
  await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
  await expectAccessible(page, 'the home page with an undo bar');
});

test('"最近删除": with an account, its question before "永久删除", and empty', async ({ page }) => {
  await openHome(page);
  await addAccount(page, { category: 'wechat', name: 'gone', password: 'pw', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '删除账号' }).click();
  await settingsTab(page).click();
  await page.getByRole('button', { name: '最近删除', exact: true }).click();
  await expect(heading(page, '最近删除')).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'gone' })).toBeVisible();
  await expectAccessible(page, 'the trash page with an account');
  await page.getByRole('button', { name: '永久删除 gone' }).click();
  await expect(dialog(page, '永久删除该账号？')).toHaveAttribute('aria-modal', 'true');
  await expect(page.locator('#root')).toHaveJSProperty('inert', true);
  await expectAccessible(page, 'the question before deleting for good');
  await dialog(page, '永久删除该账号？').getByRole('button', { name: '永久删除' }).click();
  await expect(page.getByText('没有最近删除的账号')).toBeVisible();
  await expectAccessible(page, 'the empty trash page');
});

test('the damage notice on the home page, and the kept copies in the settings', async ({
  page,
}) => {
  await openHome(page);
  // Each added account is a further save, so the file has earlier contents to fall back on when
  // its last frame is damaged below.
  for (const name of ['d-1', 'd-2', 'd-3']) {
    await addAccount(page, { category: 'qq', name, password: 'p', remark: 'r' });
  }
  await openHarness(page, '/e2e/harness/damage.html');
  await page.evaluate(async () => {
    const harness = (
      window as unknown as {
        damageHarness: {
          frameStarts(name: string): Promise<number[]>;
          flipByte(name: string, offset: number): Promise<void>;
        };
      }
    ).damageHarness;
    // This callback runs in the browser and cannot reach variables of the test, which is why the
    // harness is typed and fetched inside it.
    const starts = await harness.frameStarts('perdura_box.tobrel');
    // Damages the last frame only, 30 bytes past its start: with starts of 0, 200 and 400 the byte
    // flipped is 430.
    await harness.flipByte('perdura_box.tobrel', (starts.at(-1) ?? 0) + 30);
  });
  await page.goto('/home');
  const notice = page.getByRole('alert', { name: '存储文件有损坏' });
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'the damage notice');
  await notice.getByRole('button', { name: '从备份导入' }).click();
  await expect(dialog(page, '导入备份')).toBeVisible();
  await expectAccessible(page, "the damage notice's import dialog");
  await dialog(page, '导入备份').getByRole('button', { name: '取消' }).click();
  // Cancelling must hand the focus back to the button that opened the dialog, so a keyboard user
  // goes on from the same place.
  await expect(notice.getByRole('button', { name: '从备份导入' })).toBeFocused();
  await notice.getByRole('button', { name: '知道了' }).click();
  await settingsTab(page).click();
  await expect(page.getByRole('button', { name: '另存的损坏数据' })).toBeVisible();
  await expectAccessible(page, 'the settings with kept copies');
});

test('the app lock: its settings rows and dialog with its messages, and the lock page', async ({
  page,
}) => {
  // Turning the lock on and unlocking derive a key (Argon2id), slow on a loaded machine.
  test.setTimeout(150_000);
  const slow = { timeout: 30_000 };
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
  await settingsTab(page).click();
  await page.getByRole('button', { name: '应用锁' }).click();
  const turnOn = dialog(page, '开启应用锁');
  await expect(turnOn).toBeVisible();
  await expectAccessible(page, 'the dialog that turns the lock on');
  await turnOn.getByRole('button', { name: '开启' }).click();
  await expect(turnOn.locator('.adm-form-item-feedback-error').first()).toBeVisible();
  await expectAccessible(page, 'the dialog that turns the lock on, with its messages');
  await turnOn.getByLabel('PIN 码', { exact: true }).fill('246813');
  await turnOn.getByLabel('再次输入 PIN 码', { exact: true }).fill('246813');
  await turnOn.getByRole('button', { name: '开启' }).click();
  await expect(page.getByRole('button', { name: '立即锁定' })).toBeVisible(slow);
  await expectAccessible(page, 'the settings with the lock on');
  await page.getByRole('button', { name: '自动锁定' }).click();
  await expect(dialog(page, '自动锁定')).toBeVisible();
  await expectAccessible(page, 'the auto-lock sheet');
  await page.keyboard.press('Escape');
  await expect(dialog(page, '自动锁定')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: '输入 PIN 码解锁' })).toBeVisible(slow);
  await expectAccessible(page, 'the lock page');
  await page.getByLabel('PIN 码', { exact: true }).fill('000000');
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByText('PIN 码错误', { exact: true })).toBeVisible(slow);
  await expectAccessible(page, 'the lock page after a wrong PIN');
});

test('the strength line of the add form, and the security check page', async ({
  context,
  page,
}) => {
  await blockAds(page);
  await store(context, 3);
  await page.goto('/home');
  await openForm(page, 'qq');
  await field(page, '密码').fill('123456');
  await expect(page.getByText('密码强度：弱', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the add form with its strength line');
  await page.goto('/home');
  await settingsTab(page).click();
  await page.getByRole('button', { name: '安全检查' }).click();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(
    '检查完成：3 个弱密码，0 组重复使用的密码',
  );
  await expectAccessible(page, 'the security check page');
});

test('a route opened without its argument, and the 404 page', async ({ page }) => {
  await blockAds(page);
  await page.goto('/edit');
  await expect(page.getByRole('heading', { name: '页面无法打开' })).toBeVisible();
  await expectAccessible(page, 'a route without its argument');
  await page.goto('/nowhere');
  await expect(page.getByText('404', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '找不到这个页面' })).toBeVisible();
  await expectAccessible(page, 'the 404 page');
  await page.getByRole('button', { name: '返回主页' }).click();
  await expect(homeTabs(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
});

test.describe('keyboard and screen readers', () => {
  /** The accessible names of the next `count` controls Tab reaches. */
  const tabOrder = async (page: Page, count: number): Promise<string[]> => {
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(() => {
          const element = document.activeElement;
          const label = element instanceof HTMLInputElement ? element.labels?.[0] : undefined;
          return (
            element?.getAttribute('aria-label') ??
            label?.textContent ??
            element?.textContent ??
            ''
          ).trim();
        }),
      );
    }
    return names;
  };

  test('Tab reaches the settings rows in order, and Enter opens a dialog that gives the focus back', async ({
    page,
  }) => {
    await openHome(page);
    await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
    await settingsTab(page).click();
    // A click on the title starts the Tab order at the top of the page.
    await page.getByRole('heading', { name: 'Vintari' }).click();
    expect(await tabOrder(page, 11)).toEqual([
      '导出备份',
      '导入备份',
      '批量导入',
      '最近删除',
      '导出为表格',
      '添加顺序',
      '应用锁',
      '安全检查',
      '主页',
      '设置',
      '添加账号',
    ]);

    const opener = page.getByRole('button', { name: '导出备份' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const exporting = dialog(page, '导出备份');
    await expect(exporting).toHaveAttribute('aria-modal', 'true');
    await expect(page.locator('#root')).toHaveJSProperty('inert', true);
    await exporting.getByRole('button', { name: '取消' }).click();
    await expect(exporting).toHaveCount(0);
    await expect(page.locator('#root')).toHaveJSProperty('inert', false);
    await expect(opener).toBeFocused();
  });

  test('a failed "下一步" marks each failing field, points it to its message and focuses the first', async ({
    page,
  }) => {
    await openHome(page);
    await openForm(page, 'qq');
    await field(page, '账号').fill('a');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(field(page, '密码')).toBeFocused();
    await expect(field(page, '账号')).not.toHaveAttribute('aria-invalid');
    for (const [label, message] of [
      ['密码', '请输入密码'],
      ['确认密码', '请输入确认密码'],
      ['备注', '请输入备注'],
    ] as const) {
      await expect(field(page, label)).toHaveAttribute('aria-invalid', 'true');
      await expect(field(page, label)).toHaveAccessibleDescription(message);
    }
    await field(page, '密码').fill('p');
    await field(page, '确认密码').fill('p');
    await field(page, '备注').fill('r');
    await field(page, '账号').fill('');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(field(page, '账号')).toBeFocused();
    await expect(field(page, '账号')).toHaveAccessibleDescription('请输入账号');
    await expect(field(page, '备注')).not.toHaveAttribute('aria-invalid');
  });
});

test('the add button leaves room under the last row when the grid is scrolled to its end', async ({
  context,
  page,
}) => {
  await blockAds(page);
  await store(context, 14);
  await page.goto('/home');
  const last = page.getByRole('article', { name: '用户14', exact: true });
  // The browser limits `scrollTop` to the furthest possible position, so setting the full height
  // scrolls exactly to the end.
  await page.locator('.account-gird').evaluate((grid) => {
    grid.scrollTop = grid.scrollHeight;
  });
  await expect(last).toBeVisible();
  const add = await page.getByRole('button', { name: '添加账号' }).boundingBox();
  // The last row holds 13 and 14; 14 is the middle tile, right above the button.
  for (const name of ['用户13', '用户14']) {
    const tile = await page.getByRole('article', { name, exact: true }).boundingBox();
    // Boxes are measured from the viewport after scrolling. A tile at y 600 with height 90 ends at
    // 690 and clears a button whose top is at 700; at 710 it would be partly covered.
    expect((tile?.y ?? 0) + (tile?.height ?? 0), name).toBeLessThanOrEqual(add?.y ?? 0);
  }
});

test.describe('details of the drawing', () => {
  test('tiles with and without a remark have one image size and one baseline for their names', async ({
    context,
    page,
  }) => {
    await blockAds(page);
    const [first, second, third] = accounts(3);
    await store(context, 3, [
      first,
      { ...second, remark: '' },
      { ...third, name: '长长长长长长长长长长长长' },
    ]);
    await page.goto('/home');
    const boxes = [];
    for (const name of ['用户1', '用户2', '长长长长长长长长长长长长']) {
      const tile = page.getByRole('article', { name, exact: true });
      await expect(tile.getByRole('img')).toBeVisible();
      boxes.push({
        image: await tile.getByRole('img').boundingBox(),
        name: await tile.getByText(name, { exact: true }).boundingBox(),
      });
    }
    const [withRemark, ...others] = boxes;
    for (const other of others) {
      expect(other.image?.height).toBe(withRemark?.image?.height);
      expect(other.name?.y).toBe(withRemark?.name?.y);
      expect(other.name?.height).toBe(withRemark?.name?.height);
    }
  });

  test('the search field is named by the text it shows, and its magnifier is not in the tree', async ({
    context,
    page,
  }) => {
    await blockAds(page);
    await store(context, 1);
    await page.goto('/home');
    const search = page.getByRole('searchbox', { name: '搜索账号或备注', exact: true });
    await expect(search).toHaveAttribute('placeholder', '搜索账号或备注');
    await expect(page.locator('.accounts-tab__search').getByRole('img')).toHaveCount(0);
  });

  test('the first slide\'s image is preloaded on "/" only, where it is drawn', async ({ page }) => {
    await blockAds(page);
    const preload = page.locator('link[rel="preload"][as="image"]');
    await page.goto('/home');
    await expect(homeTabs(page)).toBeVisible();
    await expect(preload).toHaveCount(0);
    await page.goto('/');
    await expect(preload).toHaveAttribute('href', '/assets/1.webp');
    await expect(page.locator('.intro-slide img').first()).toHaveJSProperty('complete', true);
  });
});

test.describe('visible focus', () => {
  /**
   * Whether focusing `control` changes what is drawn around it: the box of `drawn` (the
   * control, or what draws it) and 6 px around it (where a ring falls), blurred and then
   * focused as Tab would focus it.
   */
  const expectFocusDrawn = async (
    page: Page,
    control: Locator,
    what: string,
    drawn: Locator = control,
  ): Promise<void> => {
    await drawn.scrollIntoViewIfNeeded();
    const box = await drawn.boundingBox();
    if (box === null) throw new Error(`${what} is not drawn`);
    const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const blurred = await page.screenshot({ clip, animations: 'disabled' });
    // A key pressed before the focus moves: the browser draws the focus as for the keyboard.
    await page.keyboard.press('Shift');
    await control.focus();
    await expect(control).toBeFocused();
    const focused = await page.screenshot({ clip, animations: 'disabled' });
    expect(focused.equals(blurred), `focus drawn on ${what}`).toBe(false);
  };

  test('every kind of control draws its focus', async ({ page }) => {
    await openHome(page);
    await expectFocusDrawn(page, page.getByRole('searchbox'), 'the search field');
    await expectFocusDrawn(page, page.getByRole('button', { name: '添加账号' }), 'the add button');
    await expectFocusDrawn(page, homeTabs(page).getByRole('tab', { name: '设置' }), 'a tab');
    await openForm(page, 'qq');
    await expectFocusDrawn(page, page.getByRole('button', { name: '返回' }), 'the back button');
    await expectFocusDrawn(page, field(page, '账号'), "the add form's text field");
    await expectFocusDrawn(page, page.getByRole('button', { name: '下一步' }), '"下一步"');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
    await expectFocusDrawn(
      page,
      page.getByRole('button', { name: '更多：mine' }),
      "a tile's button",
    );
    await openAccount(page, 0);
    await expectFocusDrawn(page, page.getByRole('button', { name: '删除账号' }), '"删除账号"');
    await page.getByRole('button', { name: '编辑账号' }).click();
    await expectFocusDrawn(page, field(page, '账号'), "the edit form's text field");
    await expectFocusDrawn(page, page.getByRole('radio').first(), 'a category choice');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '删除账号' }).click();
    await expectFocusDrawn(page, page.getByRole('button', { name: '撤销' }), '"撤销"');
    await page.getByRole('button', { name: '撤销' }).click();
    await settingsTab(page).click();
    await expectFocusDrawn(page, page.getByRole('button', { name: '导出备份' }), 'a settings row');
    for (const name of ['添加顺序', '按名称']) {
      const choice = page.getByRole('radio', { name });
      const label = page.locator('label').filter({ has: choice });
      await expectFocusDrawn(page, choice, `the sort choice ${name}`, label);
    }
    await page.getByRole('button', { name: '导出备份' }).click();
    const exporting = dialog(page, '导出备份');
    await expectFocusDrawn(
      page,
      exporting.getByLabel('备份密码', { exact: true }),
      'a dialog field',
    );
    for (const name of ['导出', '取消']) {
      await expectFocusDrawn(page, exporting.getByRole('button', { name }), `"${name}"`);
    }
    await exporting.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '导入备份' }).click();
    const importing = dialog(page, '导入备份');
    await expectFocusDrawn(
      page,
      importing.getByLabel('备份文件', { exact: true }),
      'the file choice',
    );
    await importing.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '应用锁' }).click();
    const turnOn = dialog(page, '开启应用锁');
    await expectFocusDrawn(page, turnOn.getByLabel('PIN 码', { exact: true }), 'a PIN field');
    await expectFocusDrawn(page, turnOn.getByRole('button', { name: '开启' }), '"开启"');
  });

  test('the welcome page draws the focus of its arrows and dots on the dark bar', async ({
    page,
  }) => {
    await blockAds(page);
    await page.goto('/');
    await expectFocusDrawn(page, page.getByRole('button', { name: '下一页' }), 'the next arrow');
    await expectFocusDrawn(
      page,
      page.getByRole('button', { name: '第 2 页', exact: true }),
      'a dot',
    );
  });
});

/**
 * What is cut or out of reach on the page as it stands, as sentences: the page wider than
 * the screen, a control (a radio or file field: its label) that scrolling its scrollers
 * cannot bring whole into the viewport, or that something else covers there. Boxes that
 * clip (overflow hidden) are not scrolled: what they hide stays hidden.
 */
const cutOrUnreachable = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the page is ${root.scrollWidth} px wide`);
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], [role="tab"], [tabindex="0"]',
      ),
    ].filter(
      (element) =>
        element.closest('[inert], [hidden], [aria-hidden="true"]') === null &&
        element.getClientRects().length > 0 &&
        getComputedStyle(element).visibility !== 'hidden',
    );
    for (const control of controls) {
      const drawn = control.matches('input[type="radio"], input[type="file"]')
        ? (control.closest('label, .backup-dialog__file') ?? control)
        : control;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
      for (let box = drawn.parentElement; box !== null; box = box.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(box);
        const rect = drawn.getBoundingClientRect();
        const outer = box.getBoundingClientRect();
        if (overflowY === 'auto' || overflowY === 'scroll') {
          box.scrollTop += rect.top + rect.height / 2 - (outer.top + outer.height / 2);
        }
        if (overflowX === 'auto' || overflowX === 'scroll') {
          box.scrollLeft += rect.left + rect.width / 2 - (outer.left + outer.width / 2);
        }
      }
      const rect = drawn.getBoundingClientRect();
      if (
        rect.left < -0.5 ||
        rect.top < -0.5 ||
        rect.right > innerWidth + 0.5 ||
        rect.bottom > innerHeight + 0.5
      ) {
        found.push(
          `"${name}" lies at ${Math.round(rect.left)}…${Math.round(rect.right)} × ${Math.round(rect.top)}…${Math.round(rect.bottom)}`,
        );
        continue;
      }
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (hit !== null && !drawn.contains(hit) && !hit.contains(drawn)) {
        found.push(`"${name}" is covered by ${hit.className || hit.tagName}`);
      }
    }
    return found;
  });

/** axe finds nothing on `screen`, and nothing there is cut or out of reach. */
async function expectWhole(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
  expect(await cutOrUnreachable(page), `cut on ${screen}`).toEqual([]);
}

test.describe('at 200 % zoom (a 195-px layout)', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  test('every screen of the main flows fits: axe finds nothing and nothing is cut', async ({
    page,
  }) => {
    await blockAds(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '下一页' })).toBeVisible();
    await expectWhole(page, 'the first slide');
    await openHome(page);
    await expectWhole(page, 'the empty home page');
    await openForm(page, 'qq');
    await expectWhole(page, 'the add form');
    await fillForm(page, {
      name: 'someone@example.com',
      password: 'p',
      confirm: 'p',
      remark: 'a remark',
    });
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(heading(page, '完成')).toBeVisible();
    await expectWhole(page, 'the success page');
    await page.getByRole('button', { name: '返回主页' }).click();
    await expect(page.getByRole('article').getByRole('img')).toBeVisible();
    await expectWhole(page, 'the home page with a tile');
    await page.getByRole('button', { name: '选择', exact: true }).click();
    await expectWhole(page, 'the selection mode');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await openAccount(page, 0);
    await expectWhole(page, 'the account page');
    await page.getByRole('button', { name: '编辑账号' }).click();
    await expect(heading(page, '编辑账号')).toBeVisible();
    await expectWhole(page, 'the edit form');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '删除账号' }).click();
    await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
    await expectWhole(page, 'the undo bar');
    await page.getByRole('button', { name: '撤销' }).click();
    // The toast of the undo comes once it is stored, and covers the add button while it shows.
    await expect(toast(page, '已恢复')).toBeVisible();
    await expect(toast(page, '已恢复')).toHaveCount(0);
    await settingsTab(page).click();
    await expect(page.getByRole('radio', { name: '按名称' })).toBeAttached();
    await expectWhole(page, 'the settings tab');
    for (const [opener, name] of [
      ['导出备份', '导出备份'],
      ['导入备份', '导入备份'],
      ['导出为表格', '导出为表格'],
      ['应用锁', '开启应用锁'],
    ] as const) {
      await page.getByRole('button', { name: opener }).click();
      await expect(dialog(page, name)).toBeVisible();
      await expectWhole(page, `the dialog "${name}"`);
      await dialog(page, name).getByRole('button', { name: '取消' }).click();
      await expect(dialog(page, name)).toHaveCount(0);
    }
    await page.getByRole('button', { name: '批量导入' }).click();
    await expect(heading(page, '批量导入')).toBeVisible();
    await expectWhole(page, 'the bulk import page');
    await page.goto('/nowhere');
    await expectWhole(page, 'the 404 page');
  });

  test('with more contrast the signature colours turn darker and every text reaches 4.5:1', async ({
    page,
  }) => {
    await page.emulateMedia({ contrast: 'more' });
    await openHome(page);
    await openForm(page, 'qq');
    await expectAccessible(page, 'the add form', { signature: false });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
    await openAccount(page, 0);
    await expectAccessible(page, 'the account page', { signature: false });
    await page.getByRole('button', { name: '复制账号' }).click();
    await expect(toast(page, '复制成功')).toBeVisible();
    await expectAccessible(page, 'the account page with a toast', { signature: false });
    await expect(toast(page, '复制成功')).toHaveCount(0);
    await page.getByRole('button', { name: '编辑账号' }).click();
    await expect(heading(page, '编辑账号')).toBeVisible();
    await expectAccessible(page, 'the edit form', { signature: false });
  });
});

test.describe('in high contrast (forced colours)', () => {
  /** The computed `properties` of what `locator` finds first. */
  const styleOf = (locator: Locator, ...properties: string[]) =>
    locator.evaluate(
      (element, names) => names.map((name) => getComputedStyle(element).getPropertyValue(name)),
      properties,
    );
  const edge = (locator: Locator) => styleOf(locator, 'border-top-style', 'border-top-width');
  const systemColours = { contrast: false };

  test('every screen keeps its edges, its marks and its meanings, and axe finds nothing', async ({
    context,
    page,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await blockAds(page);
    await page.goto('/');
    const dots = page.locator('.intro-slides__dot');
    const [current, other] = [
      await styleOf(dots.nth(0), 'background-color', 'width'),
      await styleOf(dots.nth(1), 'background-color', 'width'),
    ];
    const bar = await styleOf(page.locator('.intro-slides__controls'), 'background-color');
    expect(current[0]).not.toBe(other[0]);
    for (const dot of [current, other]) expect(dot[0]).not.toBe(bar[0]);
    await expectAccessible(page, 'the first slide', systemColours);

    await page.goto('about:blank');
    await store(context, 0, [{ ...accounts(1)[0], icon: 'twitter' }]);
    await page.goto('/home');
    const logo = page.getByRole('article', { name: '用户1' }).getByRole('img');
    expect(await styleOf(logo, 'background-color')).toEqual(['rgb(255, 255, 255)']);
    await expectAccessible(page, 'the home page', systemColours);
    const tabs = homeTabs(page).getByRole('tab');
    expect(await styleOf(tabs.nth(0), 'color')).not.toEqual(await styleOf(tabs.nth(1), 'color'));

    await openForm(page, 'qq');
    expect(await edge(page.getByRole('button', { name: '下一步' }))).toEqual(['solid', '1px']);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await openAccount(page, 0);
    await expectAccessible(page, 'the account page', systemColours);
    for (const name of ['复制账号', '复制密码', '分身克隆', '编辑账号']) {
      expect(await edge(page.getByRole('button', { name })), name).toEqual(['solid', '1px']);
    }
    expect(await edge(page.getByRole('button', { name: '删除账号' }))).toEqual(['double', '4px']);
    await page.getByRole('button', { name: '编辑账号' }).click();
    expect(await edge(page.getByRole('button', { name: '保存' }))).toEqual(['solid', '1px']);
    await expectAccessible(page, 'the edit form', systemColours);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '删除账号' }).click();
    const undo = page.locator('.undo-bar');
    expect(await edge(undo)).toEqual(['solid', '1px']);
    expect(await edge(undo.getByRole('button', { name: '撤销' }))).toEqual(['solid', '1px']);
    await expectAccessible(page, 'the home page with an undo bar', systemColours);

    await settingsTab(page).click();
    const [chosen, unchosen] = await Promise.all(
      ['添加顺序', '按名称'].map((name) =>
        styleOf(
          page.locator('label').filter({ has: page.getByRole('radio', { name }) }),
          'background-color',
        ),
      ),
    );
    expect(chosen).not.toEqual(unchosen);
    await expectAccessible(page, 'the settings tab', systemColours);
    await page.getByRole('button', { name: '导入备份' }).click();
    await expect(dialog(page, '导入备份')).toBeVisible();
    await expectAccessible(page, 'the import dialog', systemColours);
  });
});

test.describe('with reduced motion', () => {
  test('a slide takes its place at once, a toast shows at once, and axe finds nothing', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await blockAds(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
    await expectAccessible(page, 'the first slide');
    // The second slide's place in the first frame after the press: at the left edge.
    const left = await page.evaluate(async () => {
      document.querySelector<HTMLButtonElement>('[aria-label="下一页"]')?.click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return document.querySelectorAll('.intro-slide')[1]?.getBoundingClientRect().left;
    });
    expect(left).toBe(0);

    await page.goto('/home');
    await addAccount(page, { category: 'qq', name: 'mine', password: 'p', remark: 'r' });
    await openAccount(page, 0);
    // The toast's opacity in the first frame it is drawn: whole.
    const opacity = await page.evaluate(async () => {
      const shown = new Promise<Element>((resolve) => {
        const observer = new MutationObserver(() => {
          const main = document.querySelector('.adm-toast-main');
          if (main === null) return;
          observer.disconnect();
          resolve(main);
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      [...document.querySelectorAll('button')].find((b) => b.textContent === '复制账号')?.click();
      const main = await shown;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return getComputedStyle(main.closest('.adm-mask') ?? main).opacity;
    });
    expect(opacity).toBe('1');
    await expectAccessible(page, 'the account page with a toast');
  });
});

test('with the widest text spacing a reader may set, the tiles keep their images and texts', async ({
  context,
  page,
}) => {
  await blockAds(page);
  await store(context, 6);
  // The spacing a page must bear: line height 1.5, letters 0.12 em, words 0.16 em,
  // paragraphs 2 em.
  await page.addInitScript(() => {
    addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important;
        word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }`;
      document.head.append(style);
    });
  });
  await page.goto('/home');
  for (const name of ['用户1', '用户6']) {
    const tile = page.getByRole('article', { name, exact: true });
    const box = await tile.boundingBox();
    const image = await tile.getByRole('img').boundingBox();
    expect(image?.height, `the image of ${name}`).toBeGreaterThanOrEqual(20);
    for (const text of [name, name.replace('用户', '备注')]) {
      const line = await tile.getByText(text, { exact: true }).boundingBox();
      expect((line?.y ?? 0) + (line?.height ?? 0), text).toBeLessThanOrEqual(
        (box?.y ?? 0) + (box?.height ?? 0) + 0.5,
      );
    }
  }
});
