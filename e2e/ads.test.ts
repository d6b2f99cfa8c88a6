/*
 * Drives the ads harness page in a real browser and checks both what is drawn and what the page
 * logs. One test follows a banner and then an interstitial through load, display and closing; the
 * other aborts the creatives' requests and checks that the page still answers clicks. Both attach
 * a console listener before they navigate, then poll the collected lines, since log messages reach
 * the test independently of what is drawn.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * The returned array is live: the listener keeps pushing to it after the return, so callers can
 * poll it. Call this before `goto`, or lines logged during page load are lost.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    lines.push(message.text());
  });
  return lines;
}

test('the test banner draws in its slot and the interstitial covers the page until closed', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await page.goto('/e2e/harness/ads.html');

  const slot = page.getByRole('region', { name: '横幅广告位' });
  const banner = slot.getByRole('img', { name: '测试横幅广告' });
  await expect(banner).toBeVisible();
  // An image element can be visible before its file is decoded; `naturalWidth` stays 0 until then,
  // so this waits for the actual creative.
  await expect
    .poll(() => banner.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(320);
  const box = await banner.boundingBox();
  const slotBox = await slot.boundingBox();
  expect(box).toMatchObject({ width: 320, height: 50 });
  // A missing box makes the expression null, which also fails `toBe(0)`.
  expect(box && slotBox && box.y - slotBox.y).toBe(0);
  await expect.poll(() => lines).toEqual(expect.arrayContaining(['Ad loaded.', 'Ad impression.']));

  await page.getByRole('button', { name: '显示插页广告' }).click();
  const layer = page.getByRole('dialog', { name: '广告' });
  await expect(layer).toBeVisible();
  await expect(layer.getByRole('img', { name: '测试插页广告' })).toBeVisible();
  const viewport = page.viewportSize();
  expect(await layer.boundingBox()).toMatchObject({
    x: 0,
    y: 0,
    width: viewport?.width,
    height: viewport?.height,
  });
  // The page underneath does not take taps while the ad covers it.
  const counter = await page.getByRole('button', { name: '点击次数 0' }).boundingBox();
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('dialog') !== null,
    [(counter?.x ?? 0) + 4, (counter?.y ?? 0) + 4],
  );
  expect(topmost).toBe(true);
  await expect
    .poll(() => lines.filter((line) => / onAdShowedFullScreenContent\.$/.test(line)))
    .toHaveLength(1);
  await expect.poll(() => lines.some((line) => / impression occurred\.$/.test(line))).toBe(true);

  await expect(layer.getByRole('button', { name: '关闭广告' })).toBeFocused();
  await layer.getByRole('button', { name: '关闭广告' }).click();
  await expect(layer).toHaveCount(0);
  await expect(page.getByRole('button', { name: '显示插页广告' })).toBeFocused();
  await expect
    .poll(() => lines.filter((line) => / onAdDismissedFullScreenContent\.$/.test(line)))
    .toHaveLength(1);

  await page.getByRole('button', { name: '点击次数 0' }).click();
  await expect(page.getByRole('button', { name: '点击次数 1' })).toBeVisible();

  // The next request loads again and shows the new ad when it arrives.
  await page.getByRole('button', { name: '显示插页广告' }).click();
  await expect(layer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  // The count runs over the whole test: one dismissal from the close button plus one from Escape
  // makes 2.
  await expect
    .poll(() => lines.filter((line) => / onAdDismissedFullScreenContent\.$/.test(line)))
    .toHaveLength(2);
});

test('with the creatives unreachable the page stays usable and the console shows the failures', async ({
  page,
}) => {
  const lines = consoleLines(page);
  // Set before `goto` so that the banner's first request is already aborted.
  await page.route('**/ads/*.svg', (route) => route.abort('failed'));
  await page.goto('/e2e/harness/ads.html');

  await expect
    .poll(() => lines.find((line) => line.startsWith('Ad failed to load: ')))
    .toMatch(
      /^Ad failed to load: AdError\(code: 2, domain: test-ads, message: Request for \/ads\/banner\.svg failed: .+\)$/,
    );
  const slot = page.getByRole('region', { name: '横幅广告位' });
  await expect(slot.getByRole('img')).toHaveCount(0);
  // The slot keeps its 50 px without an image, so a failed banner does not shift the layout.
  expect(await slot.boundingBox()).toMatchObject({ height: 50 });

  await page.getByRole('button', { name: '显示插页广告' }).click();
  await expect
    .poll(() => lines.filter((line) => line.startsWith('InterstitialAd failed to load: ')))
    .toHaveLength(2);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: '点击次数 0' }).click();
  await expect(page.getByRole('button', { name: '点击次数 1' })).toBeVisible();
  // Checked last, when both kinds of ad have already reported their failures.
  expect(lines).not.toContain('Ad loaded.');
});
