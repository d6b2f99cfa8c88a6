// "扫描二维码" and "从图片识别" beside the two-step key's field, in Chromium: QR codes drawn
// here (a PNG file for an image, a Y4M video for Chromium's fake camera) are read by the
// bundled detector, whose decoder comes from the app's own origin; the code's text fills the
// masked field, and "确定添加" then shows the code an independent HMAC gives.
import { writeFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { chromium, devices, expect, type Page, test } from '@playwright/test';
import QRCode from 'qrcode';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { accessibilityTree } from './accessibility_tree';
import { addAccount, blockAds, field, homeTabs, openAccount, openHome } from './account_steps';
import { seedAccountState } from './seed_storage';
import { installed } from './service_worker_steps';
import { expectedCode } from './totp_expected';

test.use({ serviceWorkers: 'block' });

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const LINK = `otpauth://totp/Example:li.wei?secret=${SECRET}&issuer=Example`;
const sha1 = { algorithm: 'sha1', digits: 6, period: 30 };
const AT = Date.UTC(2030, 0, 1, 0, 0, 10);

const keyField = (page: Page) => field(page, '两步验证密钥或链接');
const twoStep = (page: Page) => page.getByRole('region', { name: '两步验证' });

/** A PNG of the QR code of `text`. */
const qrPng = (text: string) => QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 });

/** Opens the add form of a new account's two-step key. */
async function openKeyForm(page: Page): Promise<void> {
  await openHome(page);
  await addAccount(page, { category: 'twitter', name: 'li.wei', password: 'pw', remark: 'r' });
  await openAccount(page, 0);
  await page.getByRole('button', { name: '添加两步验证' }).click();
}

/** "从图片识别" with a file of `buffer` chosen. */
async function chooseImage(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从图片识别' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('a QR code image fills the masked field, and adding its key shows the code', async ({
  page,
  baseURL,
}) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openKeyForm(page);
  await page.clock.setFixedTime(AT);
  // Nothing of the decoder is fetched before it is asked for.
  expect(requested.filter((url) => url.endsWith('.wasm'))).toEqual([]);
  const axe = await new AxeBuilder({ page }).include('.two-step').analyze();
  expect(axe.violations).toEqual([]);

  await chooseImage(page, 'key.png', await qrPng(LINK));
  await expect(twoStep(page).getByText('已识别二维码')).toBeVisible();
  await expect(keyField(page)).toHaveValue(LINK);
  await expect(page.getByRole('button', { name: '从图片识别' })).toBeFocused();
  await expect(keyField(page)).toHaveAttribute('type', 'password');
  expect(await accessibilityTree(page)).not.toContain(SECRET.slice(0, 8));
  // The decoder came from the app's own origin (nothing else was asked for at all).
  const wasm = requested.filter((url) => url.endsWith('.wasm'));
  expect(wasm).toHaveLength(1);
  expect(requested.filter((url) => !url.startsWith(baseURL ?? ''))).toEqual([]);

  // Nothing is stored before "确定添加".
  await expect(page.getByTestId('totp-code')).toHaveCount(0);
  await page.getByRole('button', { name: '确定添加' }).click();
  await expect(page.getByTestId('totp-code')).toHaveText(
    expectedCode(Buffer.from('12345678901234567890'), AT, sha1),
  );
  expect(lines.join('\n')).not.toContain(SECRET.slice(0, 8));
});

test("an image without a key says why: the parser's message, no code, or no image", async ({
  page,
}) => {
  await openKeyForm(page);
  const blank = await QRCode.toBuffer('x', { type: 'png', color: { dark: '#ffffffff' } });
  const cases: [string, Buffer | Promise<Buffer>, string][] = [
    ['site.png', qrPng('https://example.com/login'), '链接须以 otpauth://totp/ 开头'],
    [
      'hotp.png',
      qrPng(`otpauth://hotp/x?secret=${SECRET}&counter=1`),
      '不支持按次计数的验证码（HOTP），仅支持按时间的验证码（TOTP）',
    ],
    ['blank.png', blank, '图片中没有找到二维码'],
    ['notes.png', Buffer.from('not an image'), '无法读取这张图片，请选择 PNG、JPEG 等图片文件'],
  ];
  for (const [name, buffer, message] of cases) {
    await keyField(page).fill('');
    await chooseImage(page, name, await buffer);
    await expect(twoStep(page).getByRole('alert')).toHaveText(message);
  }
  // A code whose text is no key fills the field too, refused until it is replaced.
  await chooseImage(page, 'site.png', await qrPng('https://example.com/login'));
  await expect(keyField(page)).toHaveValue('https://example.com/login');
  await expect(keyField(page)).toHaveAttribute('aria-invalid', 'true');
  const axe = await new AxeBuilder({ page }).include('.two-step').analyze();
  expect(axe.violations).toEqual([]);
});

