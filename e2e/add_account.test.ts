/*
 * Runs the add-account journey in a browser: category page, form, success page, then the tile on
 * home and the account's own page. The steps come from the shared account helpers, and the checks
 * read what the user would see or copy. Tests that use the `page` fixture get a new browser
 * context, so they begin with an empty list. The restart group instead starts Chromium on a
 * profile directory it owns, because its data must outlive the browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BrowserContext,
  chromium,
  devices,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import {
  addAccount,
  announced,
  blockAds,
  categoryNames,
  clipboardText,
  field,
  fieldMessages,
  fillForm,
  heading,
  homeTabs,
  openAccount,
  openForm,
  openHome,
  tiles,
  toast,
} from './account_steps';

// Without the clipboard permissions, reading back what a copy button wrote could be refused or
// held at a prompt. With service workers blocked, none can answer requests in place of the server.
test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The order counts: the category page's rows are compared with this array position by position.
 * Each value is also the base name of its image file and the key into `categoryNames`.
 */
const categories = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];
/**
 * In the order the fields are checked below; the untouched-form test pairs these with its messages
 * by index.
 */
const labels = ['账号', '密码', '确认密码', '备注'];

/** The bytes held in the app's box files, summed over the origin's private file system. */
const boxBytes = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the page, since the private file system belongs to the page's origin. Two box
    // files of 100 and 40 bytes, in whatever directories, give 140.
    let total = 0;
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // Directories are awaited one after another, so `total` is complete when the outer `walk`
        // resolves. Files with another ending are not counted and cannot pass for growth of a box.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (name.endsWith('.tobrel'))
          total += (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory());
    return total;
  });

test('a new user adds an account, copies it, clones it, deletes the original and is left on home', async ({
  page,
}) => {
  await openHome(page);
  await expect(page.getByText('No account', { exact: true })).toBeVisible();

  await addAccount(page, {
    category: 'telegram',
    name: 'li.wei',
    password: 'Pw 7730',
    remark: '工作',
  });
  await expect(tiles(page)).toHaveCount(1);
  const tile = page.getByRole('article', { name: 'li.wei' });
  await expect(tile.getByRole('img', { name: 'Telegram' })).toBeVisible();
  await expect(tile.getByText('工作', { exact: true })).toBeVisible();
  // The tile must not give the password away; it is reachable only through the copy button on the
  // account's page below.
  await expect(tile.getByText('Pw 7730')).toHaveCount(0);

  await openAccount(page, 0);
  await expect(page.getByRole('img', { name: 'Telegram' })).toBeVisible();
  await page.getByRole('button', { name: '复制账号' }).click();
  // The toast is awaited before the clipboard is read, because the read below is a single look
  // that does not retry.
  await expect(toast(page, '复制成功')).toBeVisible();
  await expect(announced(page)).toHaveText('复制成功');
  expect(await clipboardText(page)).toBe('li.wei');
  await page.getByRole('button', { name: '复制密码' }).click();
  expect(await clipboardText(page)).toBe('Pw 7730');
  await page.getByRole('button', { name: '分身克隆' }).click();
  await expect(toast(page, '创建成功')).toBeVisible();

  // The clone made the list two long, so deleting the open account has to leave exactly one. The
  // tile left is the clone, which carries the same name, hence the check for `li.wei` again.
  await page.getByRole('button', { name: '删除账号' }).click();
  await expect(homeTabs(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByRole('article', { name: 'li.wei' })).toBeVisible();

  // One step back reaches the welcome page, which shows that neither the deleted account's page
  // nor the add pages stayed in the history between it and home.
  await page.goBack();
  await expect(heading(page, '应用双开')).toBeVisible();
});

test('the category page lists the six categories in order, each with its 40 by 40 image', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: '添加账号' }).click();
  const rows = page.getByRole('list', { name: '应用类型' }).getByRole('button');
  // Given an array, `toHaveText` checks the number of rows and their order as well as their texts,
  // so a seventh or a swapped category fails here.
  await expect(rows).toHaveText(categories);
  await expect(rows.first().locator('span')).toHaveAttribute('lang', 'en');
  for (const [index, key] of categories.entries()) {
    const image = rows.nth(index).locator('img');
    await expect(image).toHaveAttribute('src', `/assets/images/category/${key}.png`);
    // The bounding box is the size as laid out in CSS pixels, so a style that stretches the image
    // is noticed even when its attributes say 40.
    expect(await image.evaluate((element) => element.getBoundingClientRect().width)).toBe(40);
    expect(await image.evaluate((element) => element.getBoundingClientRect().height)).toBe(40);
  }
});

