/*
 * Tests TestAdsProvider through an injected fetch that answers from the real creative files on
 * disk and logs each requested URL. A test can replace single files with its own responses to
 * provoke a failure, while the other files still come from disk. Failures are compared by their
 * text form, which carries code, domain and message together.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdError } from './ad_error';
import { AdRequest } from './ad_request';
import { AdSize } from './ad_size';
import { TestAdsProvider } from './test_ads_provider';

/**
 * Three levels up from this folder is the project root, so the tests depend on the creatives the
 * app ships.
 */
const publicAds = resolve(import.meta.dirname, '../../../public/ads');
const types: Record<string, string> = { json: 'application/json', svg: 'image/svg+xml' };

/** Serves the app's own public/ads folder from disk, as the preview server would. */
function diskFetch(overrides: Record<string, () => Response | Promise<Response>> = {}) {
  const requested: string[] = [];
  const fetcher = async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input);
    requested.push(url);
    // Drops the base URL given to the provider below, so '/ads/banner.svg' becomes 'banner.svg',
    // the form used as override key and file name.
    const name = url.slice('/ads/'.length);
    const override = overrides[name];
    if (override) return override();
    try {
      const body = await readFile(resolve(publicAds, name));
      const type = types[name.split('.').pop() ?? ''] ?? 'application/octet-stream';
      return new Response(body, { headers: { 'content-type': type } });
    } catch {
      // A file that cannot be read gives a 404 response, not a rejection, because real fetch also
      // resolves on HTTP errors.
      return new Response('not found', { status: 404, statusText: 'Not Found' });
    }
  };
  return { fetcher: fetcher as typeof fetch, requested };
}

const bannerSlot = {
  adUnitId: 'pub-0000000000000000/0000000001',
  size: AdSize.banner,
  request: new AdRequest(),
};
const interstitialSlot = { adUnitId: 'pub-0000000000000000/0000000002', request: new AdRequest() };

function provider(
  overrides?: Record<string, () => Response | Promise<Response>>,
  failWith?: string,
) {
  const { fetcher, requested } = diskFetch(overrides);
  return {
    requested,
    ads: new TestAdsProvider({ baseUrl: '/ads/', delayMs: 0, fetch: fetcher, failWith }),
  };
}

async function failure(pending: Promise<unknown>): Promise<string> {
  // Fulfilment is mapped to undefined, so a load that unexpectedly succeeds fails the instance
  // check below instead of slipping through.
  const error = await pending.then(
    () => undefined,
    (cause: unknown) => cause,
  );
  expect(error).toBeInstanceOf(AdError);
  return String(error);
}

describe('TestAdsProvider', () => {
  it('loads both creatives from the manifest and its images', async () => {
    const { ads, requested } = provider();
    const banner = await ads.loadBanner(bannerSlot);
    const interstitial = await ads.loadInterstitial(interstitialSlot);
    // The order matters in this comparison: each load asks for the manifest before its image, and
    // the second load requests the manifest again.
    expect(requested).toEqual([
      '/ads/creatives.json',
      '/ads/banner.svg',
      '/ads/creatives.json',
      '/ads/interstitial.svg',
    ]);
    banner.release();
    interstitial.release();
  });

  it('reports itself ready', async () => {
    await expect(provider().ads.initialize()).resolves.toMatchObject({ ready: true });
  });

  // Every row overrides one file. The expected code is 2 when the request itself fails or gets an
  // error status, and 0 when an answer arrives but its content is unusable.
  it.each([
    [
      'the image is missing',
      { 'banner.svg': () => new Response('', { status: 404, statusText: 'Not Found' }) },
      'AdError(code: 2, domain: test-ads, message: Request for /ads/banner.svg failed: 404 Not Found)',
    ],
    [
      'the request fails',
      {
        'creatives.json': () => Promise.reject(new TypeError('Failed to fetch')),
      },
      'AdError(code: 2, domain: test-ads, message: Request for /ads/creatives.json failed: Failed to fetch)',
    ],
    [
      'the server answers with a page instead of an image',
      {
        'banner.svg': () =>
          new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
      },
      'AdError(code: 0, domain: test-ads, message: banner.svg is not an image (text/html).)',
    ],
    [
      'the manifest is not JSON',
      { 'creatives.json': () => new Response('{', { headers: { 'content-type': 'text/html' } }) },
      'AdError(code: 0, domain: test-ads, message: creatives.json is not JSON',
    ],
    [
      'the manifest points outside its folder',
      {
        'creatives.json': () =>
          Response.json({
            banner: { image: '../secret.svg', width: 320, height: 50, label: 'x' },
            interstitial: { image: 'i.svg', width: 1, height: 1, label: 'x' },
          }),
      },
      'AdError(code: 0, domain: test-ads, message: creatives.json has no valid "banner" creative.)',
    ],
  ])('fails a banner load when %s', async (_case, overrides, text) => {
    // A substring match is used because the row for invalid JSON gives just the start of the
    // message; the rest is not pinned down.
    expect(await failure(provider(overrides).ads.loadBanner(bannerSlot))).toContain(text);
  });

  // These rows vary the slot and keep the files from disk. The identifier is a single space, so
  // the test requires blank text to count as empty.
  it.each([
    [
      'no creative of the asked size exists',
      { ...bannerSlot, size: new AdSize(300, 250) },
      'AdError(code: 3, domain: test-ads, message: No test banner of size 300x250.)',
    ],
    [
      'the ad unit identifier is empty',
      { ...bannerSlot, adUnitId: ' ' },
      'AdError(code: 1, domain: test-ads, message: The ad unit identifier is empty.)',
    ],
  ])('fails a banner load when %s', async (_case, slot, text) => {
    expect(await failure(provider().ads.loadBanner(slot))).toBe(text);
  });

  it('fails every load when told to, without fetching', async () => {
    const { ads, requested } = provider(undefined, 'told to fail');
    expect(await failure(ads.loadInterstitial(interstitialSlot))).toBe(
      'AdError(code: 3, domain: test-ads, message: told to fail)',
    );
    // An empty log proves the forced failure comes before even the manifest is requested.
    expect(requested).toEqual([]);
  });
});
