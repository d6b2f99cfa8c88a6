/*
 * Checks the life of an InterstitialAd from load to show, dismissal or disposal, using a scripted
 * provider and creative. Unlike a banner, the ad object does not exist until its load succeeds, so
 * tests about showing first obtain it from the mocked onLoaded handler. The scripted creative
 * reports its events synchronously, which lets assertions made before settle prove that the ad
 * defers its handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdRequest } from './ad_request';
import { AdsSdk } from './ads_sdk';
import { ScriptedAdProvider, settle } from './fixtures/scripted_ad_provider';
import { type FullScreenContentCallback, InterstitialAd } from './interstitial_ad';

const unit = 'pub-0000000000000000/0000000002';

function setUp() {
  const provider = new ScriptedAdProvider();
  const sdk = new AdsSdk();
  sdk.setProvider(provider);
  // The mock's explicit signature is what types the ad that loadedAd later reads out of the
  // recorded calls.
  const loads = { onLoaded: vi.fn<(ad: InterstitialAd) => void>(), onFailedToLoad: vi.fn() };
  InterstitialAd.load(unit, new AdRequest(), loads, sdk);
  return { provider, loads };
}

async function loadedAd() {
  const { provider, loads } = setUp();
  const creative = provider.interstitialLoad(0).succeed();
  await settle();
  const ad = loads.onLoaded.mock.calls[0]?.[0];
  if (!ad) throw new Error('no ad was delivered');
  const callback = {
    onShown: vi.fn(),
    onDismissed: vi.fn(),
    onFailedToShow: vi.fn(),
    onImpression: vi.fn(),
  } satisfies FullScreenContentCallback;
  // The callback can be set this late because the ad looks it up when each event is delivered, not
  // when it loads.
  ad.fullScreenContentCallback = callback;
  return { ad, creative, callback };
}

describe('InterstitialAd', () => {
  it('asks the provider with the unit and request, and delivers the ad on the event loop', async () => {
    const { provider, loads } = setUp();
    expect(provider.interstitialLoad(0).slot).toEqual({ adUnitId: unit, request: new AdRequest() });
    provider.interstitialLoad(0).succeed();
    expect(loads.onLoaded).not.toHaveBeenCalled();
    await settle();
    expect(loads.onLoaded).toHaveBeenCalledOnce();
    expect(loads.onFailedToLoad).not.toHaveBeenCalled();
    // The serial comes from a counter shared by every ad the module loads, so its value depends on
    // which tests ran earlier; the pattern accepts any digits.
    expect(String(loads.onLoaded.mock.calls[0]?.[0])).toMatch(
      /^InterstitialAd#\d+\(pub-0000000000000000\/0000000002\)$/,
    );
  });

  it('delivers a failed load as an error with a text form', async () => {
    const { provider, loads } = setUp();
    provider.interstitialLoad(0).fail('no fill');
    await settle();
    expect(loads.onLoaded).not.toHaveBeenCalled();
    expect(String(loads.onFailedToLoad.mock.calls[0]?.[0])).toBe(
      'AdError(code: 3, domain: scripted, message: no fill)',
    );
  });

  it('reports shown and impression after show has returned', async () => {
    const { ad, creative, callback } = await loadedAd();
    // Inside this call the creative already reports shown and impression, yet the handlers are
    // merely queued.
    ad.show();
    expect(creative.showing).toBe(true);
    expect(callback.onShown).not.toHaveBeenCalled();
    await settle();
    expect(callback.onShown).toHaveBeenCalledExactlyOnceWith(ad);
    expect(callback.onImpression).toHaveBeenCalledExactlyOnceWith(ad);
    expect(ad.isShowing).toBe(true);
  });

  it('reports dismissed when the user closes it', async () => {
    const { ad, creative, callback } = await loadedAd();
    ad.show();
    creative.dismiss();
    await settle();
    expect(callback.onDismissed).toHaveBeenCalledExactlyOnceWith(ad);
    expect(ad.isShowing).toBe(false);
  });

  it.each([
    ['the creative refuses', 'refused', 'AdError(code: 5, domain: scripted, message: refused)'],
    [
      'the ad was already shown',
      'again',
      'AdError(code: 4, domain: ads, message: The ad has already been shown.)',
    ],
  ])('reports a failure to show when %s', async (_case, kind, text) => {
    const { ad, creative, callback } = await loadedAd();
    // A refusal comes from the creative and carries its domain, scripted. In the other case the ad
    // itself rejects the second show, because its state is 'done' and not 'ready', so the domain
    // is ads.
    if (kind === 'refused') creative.refuseWith = 'refused';
    else {
      ad.show();
      creative.dismiss();
    }
    ad.show();
    await settle();
    expect(callback.onFailedToShow).toHaveBeenCalledOnce();
    expect(callback.onFailedToShow.mock.calls[0]?.[0]).toBe(ad);
    expect(String(callback.onFailedToShow.mock.calls[0]?.[1])).toBe(text);
  });

  it('takes itself off the screen when disposed, and ignores later shows', async () => {
    const { ad, creative, callback } = await loadedAd();
    ad.show();
    ad.dispose();
    expect(creative.released).toBe(true);
    expect(creative.showing).toBe(false);
    // The disposed state makes show return before it reaches the creative, so the count of shows
    // stays at 1 and no failure is reported.
    ad.show();
    await settle();
    expect(creative.shows).toBe(1);
    expect(callback.onFailedToShow).not.toHaveBeenCalled();
    expect(callback.onDismissed).not.toHaveBeenCalled();
  });
});