// The loop registers a separate test per category while the module loads, so one failing category
// does not hide the result of the others.
for (const category of categories) {
  test(`an account added under ${category} shows that category's image on its tile and its page`, async ({
    page,
  }) => {
    await openHome(page);
    await addAccount(page, { category, name: `on-${category}`, password: 'p', remark: 'r' });
    const tile = page.getByRole('article', { name: `on-${category}` });
    const name = categoryNames[category];
    // `exact` matters because a plain string name matches any part of the accessible name,
    // ignoring case.
    await expect(tile.getByRole('img', { name, exact: true })).toBeVisible();
    await openAccount(page, 0);
    await expect(page.getByRole('img', { name, exact: true })).toHaveAttribute(
      'src',
      `/assets/images/category/${category}.png`,
    );
  });
}

test('pressing "下一步" on an untouched form shows the four messages and adds nothing', async ({
  page,
}) => {
  await openHome(page);
  await openForm(page, 'wechat');
  await page.getByRole('button', { name: '下一步' }).click();
  const expected = ['请输入账号', '请输入密码', '请输入确认密码', '请输入备注'];
  for (const [index, label] of labels.entries()) {
    // The array form also demands exactly one message under the field. Index 2, for example, pairs
    // 确认密码 with 请输入确认密码. The `?? ''` only satisfies the type of an indexed read, as both arrays
    // hold four entries.
    await expect(fieldMessages(page, label)).toHaveText([expected[index] ?? '']);
  }
  await expect(heading(page, '完善信息')).toBeVisible();

  // Two steps back: the first leaves the form for the category page, the second leaves that for
  // home, where the list must still be empty.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(homeTabs(page)).toBeVisible();
  await expect(page.getByText('No account', { exact: true })).toBeVisible();
});

test('typing does not validate; only the next press does', async ({ page }) => {
  await openHome(page);
  await openForm(page, 'qq');
  // Filled and then cleared, the name field has been edited yet is empty, the state that would
  // show a message if typing or clearing validated it.
  await field(page, '账号').fill('a');
  await field(page, '账号').fill('');
  await field(page, '密码').fill('x');
  // A confirmation typed first is not checked again when the password changes.
  await field(page, '确认密码').fill('y');
  await field(page, '密码').fill('z');
  for (const label of labels) await expect(fieldMessages(page, label)).toHaveCount(0);
});

test.describe('a form with one field missing', () => {
  // A set of values that passes; each case spreads it and blanks one field, so the message seen
  // can only come from that field.
  const full = { name: 'n', password: 'p', confirm: 'p', remark: 'r' };
  const cases = [
    { label: '账号', values: { ...full, name: '' }, message: '请输入账号' },
    { label: '备注', values: { ...full, remark: '' }, message: '请输入备注' },
    { label: '确认密码', values: { ...full, confirm: '' }, message: '请输入确认密码' },
  ];
  for (const { label, values, message } of cases) {
    test(`without "${label}" shows "${message}" under that field only and stays`, async ({
      page,
    }) => {
      await openHome(page);
      await openForm(page, 'qq');
      await fillForm(page, values);
      await page.getByRole('button', { name: '下一步' }).click();
      await expect(fieldMessages(page, label)).toHaveText([message]);
      // For the missing confirmation this also covers the password field: `p` against an empty
      // confirmation gives the "required" message under the confirmation and nothing elsewhere.
      for (const other of labels.filter((each) => each !== label)) {
        await expect(fieldMessages(page, other)).toHaveCount(0);
      }
      await expect(heading(page, '完善信息')).toBeVisible();
    });
  }
});

