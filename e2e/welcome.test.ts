/*
 * Checks the welcome page in the browser: moving between slides, the banner slot, the way to the
 * home page through "Done", and the copy of the first frame kept in localStorage. Tests start
 * through open, which waits for the first slide's heading. Those that need ads to fail call
 * failAds before it, because a route only catches requests made after it is set. The locators find
 * elements by their accessible names, so the Chinese labels are part of what is tested.
 */
import { expect, type Page, test } from '@playwright/test';

// These tests look at the page itself; the offline tests cover the service worker.
test.use({ serviceWorkers: 'block' });

/**
 * The number is the position of the slide's dot, not the name of its image: the third slide shows
 * 4.png.
 */
const slides = [
  {
    number: 1,
    title: '应用双开',
    body: '多个账户同时使用，无限多开应用，无限克隆分身，安全稳定，养号必备',
    image: 'assets/1.png',
  },
  {
    number: 2,
    title: '同时在线',
    body: '无需来回切换，多端同时在线，大号小号一起开，让个沟通更有效率',
    image: 'assets/2.png',
  },
  {
    number: 3,
    title: '安全极速',
    body: '完全本地存储， 不会泄露密码， 不会被第三方盗取',
    image: 'assets/4.png',
  },
];

/**
 * The label carries both position and total, so finding the group by name also proves which slide
 * is current.
 */
const indicator = (page: Page, label: string) => page.getByRole('group', { name: label });
const dot = (page: Page, number: number) =>
  page.getByRole('button', { name: `第 ${number} 页`, exact: true });
/**
 * Passes once the track has no data-moving attribute, whatever its value was. It returns a promise
 * that the caller must await.
 */
const settled = (page: Page) =>
  expect(page.getByTestId('intro-track')).not.toHaveAttribute('data-moving');
const homePage = (page: Page) => page.getByRole('tablist', { name: '主页导航' });

/** Makes every ad load fail: the test creatives are never delivered. */
const failAds = (page: Page) => page.route('**/ads/**', (route) => route.abort());

const open = async (page: Page) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
};

