/*
 * Drives BannerAd against a scripted provider whose loads stay pending until a test calls succeed
 * or fail on them. Each test builds its own AdsSdk and mock listener, so no state carries over
 * between tests. Promise reactions and posted handlers run as microtasks, while settle waits for a
 * timer. Assertions before `await settle()` therefore show what happened synchronously, and those
 * after it show what was delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdError } from './ad_error';
import { AdRequest } from './ad_request';
import { AdSize } from './ad_size';
import { AdsSdk } from './ads_sdk';
import { BannerAd, type BannerAdListener, BannerViewError } from './banner_ad';
import { ScriptedAdProvider, settle } from './fixtures/scripted_ad_provider';

function setUp() {
  const provider = new ScriptedAdProvider();
  const sdk = new AdsSdk();
  sdk.setProvider(provider);
  const listener = {
    onLoaded: vi.fn(),
    onFailedToLoad: vi.fn(),
    onOpened: vi.fn(),
    onClosed: vi.fn(),
    onImpression: vi.fn(),
  } satisfies BannerAdListener;
  const ad = new BannerAd({
    adUnitId: 'pub-0000000000000000/0000000001',
    size: AdSize.banner,
    request: new AdRequest(),
    listener,
    sdk,
  });
  return { provider, listener, ad };
}

/**
 * An empty object is enough because the scripted banner merely stores the reference and BannerAd
 * compares containers by identity. Every call returns a new object, so two calls count as two
 * different views.
 */
const container = () => ({}) as HTMLElement;

/** A banner loaded and placed in a view, its creative drawn there. */
async function drawnBanner() {
  const setup = setUp();
  setup.ad.load();
  // Attaching is allowed while the load is still pending, since load marks the banner as requested
  // before it returns.
  setup.ad.attachTo(container());
  const creative = setup.provider.bannerLoads[0]?.succeed();
  // The creative is rendered, and gets its events object, in the promise reaction that this wait
  // lets run.
  await settle();
  return { ...setup, creative };
}

describe('BannerAd', () => {
  it('loads only when asked, and only once', async () => {
    const { provider, ad } = setUp();
    expect(provider.bannerLoads).toHaveLength(0);
    ad.load();
    // The second call returns early because the first has already moved the state on from
    // 'created'.
    ad.load();
    expect(provider.bannerLoads).toHaveLength(1);
    expect(provider.bannerLoads[0]?.slot).toMatchObject({
      adUnitId: 'pub-0000000000000000/0000000001',
      size: { width: 320, height: 50 },
      request: { keywords: [] },
    });
  });

  it('runs the loaded handler on the event loop, after the load has finished', async () => {
    const { provider, listener, ad } = setUp();
    ad.load();
    provider.bannerLoads[0]?.succeed();
    expect(listener.onLoaded).not.toHaveBeenCalled();
    await settle();
    expect(listener.onLoaded).toHaveBeenCalledExactlyOnceWith(ad);
    expect(listener.onFailedToLoad).not.toHaveBeenCalled();
    expect(ad.isLoaded).toBe(true);
  });

  it('gives the failed-to-load handler the banner and the error', async () => {
    const { provider, listener, ad } = setUp();
    ad.load();
    provider.bannerLoads[0]?.fail('no fill');
    await settle();
    expect(listener.onLoaded).not.toHaveBeenCalled();
    const [failedAd, error] = listener.onFailedToLoad.mock.calls[0] ?? [];
    expect(failedAd).toBe(ad);
    expect(error).toBeInstanceOf(AdError);
    // The scripted rejection is already an AdError, and the expected text keeps its own code and
    // domain, not the network fallback.
    expect(String(error)).toBe('AdError(code: 3, domain: scripted, message: no fill)');
  });

  it('turns a provider that throws while starting the load into a failed load', async () => {
    const { provider, listener, ad } = setUp();
    // This override throws synchronously and returns no promise. load catches that and wraps it in
    // a rejected promise, so both kinds of failure reach the same handler.
    provider.loadBanner = () => {
      throw new TypeError('provider broke');
    };
    ad.load();
    await settle();
    expect(String(listener.onFailedToLoad.mock.calls[0]?.[1])).toBe(
      'AdError(code: 2, domain: ads, message: provider broke)',
    );
  });

  it('refuses a view when its load was never requested', () => {
    const { ad } = setUp();
    expect(() => ad.attachTo(container())).toThrow(BannerViewError);
  });

  it('refuses a second view while it is placed in one', () => {
    const { ad } = setUp();
    ad.load();
    const detach = ad.attachTo(container());
    expect(() => ad.attachTo(container())).toThrow(BannerViewError);
    // Detaching clears the remembered view, which is why a different container is accepted next.
    detach();
    expect(() => ad.attachTo(container())).not.toThrow();
  });

  it('draws into its view only once loaded, whichever comes first', async () => {
    const { provider, ad } = setUp();
    ad.load();
    const box = container();
    ad.attachTo(box);
    const creative = provider.bannerLoads[0]?.succeed();
    // The promise is resolved, but its reaction has not run yet, so the banner is still 'loading'
    // and nothing is drawn.
    expect(creative?.drawn).toBe(false);
    await settle();
    expect(creative?.container).toBe(box);

    const second = setUp();
    second.ad.load();
    const early = second.provider.bannerLoads[0]?.succeed();
    await settle();
    expect(early?.drawn).toBe(false);
    // With the load already finished, attachTo draws synchronously, so no settle is needed before
    // the next assertion.
    second.ad.attachTo(box);
    expect(early?.container).toBe(box);
  });

  it('reports what its drawn creative reports, each on the event loop', async () => {
    const { listener, ad, creative } = await drawnBanner();
    creative?.events?.impression();
    creative?.events?.opened();
    creative?.events?.closed();
    expect(listener.onImpression).not.toHaveBeenCalled();
    await settle();
    expect(listener.onImpression).toHaveBeenCalledExactlyOnceWith(ad);
    expect(listener.onOpened).toHaveBeenCalledExactlyOnceWith(ad);
    expect(listener.onClosed).toHaveBeenCalledExactlyOnceWith(ad);
  });

  it('leaves its view and releases its creative when disposed, and reports nothing more', async () => {
    const { listener, ad, creative } = await drawnBanner();
    ad.dispose();
    expect(creative?.drawn).toBe(false);
    expect(creative?.released).toBe(true);
    // The scripted creative keeps its events object after being undrawn, so a late report can be
    // simulated. The banner drops it because its state is no longer 'loaded'.
    creative?.events?.impression();
    await settle();
    expect(listener.onImpression).not.toHaveBeenCalled();
  });

  it('releases a creative that arrives after the banner was disposed, without handlers', async () => {
    const { provider, listener, ad } = setUp();
    ad.load();
    ad.dispose();
    // At dispose time the banner held no creative to release. The load's own reaction has to
    // release this one once it finds the state is not 'loading'.
    const creative = provider.bannerLoads[0]?.succeed();
    await settle();
    expect(creative?.released).toBe(true);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailedToLoad).not.toHaveBeenCalled();
  });
});