test('a name or a remark of white space only is taken as empty, and a password of spaces is kept', async ({
  page,
}) => {
  await openHome(page);
  await openForm(page, 'qq');
  // Spaces, an ideographic space, a tab, a no-break space.
  await fillForm(page, { name: '   ', password: '  ', confirm: '  ', remark: '\u3000\t\u00a0' });
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(fieldMessages(page, '账号')).toHaveText(['请输入账号']);
  await expect(fieldMessages(page, '备注')).toHaveText(['请输入备注']);
  for (const label of ['密码', '确认密码']) await expect(fieldMessages(page, label)).toHaveCount(0);
  await expect(heading(page, '完善信息')).toBeVisible();

  // Only the two refused fields are filled again. The passwords of two spaces must still be in the
  // form from the first try, or this press would not reach the success page.
  await field(page, '账号').fill(' a ');
  await field(page, '备注').fill(' r');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(heading(page, '完成')).toBeVisible();
  await page.getByRole('button', { name: '返回主页' }).click();
  await openAccount(page, 0);
  await page.getByRole('button', { name: '复制账号' }).click();
  // White space counts only in deciding whether the name is empty: ` a ` is stored with both its
  // spaces, not trimmed.
  expect(await clipboardText(page)).toBe(' a ');
  await page.getByRole('button', { name: '复制密码' }).click();
  expect(await clipboardText(page)).toBe('  ');
});

test('a name and a remark are drawn bidi-isolated: a right-to-left override in one ends with it', async ({
  page,
}) => {
  await openHome(page);
  // An override left open in the name, then an embedding in the remark.
  await addAccount(page, { category: 'qq', name: 'ab\u202ecd', password: 'p', remark: 'e\u202bf' });
  // `unicode-bidi` is not inherited, so the style has to be read on the element that directly
  // holds the text. `querySelectorAll` returns document order, which makes the last match the
  // innermost one of a single nested chain; an element without children stands for itself.
  const isolated = (texts: Locator) =>
    texts.evaluateAll((elements) =>
      elements.map((element) => {
        // The element holding the text itself.
        const holder = [...element.querySelectorAll('*')].at(-1) ?? element;
        return getComputedStyle(holder).unicodeBidi;
      }),
    );
  const tile = tiles(page).first();
  await expect(tile.locator('.account-card__text')).toHaveText(['ab\u202ecd', 'e\u202bf']);
  expect(await isolated(tile.locator('.account-card__text'))).toEqual(['isolate', 'isolate']);

  await openAccount(page, 0);
  // The password's value is drawn as dots, so filtering those out leaves the name and the remark,
  // in that order.
  const values = page.locator('.account-details__value').filter({ hasNotText: '••' });
  await expect(values).toHaveText(['ab\u202ecd', 'e\u202bf']);
  expect(await isolated(values)).toEqual(['isolate', 'isolate']);
});

test('a confirmation that differs shows the mismatch message under it only, and a matching one proceeds', async ({
  page,
}) => {
  await openHome(page);
  await openForm(page, 'instagram');
  await fillForm(page, { name: 'amy', password: 'secret-1', confirm: 'secret-2', remark: 'r' });
  await page.getByRole('button', { name: '下一步' }).click();
  const message = fieldMessages(page, '确认密码');
  await expect(message).toHaveCount(1);
  // Compared through `textContent` because `toHaveText` collapses and trims white space, and this
  // message has a space inside it and another at its end that must stay.
  expect(await message.textContent()).toBe('两次输入的密码不一 致 ');
  for (const label of ['账号', '密码', '备注'])
    await expect(fieldMessages(page, label)).toHaveCount(0);
  await expect(page.getByText('secret-2')).toHaveCount(0);
  // Both password fields are drawn as dots.
  for (const label of ['密码', '确认密码']) {
    await expect(field(page, label)).toHaveAttribute('type', 'password');
  }

  // Only the confirmation is corrected; the name, password and remark must have survived the
  // refused press for this one to go through.
  await field(page, '确认密码').fill('secret-1');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(heading(page, '完成')).toBeVisible();
  await expect(page.getByText('账号分身已创建', { exact: true })).toBeVisible();
});

