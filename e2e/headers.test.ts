/*
 * Checks the security headers of the served app, first by reading them and then by their effect on
 * a framing page. The first test takes the policy from the page's meta tag and expects the same
 * directives in the header plus `frame-ancestors`. Both texts are parsed into objects, so the
 * order and spacing of directives do not matter.
 */
import { expect, test } from '@playwright/test';

// The served app carries its policy as headers (the meta tag stays for hosts that cannot set
// them): no other site may frame it.

const policy = (text: string) =>
  Object.fromEntries(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

test('every response carries the policy with frame-ancestors, nosniff and no-referrer; the meta tag stays', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const scripts = await page
    .locator('script[src]')
    .evaluateAll((nodes) =>
      nodes.map((node) => (node as HTMLScriptElement).getAttribute('src') ?? ''),
    );
  // Covers the root, an app route, the manifest and the page's first script, so both documents and
  // assets are checked.
  for (const path of ['/', '/home', '/manifest.webmanifest', scripts[0] ?? '/']) {
    const response = await request.get(path);
    expect(response.ok(), path).toBe(true);
    const headers = response.headers();
    expect(policy(headers['content-security-policy'] ?? ''), path).toEqual({
      ...policy(meta ?? ''),
      'frame-ancestors': "'none'",
    });
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('no-referrer');
  }
});

test("a page of another site that frames the app gets the browser's error page instead", async ({
  page,
  baseURL,
}) => {
  // Answers the foreign address inside the browser, so no such host has to exist.
  await page.route('http://elsewhere.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/home"></iframe>` }),
  );
  await page.goto('http://elsewhere.test/');
  // Frame 0 is the page itself and frame 1 the iframe. Polling allows for the time the refused
  // load takes.
  await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
});