test('the app opens on the first slide, with a next arrow and no back arrow', async ({ page }) => {
  await open(page);
  await expect(indicator(page, '第 1 页，共 3 页')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一页' })).toBeVisible();
  await expect(page.getByRole('button', { name: '上一页' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Done' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /skip/i })).toHaveCount(0);
});

// Registers one test per slide, so a failure names the slide it concerns.
for (const slide of slides) {
  test(`slide ${slide.number} shows its title, body and image`, async ({ page }) => {
    await open(page);
    await dot(page, slide.number).click();
    // The checks below are scoped to this slide's region, so text or an image from another slide
    // cannot satisfy them.
    const section = page.getByRole('region', { name: slide.title, exact: true });
    await expect(section.getByRole('heading', { name: slide.title, exact: true })).toBeVisible();
    await expect(section.getByText(slide.body, { exact: true })).toBeVisible();
    const image = section.locator('img');
    await expect(image).toHaveAttribute('src', `/${slide.image}`);
    // Chromium takes the WebP twin.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.currentSrc))
      .toMatch(new RegExp(`/${slide.image.replace('.png', '.webp')}$`));
    // naturalWidth is 0 until the image has loaded and stays 0 if it is broken, so this proves the
    // chosen file can be drawn.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
    // The width in CSS pixels, which must stay 350 whichever file the browser picked.
    expect(await image.evaluate((element) => element.getBoundingClientRect().width)).toBe(350);
  });
}

test('tapping the third dot goes straight to the third slide, which shows "Done"', async ({
  page,
}) => {
  await open(page);
  await dot(page, 3).click();
  await expect(indicator(page, '第 3 页，共 3 页')).toBeVisible();
  await expect(page.getByRole('heading', { name: '安全极速' })).toBeVisible();
  const done = page.getByRole('button', { name: 'Done' });
  await expect(done).toBeVisible();
  await expect(done).toHaveCSS('font-weight', '600');
  await expect(page.getByRole('button', { name: '下一页' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '上一页' })).toBeVisible();
});

test("the dots' accessible label follows the slide", async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(indicator(page, '第 2 页，共 3 页')).toBeVisible();
  // The label can change while the track is still moving; waiting here lets the next click start
  // from a slide at rest.
  await settled(page);
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(indicator(page, '第 3 页，共 3 页')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: '上一页' }).click();
  await expect(indicator(page, '第 2 页，共 3 页')).toBeVisible();
  await dot(page, 1).click();
  await expect(indicator(page, '第 1 页，共 3 页')).toBeVisible();
});

test('the banner shows in its slot under the controls bar once loaded', async ({ page }) => {
  await open(page);
  const banner = page.getByRole('img', { name: '测试横幅广告' });
  await expect(banner).toBeVisible();
  const box = await banner.boundingBox();
  const viewport = page.viewportSize();
  const bar = await indicator(page, '第 1 页，共 3 页').boundingBox();
  expect(box && bar && viewport).toBeTruthy();
  // Both boxes and the viewport size can be null. The expect above has already failed in that
  // case; this return only narrows the types for the lines below.
  if (!box || !bar || !viewport) return;
  expect(box.height).toBe(50);
  // The banner ends exactly at the bottom edge: on a viewport 800 high, its top would be at 750.
  expect(box.y + box.height).toBe(viewport.height);
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
});

for (const failing of [false, true]) {
  test(`the slides keep their size ${failing ? 'when the banner fails' : 'once the banner has loaded'}`, async ({
    page,
  }) => {
    const lines: string[] = [];
    // Attached before the page opens, so a message logged during loading is not missed.
    page.on('console', (message) => lines.push(message.text()));
    if (failing) await failAds(page);
    await open(page);
    if (failing) {
      // Waits for the failure to be reported; otherwise the absence of the banner could be checked
      // before its load had ended and would prove nothing.
      await expect
        .poll(() => lines.some((line) => line.startsWith('Ad failed to load: ')))
        .toBe(true);
      await expect(page.getByRole('img', { name: '测试横幅广告' })).toHaveCount(0);
    } else {
      await expect(page.getByRole('img', { name: '测试横幅广告' })).toBeVisible();
    }
    const heights = await page.getByTestId('intro-track').evaluate((track) => ({
      slides: track.getBoundingClientRect().height,
      screen: window.innerHeight,
    }));
    // The 50 is the banner's height. Expecting the same result in both cases shows that the slot
    // is reserved whether or not an ad fills it.
    expect(heights.slides).toBe(heights.screen - 50);
    await dot(page, 3).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  });
}

test('"Done" shows the home page at once, and back returns to the slide that was showing', async ({
  page,
}) => {
  // With ads failing, no interstitial comes over the home page, so this test sees the navigation
  // alone.
  await failAds(page);
  await open(page);
  await dot(page, 3).click();
  await settled(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(homePage(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '安全极速' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '安全极速' })).toBeVisible();
  await expect(indicator(page, '第 3 页，共 3 页')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(homePage(page)).toHaveCount(0);
});

test('the interstitial asked for by "Done" comes on top of the home page', async ({ page }) => {
  await open(page);
  await dot(page, 3).click();
  await settled(page);
  await page.getByRole('button', { name: 'Done' }).click();
  // Asks only for presence while the ad is due; visibility is checked after the ad has been
  // closed.
  await expect(homePage(page)).toBeAttached();
  const ad = page.getByRole('dialog', { name: '广告' });
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: '关闭广告' }).click();
  await expect(ad).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
});

test.describe('the kept copy of the first frame', () => {
  const key = 'vintari.welcome_frame';
  // Class selectors, because the same ones must find the parts in both the page and its inert
  // copy.
  const parts = [
    '.intro-slide__title',
    '.intro-slide__body',
    '.intro-slide__image img',
    '.intro-slides__controls',
    '.welcome__banner',
  ];

  test('is kept once the first slide is drawn, and lays out as the page it copies', async ({
    page,
  }) => {
    await failAds(page);
    await open(page);
    // The copy may be written some time after the heading is visible, so the key is polled rather
    // than read once.
    await expect
      .poll(() => page.evaluate((name) => localStorage.getItem(name), key))
      .not.toBeNull();
    // This function runs in the browser and cannot see the test's variables, so the key and
    // selectors are passed in as an argument.
    const boxes = await page.evaluate(
      ([name, selectors]) => {
        const kept = JSON.parse(localStorage.getItem(name as string) ?? '{}') as { html: string };
        const root = document.getElementById('root') as HTMLElement;
        const page = root.firstElementChild as HTMLElement;
        const holder = document.createElement('div');
        // With display: contents the holder makes no box of its own, so the copy is laid out as if
        // it were a direct child of the root.
        holder.style.display = 'contents';
        holder.inert = true;
        holder.innerHTML = kept.html;
        root.append(holder);
        const box = (within: Element, selector: string) => {
          const rect = within.querySelector(selector)?.getBoundingClientRect();
          // Rounded to whole pixels so that fractions do not count as differences. A part that is
          // not found gives undefined.
          return rect && [rect.x, rect.y, rect.width, rect.height].map(Math.round);
        };
        return (selectors as string[]).map((selector) => ({
          selector,
          page: box(page, selector),
          copy: box(holder, selector),
        }));
      },
      [key, parts] as const,
    );
    for (const { selector, page: drawn, copy } of boxes) {
      // Without this check, a part missing from both the page and the copy would compare as equal.
      expect(drawn, selector).toBeDefined();
      expect(copy, selector).toEqual(drawn);
    }
    const html = await page.evaluate((name) => localStorage.getItem(name), key);
    expect(html).not.toContain('账号');
  });

  test('shows at the next start, inert and hidden, until the page takes its place', async ({
    page,
  }) => {
    await failAds(page);
    await open(page);
    await expect
      .poll(() => page.evaluate((name) => localStorage.getItem(name), key))
      .not.toBeNull();
    // Returns as soon as the navigation is committed, so the check below can begin before the page
    // has replaced the copy.
    await page.goto('/', { waitUntil: 'commit' });
    // Looks once per animation frame and settles on the first matching title to appear: true if it
    // sits inside an inert, aria-hidden element, false if it belongs to the live page.
    const first = await page.evaluate(
      `new Promise((resolve) => {
        const check = () => {
          const title = [...document.querySelectorAll('h2')].find((h) => h.textContent === '应用双开');
          if (title) resolve(title.closest('[inert][aria-hidden="true"]') !== null);
          else requestAnimationFrame(check);
        };
        check();
      })`,
    );
    expect(first).toBe(true);
    await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
    await expect(page.locator('#root > [aria-hidden="true"]')).toHaveCount(0);
    // A working click shows that the live page, not an inert copy, now receives input.
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('heading', { name: '同时在线' })).toBeVisible();
  });

  test('kept by another build, is not shown', async ({ page }) => {
    await failAds(page);
    await open(page);
    await page.evaluate((name) => {
      const kept = JSON.parse(localStorage.getItem(name) ?? '{}') as { html: string };
      // Keeps the html as it was and changes only the build, so the build alone can be the reason
      // for not showing the copy.
      localStorage.setItem(
        name,
        JSON.stringify({ build: 'http://elsewhere/main.js', html: kept.html }),
      );
    }, key);
    await page.goto('/', { waitUntil: 'commit' });
    const inCopy = await page.evaluate(
      `new Promise((resolve) => {
        const check = () => {
          const title = [...document.querySelectorAll('h2')].find((h) => h.textContent === '应用双开');
          if (title) resolve(title.closest('[inert]') !== null);
          else requestAnimationFrame(check);
        };
        check();
      })`,
    );
    // False means that the first title to appear was already the live page's own.
    expect(inCopy).toBe(false);
  });
});