test('two presses of "下一步" in one moment add the account once; going back from the success page finds the form empty', async ({
  page,
}) => {
  await openHome(page);
  await openForm(page, 'qq');
  await fillForm(page, { name: 'once', password: 'p', confirm: 'p', remark: 'r' });
  const next = page.getByRole('button', { name: '下一步' });
  // Both clicks are made in one script call inside the page, so no navigation can finish between
  // them. Two Playwright clicks would each wait for the button, and the second might find the page
  // already changed.
  await next.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(heading(page, '完成')).toBeVisible();
  await page.goBack();
  await expect(heading(page, '完善信息')).toBeVisible();
  // The emptied form is what stops a return from adding the same account again: the press that
  // follows gives messages, not a second `once`.
  for (const label of labels) await expect(field(page, label)).toHaveValue('');
  await next.click();
  await expect(fieldMessages(page, '账号')).toHaveText('请输入账号');
  await expect(heading(page, '完成')).toBeHidden();
  await fillForm(page, { name: 'twice', password: 'p', confirm: 'p', remark: 'r' });
  await next.click();
  await expect(heading(page, '完成')).toBeVisible();
  await page.getByRole('button', { name: '返回主页' }).click();
  await expect(homeTabs(page)).toBeVisible();
  // One tile for the double press and one for the later add. Had both clicks counted, there would
  // be three.
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).nth(0)).toContainText('once');
  await expect(tiles(page).nth(1)).toContainText('twice');
});

test.describe('names are kept exactly as typed and shown as text', () => {
  const cases = [
    { case: 'a name with spaces around it', name: '  李 四 ' },
    { case: 'a name written as HTML', name: '<img src=x onerror=alert(1)>' },
    { case: 'a name with Chinese and symbols', name: '王小明 #1 & "引号"' },
  ];
  for (const { case: title, name } of cases) {
    test(`${title} is accepted, becomes the last tile and is copied back unchanged`, async ({
      page,
    }) => {
      // Messages of any dialog the page opens are collected and checked at the end. A name run as
      // markup would call `alert`, and dismissing it keeps the page from blocking, so the test
      // fails on the list and not on a timeout.
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await openHome(page);
      await addAccount(page, { category: 'qq', name: 'first', password: 'p', remark: 'r' });
      // The account under test is added second, so being the last tile shows that new accounts go
      // to the end.
      await addAccount(page, { category: 'wechat', name, password: 'p', remark: 'r2' });
      await expect(tiles(page)).toHaveCount(2);
      const last = tiles(page).last();
      await expect(last.locator('.account-card__text').first()).toHaveText(name, {
        useInnerText: false,
      });
      // The check before this one waits but treats runs of white space as one space. This one
      // compares the raw text, so the two leading spaces of `  李 四 ` must be there.
      expect(await last.locator('.account-card__text').first().textContent()).toBe(name);
      // The only image on the tile is the category's; a name parsed as HTML would bring a second.
      await expect(last.locator('img')).toHaveCount(1);
      await expect(page.locator('img[src="x"]')).toHaveCount(0);

      await openAccount(page, 1);
      await page.getByRole('button', { name: '复制账号' }).click();
      expect(await clipboardText(page)).toBe(name);
      expect(dialogs).toEqual([]);
    });
  }
});

