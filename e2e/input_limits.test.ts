import { expect, type Page, test } from '@playwright/test';
import {
  field,
  fieldMessages,
  fillForm,
  heading,
  homeTabs,
  openForm,
  tileList,
  tiles,
} from './account_steps';
import { PersistentProfile } from './persistent_profile';

// Text the account list cannot store never gets past the add form, on a profile that
// outlives the browser: each refused field says why under itself, and once mended the
// account is added and still there after the browser starts again.

/** Puts the UTF-16 code units `units` into the field, as a paste or an input method does. */
async function putUnits(page: Page, label: string, units: readonly number[]): Promise<void> {
  await field(page, label).evaluate((input, codes) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, String.fromCharCode(...codes));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, units);
}

/** "x" and the high half of 😀: an emoji cut in two. */
const cutEmoji = [0x78, 0xd83d];
const valid = { name: 'li.wei', password: 'Pw 7730', confirm: 'Pw 7730', remark: '工作' };
const labels = ['账号', '密码', '确认密码', '备注'] as const;

let profile: PersistentProfile;
test.beforeEach(async ({ baseURL }) => {
  profile = await PersistentProfile.create(baseURL ?? '');
});
test.afterEach(() => profile.dispose());

const press = (page: Page) => page.getByRole('button', { name: '下一步' }).click();

/** Messages under each of the four fields, in order. */
const messages = async (page: Page) =>
  Promise.all(labels.map((label) => fieldMessages(page, label).allTextContents()));

/** After a restart: the home page lists exactly `names`, in order. */
async function listAfterRestart(names: string[]): Promise<Page> {
  const page = await profile.launch();
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  const articles = tileList(page).getByRole('article');
  await expect(articles).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(articles.nth(i)).toHaveAccessibleName(name);
  return page;
}

const cutMessage = (label: string) =>
  `${label}中有无法保存的字符（可能是不完整的表情符号），请删除后重新输入`;

// Where half an emoji is put, and the messages then shown under the four fields.
for (const [where, put, expected] of [
  ['账号', ['账号'], [[cutMessage('账号')], [], [], []]],
  [
    '密码 and its confirmation',
    ['密码', '确认密码'],
    [[], [cutMessage('密码')], [cutMessage('确认密码')], []],
  ],
  ['确认密码', ['确认密码'], [[], [], [cutMessage('确认密码')], []]],
  ['备注', ['备注'], [[], [], [], [cutMessage('备注')]]],
] as const) {
  test(`half an emoji put into ${where} is refused under that field; mended, the account is added and kept`, async () => {
    const page = await profile.launch();
    await page.goto('/home');
    await openForm(page, 'qq');
    await fillForm(page, valid);
    for (const target of put) await putUnits(page, target, cutEmoji);
    await press(page);
    expect(await messages(page)).toEqual(expected);
    await expect(heading(page, '完善信息')).toBeVisible();

    await fillForm(page, { ...valid, name: 'x😀' });
    await press(page);
    await expect(heading(page, '完成')).toBeVisible();
    await page.getByRole('button', { name: '返回主页' }).click();
    await expect(tiles(page)).toHaveCount(1);

    await listAfterRestart(['x😀']);
  });
}

test('fields over their limits are refused under each field; at their limits they are added and kept', async () => {
  const page = await profile.launch();
  await page.goto('/home');
  await openForm(page, 'wechat');
  const long = { name: 'n'.repeat(257), password: 'p'.repeat(1025), remark: '备'.repeat(1025) };
  await fillForm(page, { ...long, confirm: long.password });
  await press(page);
  expect(await messages(page)).toEqual([
    ['账号不能超过 256 个字符'],
    ['密码不能超过 1024 个字符'],
    [],
    ['备注不能超过 1024 个字符'],
  ]);
  await expect(heading(page, '完善信息')).toBeVisible();

  const atLimit = { name: 'n'.repeat(256), password: 'p'.repeat(1024), remark: '备'.repeat(1024) };
  await fillForm(page, { ...atLimit, confirm: atLimit.password });
  await press(page);
  await expect(heading(page, '完成')).toBeVisible();

  await listAfterRestart([atLimit.name]);
});

test("the browser's password manager sees no login to keep in the add form", async () => {
  const page = await profile.launch();
  // The password manager's own log of what it makes of this profile's pages.
  const internals = await profile.newPage();
  await internals.goto('chrome://password-manager-internals');
  await page.bringToFront();
  await page.goto('/home');
  await openForm(page, 'telegram');
  const form = page.locator('form');
  // The two password fields are password fields (read out masked), which the manager is told
  // hold a passing code, not a password.
  expect(
    await form
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((i) => [(i as HTMLInputElement).type, i.getAttribute('autocomplete')]),
      ),
  ).toEqual([
    ['text', 'off'],
    ['password', 'one-time-code'],
    ['password', 'one-time-code'],
    ['text', 'off'],
  ]);
  await fillForm(page, valid);
  await press(page);
  await expect(heading(page, '完成')).toBeVisible();
  await page.getByRole('button', { name: '返回主页' }).click();
  await expect(tiles(page)).toHaveCount(1);

  // It noticed the form go, and decided not to ask whether to save a login (with password
  // fields of autocomplete "off" it logs "Decision: ASK the user" here).
  const log = () => internals.evaluate(() => document.body.textContent ?? '');
  await expect.poll(log).toContain('OnDynamicFormSubmission');
  await page.waitForTimeout(1000);
  expect(await log()).not.toContain('Decision: ASK');
});