test('the edit form reads a QR code image into its key field too; "保存" stores it', async ({
  page,
}) => {
  await openHome(page);
  await addAccount(page, { category: 'qq', name: 'n', password: 'pw', remark: 'r' });
  await openAccount(page, 0);
  await page.clock.setFixedTime(AT);
  await page.getByRole('button', { name: '编辑账号' }).click();
  await page.getByRole('button', { name: '添加两步验证' }).click();
  await chooseImage(page, 'key.png', await qrPng(LINK));
  await expect(keyField(page)).toHaveValue(LINK);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('totp-code')).toHaveText(
    expectedCode(Buffer.from('12345678901234567890'), AT, sha1),
  );
});

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the decoder is precached: with the network cut, an image is still read', async ({
    page,
    context,
  }) => {
    // Seeded, not added through the form: the worker answers the test ads from its
    // precache, past any route that blocks them, and the form's steps show them.
    const account = { id: 1, name: 'n', password: 'pw', remark: 'r', icon: 'qq' };
    const seeded = await seedAccountState(page, '/e2e/harness/storage.html', {
      accounts: [account],
    });
    expect(seeded).toBe('built');
    await page.goto('about:blank');
    await page.goto('/home');
    await expect(homeTabs(page)).toBeVisible();
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await expect(homeTabs(page)).toBeVisible();
    const decoder = page.waitForResponse((response) => response.url().endsWith('.wasm'));
    await openAccount(page, 0);
    await page.getByRole('button', { name: '添加两步验证' }).click();
    await chooseImage(page, 'key.png', await qrPng(LINK));
    await expect(keyField(page)).toHaveValue(LINK);
    expect((await decoder).fromServiceWorker()).toBe(true);
  });
});

test('a refused camera says so, and the image stays a way on', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openKeyForm(page);
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await expect(twoStep(page).getByRole('alert')).toHaveText(
    '无法使用相机：相机权限被拒绝。请在浏览器设置中允许本应用使用相机，或改用“从图片识别”',
  );
  await expect(page.getByRole('button', { name: '扫描二维码' })).toBeFocused();
  await expect(page.getByRole('button', { name: '从图片识别' })).toBeEnabled();
});

/**
 * A Y4M video (4:2:0) of one frame: the QR code of `text`, black on white, in the middle of
 * a 640×480 picture. Chromium's fake camera plays it over and over.
 */
function qrVideo(text: string): Buffer {
  const width = 640;
  const height = 480;
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor(400 / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y++)
    for (let x = 0; x < size * scale; x++)
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)])
        luma[(top + y) * width + left + x] = 16;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    Buffer.from('FRAME\n'),
    luma,
    chroma,
  ]);
}

test('the camera finds the code, fills the field and stops; "停止扫描" stops it too', async ({
  baseURL,
}, testInfo) => {
  const video = testInfo.outputPath('qr.y4m');
  await writeFile(video, qrVideo(LINK));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    const context = await browser.newContext({
      ...phone,
      baseURL,
      serviceWorkers: 'block',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await blockAds(page);
    // Each camera stream the page opens, to see that it is stopped.
    await page.addInitScript(() => {
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const streams: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const liveTracks = () =>
      page.evaluate(
        () =>
          (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
            .flatMap((stream) => stream.getTracks())
            .filter((track) => track.readyState === 'live').length,
      );
    await page.goto('/home');
    await expect(homeTabs(page)).toBeVisible();
    await addAccount(page, { category: 'twitter', name: 'li.wei', password: 'pw', remark: 'r' });
    await openAccount(page, 0);
    await page.getByRole('button', { name: '添加两步验证' }).click();

    await page.clock.setFixedTime(AT);

    // "停止扫描" ends a scan before anything is found, and the camera with it.
    const searchable = (yes: boolean) =>
      page.evaluate((yes) => {
        // Without, the video never has a frame to search, so the scan goes on until stopped.
        if (yes) delete (HTMLVideoElement.prototype as { readyState?: number }).readyState;
        else
          Object.defineProperty(HTMLVideoElement.prototype, 'readyState', {
            get: () => 0,
            configurable: true,
          });
      }, yes);
    await searchable(false);
    await page.getByRole('button', { name: '扫描二维码' }).click();
    await expect(page.getByLabel('相机画面')).toBeVisible();
    await expect(page.getByRole('button', { name: '停止扫描' })).toBeFocused();
    await expect.poll(liveTracks).toBe(1);
    const axe = await new AxeBuilder({ page }).include('.two-step').analyze();
    expect(axe.violations).toEqual([]);
    await page.getByRole('button', { name: '停止扫描' }).click();
    await expect(twoStep(page).getByText('已停止扫描')).toBeVisible();
    await expect.poll(liveTracks).toBe(0);
    await expect(keyField(page)).toHaveValue('');

    await searchable(true);
    await page.getByRole('button', { name: '扫描二维码' }).click();
    await expect(keyField(page)).toHaveValue(LINK, { timeout: 20_000 });
    await expect(page.getByLabel('相机画面')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '扫描二维码' })).toBeFocused();
    expect(await liveTracks()).toBe(0);
    expect(await accessibilityTree(page)).not.toContain(SECRET.slice(0, 8));
    expect(lines.join('\n')).not.toContain(SECRET.slice(0, 8));
    await page.getByRole('button', { name: '确定添加' }).click();
    await expect(page.getByTestId('totp-code')).toHaveText(
      expectedCode(Buffer.from('12345678901234567890'), AT, sha1),
    );
  } finally {
    await browser.close();
  }
});
