/*
 * Drives the app in a real browser to check that it can be installed, starts with the network cut,
 * and keeps and enforces its content security policy. The offline test waits for `installed`
 * before it cuts the network, since the reload then has only the service worker to answer it. The
 * two policy tests share a log kept on the page's own `window`: `recordViolations` must run before
 * `page.goto`, and `violations` reads the log back after the steps.
 */
import { expect, type Page, test } from '@playwright/test';
import { installed } from './service_worker_steps';

/**
 * Types only: neither field exists until a script sets it. `policyViolations` is there only on
 * pages prepared by `recordViolations`.
 */
declare global {
  interface Window {
    policyViolations: string[];
    injectedScriptRan?: boolean;
  }
}

/** Records every content-security-policy violation of the page from its very start. */
const recordViolations = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs again for each new document, so a navigation or reload starts with an
    // empty list.
    window.policyViolations = [];
    // The event bubbles, so one listener on the document also hears violations fired at elements
    // inside it.
    document.addEventListener('securitypolicyviolation', (event) => {
      // Directive first, then a space: the last test splits on that space, so "script-src-elem
      // inline" counts as "script-src-elem".
      window.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });

const violations = (page: Page) => page.evaluate(() => window.policyViolations);

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type. Width
 * therefore starts at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

test('the browser finds the web manifest, its icons and the service worker', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  // Without manifest text this parses to an empty object, so the match below fails with a readable
  // difference instead of a parse error.
  const data = JSON.parse(manifest.data ?? '{}');
  expect(data).toMatchObject({
    name: 'Vintari',
    short_name: 'Vintari',
    start_url: '/',
    display: 'standalone',
    theme_color: '#ffffff',
  });
  for (const size of [192, 512]) {
    // The `sizes` entry must be exactly "192x192" or "512x512"; an entry listing several sizes in
    // one string would not be found.
    const icon = data.icons.find((entry: { sizes: string }) => entry.sizes === `${size}x${size}`);
    // Icon paths are relative to the manifest's address, not to the page's.
    const response = await page.request.get(new URL(icon.src, manifest.url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body())).toEqual([size, size]);
  }
  expect(await installed(page)).toBe('activated');
  // `ready` resolves only once a worker whose scope covers this page is active.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${baseURL}/`);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's profile is always off the record; nothing else may stand in the way.
  const reasons = installabilityErrors.map((error) => error.errorId);
  expect(reasons.filter((reason) => reason !== 'in-incognito')).toEqual([]);
});

test('after one visit the app starts and works with the network cut', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
  await installed(page);
  // The first visit is not taken over; the worker serves the app from the next start on.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  await context.setOffline(true);
  // A reload is a new navigation, so the active worker takes it over. With the network cut, the
  // page can only come from what the worker has stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  const images = page.locator('.intro-slide img');
  await expect(images).toHaveCount(3);
  // `naturalWidth` is 0 until an image has loaded and stays 0 when it fails, so this polls, and a
  // missing file never turns true.
  await expect
    .poll(() =>
      images.evaluateAll((elements) =>
        elements.map((element) => (element as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toEqual([true, true, true]);

  // Every slice of the bundled font comes from the precache too.
  const faces = await page.evaluate(async () => {
    const all = [...document.fonts];
    // Browsers fetch a face only when text needs it, so each one is loaded explicitly.
    // `allSettled` lets the failures be counted instead of stopping at the first.
    const loaded = await Promise.allSettled(all.map((face) => face.load()));
    return {
      count: all.length,
      failed: loaded.filter((face) => face.status === 'rejected').length,
    };
  });
  // With no faces at all the failure count would be 0 too, so the check below needs this one.
  expect(faces.count).toBeGreaterThan(0);
  expect(faces.failed).toBe(0);

  await page.getByRole('button', { name: '第 3 页', exact: true }).click();
  await expect(page.getByRole('heading', { name: '安全极速' })).toBeVisible();
  await expect(page.getByTestId('intro-track')).not.toHaveAttribute('data-moving');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('tablist', { name: '主页导航' })).toBeVisible();
  // Collects the addresses of images that finished loading without pixels; ones still loading are
  // left out. The `img` role can also match other elements, hence the `instanceof` filter.
  await expect
    .poll(() =>
      page.getByRole('img').evaluateAll((elements) =>
        elements
          .filter((element): element is HTMLImageElement => element instanceof HTMLImageElement)
          .filter((element) => element.complete && element.naturalWidth === 0)
          .map((element) => element.src),
      ),
    )
    .toEqual([]);
});

test('the app runs under its content security policy without a violation', async ({ page }) => {
  await recordViolations(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
  await expect(page.getByRole('img', { name: '测试横幅广告' })).toBeVisible();
  await page.getByRole('button', { name: '第 3 页', exact: true }).click();
  await expect(page.getByTestId('intro-track')).not.toHaveAttribute('data-moving');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('tablist', { name: '主页导航' })).toBeAttached();
  await expect(page.getByRole('dialog', { name: '广告' })).toBeVisible();
  await page.getByRole('button', { name: '关闭广告' }).click();
  // Read last, so that it covers everything from the first load to the closed ad.
  expect(await violations(page)).toEqual([]);
});

test('the policy refuses inline scripts and other origins', async ({ page }) => {
  await recordViolations(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '应用双开' })).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedScriptRan = true;';
    // An inline script that is allowed runs during the append itself, so the flag read below is
    // already final.
    document.head.append(script);
    let fetched = true;
    try {
      // A plain connection failure would reject as well, so it is the `connect-src` report below
      // that ties the refusal to the policy.
      await fetch('http://127.0.0.2:9/');
    } catch {
      fetched = false;
    }
    return { ran: window.injectedScriptRan === true, fetched };
  });
  expect(outcome).toEqual({ ran: false, fetched: false });
  // Violation events arrive asynchronously, hence the poll; sorting makes the result independent
  // of which refusal is reported first.
  await expect
    // Each refusal is reported once per policy in force: the header's and the meta tag's.
    .poll(async () =>
      [...new Set((await violations(page)).map((line) => line.split(' ')[0]))].sort(),
    )
    .toEqual(['connect-src', 'script-src-elem']);
});