test('after "返回主页" the system back leads to the welcome page, never to the form', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'bo', password: 'p', remark: 'r' });
  await expect(tiles(page)).toHaveCount(1);
  await expect(homeTabs(page).getByRole('tab', { name: '主页' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.goBack();
  await expect(heading(page, '应用双开')).toBeVisible();
  // A count of zero asks for more than hidden: the pages of the add flow must be gone from the
  // document.
  await expect(heading(page, '完成')).toHaveCount(0);
  await expect(heading(page, '完善信息')).toHaveCount(0);
  await expect(heading(page, '应用类型')).toHaveCount(0);
});

test.describe('across a restart', () => {
  let profile: string;
  let context: BrowserContext | undefined;

  test.beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'vintari-profile-'));
  });
  // The browser is closed first because it still uses the profile directory being removed. The
  // context is undefined when a launch failed, and the directory is removed in that case too.
  test.afterEach(async () => {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  });

  const launch = async (baseURL: string): Promise<Page> => {
    // `defaultBrowserType` is meant for the test runner and is not a context option, so it is
    // dropped before the rest of the device is spread in.
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    context = await chromium.launchPersistentContext(profile, {
      ...phone,
      executablePath: findChromium(),
      args: chromiumArgs,
      baseURL,
      serviceWorkers: 'block',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // A persistent context normally opens with a page of its own, which is used in place of a
    // second tab.
    const page = context.pages()[0] ?? (await context.newPage());
    await blockAds(page);
    return page;
  };

  test('the accounts added are there, in order, after the browser is closed and started again', async ({
    baseURL,
  }) => {
    let page = await launch(baseURL ?? '');
    await page.goto('/home');
    await expect(homeTabs(page)).toBeVisible();
    await addAccount(page, { category: 'qq', name: 'kept-1', password: 'pw-1', remark: 'a' });
    await openForm(page, 'twitter');
    await fillForm(page, { name: 'kept-2', password: 'pw 2', confirm: 'pw 2', remark: 'b' });
    // Everything stored so far is on file by now; the add below must grow it.
    const before = await boxBytes(page);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '返回主页' }).click();
    await expect(tiles(page)).toHaveCount(2);
    // Tiles on screen do not prove that the file has been written. Polling until the box files are
    // larger than before the second add keeps the browser from being closed too early.
    await expect.poll(() => boxBytes(page)).toBeGreaterThan(before);
    await context?.close();

    // Launched on the same directory, so what is listed now can only have come from storage.
    page = await launch(baseURL ?? '');
    await page.goto('/home');
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).first().getByRole('article')).toHaveAccessibleName('kept-1');
    await expect(tiles(page).last().getByRole('article')).toHaveAccessibleName('kept-2');
    await openAccount(page, 1);
    await expect(page.getByRole('img', { name: 'twitter' })).toBeVisible();
    await page.getByRole('button', { name: '复制密码' }).click();
    expect(await clipboardText(page)).toBe('pw 2');
  });
});

test('the form keeps an empty space as high as the on-screen keyboard below it, without shrinking the page', async ({
  page,
}) => {
  // Headless Chromium has no on-screen keyboard: the visual viewport is replaced by one the
  // test can shrink as a keyboard would.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app subscribes to this object from
    // the start. It is a real `EventTarget`, which lets listeners be added and fired as on the
    // original.
    const viewport = Object.assign(new EventTarget(), {
      height: window.innerHeight,
      width: window.innerWidth,
      scale: 1,
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      onresize: null,
      onscroll: null,
    });
    Object.defineProperty(window, 'visualViewport', { get: () => viewport, configurable: true });
    Object.defineProperty(window, 'openKeyboard', {
      // Only the visual viewport shrinks, and `innerHeight` stays as it was. With an inner height
      // of 800, `openKeyboard(320)` leaves 480 visible, and `openKeyboard(0)` restores 800.
      value: (height: number) => {
        viewport.height = window.innerHeight - height;
        viewport.dispatchEvent(new Event('resize'));
      },
    });
  });
  await openHome(page);
  await openForm(page, 'qq');
  const space = page.getByTestId('keyboard-space');
  const pageHeight = () =>
    page.evaluate(() => document.querySelector('div.route:last-of-type')?.clientHeight);
  const before = await pageHeight();
  await expect(space).toHaveCSS('height', '0px');

  await field(page, '账号').focus();
  await page.evaluate(() =>
    (window as unknown as { openKeyboard(h: number): void }).openKeyboard(320),
  );
  await expect(space).toHaveCSS('height', '320px');
  // The room for the keyboard has to come from the spacer inside the form; the topmost route keeps
  // the height it had before the field was focused.
  expect(await pageHeight()).toBe(before);

  await page.evaluate(() =>
    (window as unknown as { openKeyboard(h: number): void }).openKeyboard(0),
  );
  await expect(space).toHaveCSS('height', '0px');
});
