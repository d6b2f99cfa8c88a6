/*
 * Checks the module-level banner against a scripted ad provider. Each test gets its own module
 * instances from freshBanner, completes or fails the load by hand, and awaits settle so that the
 * listener has run before the console output is compared. The expected arrays are the whole output
 * of a test, so an extra line fails it too.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../platform/ads/fixtures/scripted_ad_provider';
import { consoleLinesOfEachTest } from './fixtures/console_lines';

const lines = consoleLinesOfEachTest();

/** A fresh process: the banner values are created when their module is first used. */
async function freshBanner() {
  vi.resetModules();
  // The ads module, the provider and ./banner are all imported after the reset, so they share one
  // registry: the adsSdk configured here is the one myBanner loads through.
  const ads = await import('../../platform/ads');
  const { ScriptedAdProvider } = await import('../../platform/ads/fixtures/scripted_ad_provider');
  const provider = new ScriptedAdProvider();
  ads.adsSdk.setProvider(provider);
  const banner = await import('./banner');
  return { provider, ads, ...banner };
}

describe('myBanner', () => {
  it('is a 320x50 banner of the banner unit with an empty request, loaded only when asked', async () => {
    const { provider, ads, myBanner, listener } = await freshBanner();
    expect(provider.bannerLoads).toHaveLength(0);
    myBanner.load();
    expect(provider.bannerLoads[0]?.slot).toEqual({
      adUnitId: ads.adSettings.bannerAdUnitId,
      size: new ads.AdSize(320, 50),
      request: new ads.AdRequest(),
    });
    expect(myBanner.listener).toBe(listener);
  });

  it.each([
    ['impression', 'Ad impression.'],
    ['opened', 'Ad opened.'],
    ['closed', 'Ad closed.'],
  ] as const)('prints "Ad loaded." and then the %s line', async (event, line) => {
    const { provider, myBanner } = await freshBanner();
    myBanner.load();
    myBanner.attachTo({} as HTMLElement);
    const creative = provider.bannerLoads[0]?.succeed();
    await settle();
    // events is optional, so a creative without it would fire nothing; the second expected line
    // catches that.
    creative?.events?.[event]();
    await settle();
    expect(lines).toEqual(['Ad loaded.', line]);
  });

  it('disposes itself and prints the error when it fails to load', async () => {
    const { provider, myBanner } = await freshBanner();
    myBanner.load();
    provider.bannerLoads[0]?.fail('no fill');
    await settle();
    expect(myBanner.isDisposed).toBe(true);
    expect(lines).toEqual([
      'Ad failed to load: AdError(code: 3, domain: scripted, message: no fill)',
    ]);
  });
});
