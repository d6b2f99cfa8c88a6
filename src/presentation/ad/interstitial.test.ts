/*
 * Exercises the interstitial holder with a scripted provider, a settable clock and captured
 * console lines. Creating a holder already starts load 0, so the tests count loads from there: a
 * total that stays at 1 means showAd started none, 2 that one more was asked for. Outcomes are
 * triggered by hand through the provider, and settle must be awaited before the holder's callbacks
 * can be observed. The last block instead takes the shared interstitial from a fresh module
 * registry and uses the device clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdsSdk } from '../../platform/ads';
import { ScriptedAdProvider, settle } from '../../platform/ads/fixtures/scripted_ad_provider';
import { Interstitial, interstitialTimeGate } from './interstitial';

const unit = 'pub-0000000000000000/0000000002';
/**
 * Months count from 0, so 5 is June. The first two values differ by one millisecond and straddle
 * the strict less-than in showAd: 12:59:59.999 is refused, 13:00:00.000 is accepted.
 */
const beforeGate = new Date(2022, 5, 8, 12, 59, 59, 999);
const atGate = new Date(2022, 5, 8, 13, 0, 0, 0);
const afterGate = new Date(2022, 5, 9, 8, 30, 0);

import { consoleLinesOfEachTest } from './fixtures/console_lines';

const lines = consoleLinesOfEachTest();

/** The ad a log line begins with, in its text form "InterstitialAd#<serial>(<unit>)". */
function adNamed(line: string | undefined): string {
  // The serial differs from ad to ad, so it is read from the output rather than fixed. A missing
  // line becomes an empty string, which fails the match below.
  const ad = line?.split(' ')[0] ?? '';
  expect(ad).toMatch(/^InterstitialAd#\d+\(pub-0000000000000000\/0000000002\)$/);
  return ad;
}

function setUp(start: Date) {
  const provider = new ScriptedAdProvider();
  const sdk = new AdsSdk();
  sdk.setProvider(provider);
  // The holder reads the time through this object on every request, so a test moves it across the
  // gate by assigning clock.now.
  const clock = { now: start };
  const holder = new Interstitial({ adUnitId: unit, now: () => clock.now, sdk });
  return { provider, clock, holder };
}

describe('Interstitial', () => {
  it('is gated at 2022-06-08 13:00:00 local time', () => {
    const gate = interstitialTimeGate();
    expect([gate.getFullYear(), gate.getMonth() + 1, gate.getDate()]).toEqual([2022, 6, 8]);
    expect([gate.getHours(), gate.getMinutes(), gate.getSeconds()]).toEqual([13, 0, 0]);
  });

  it('starts a load that keeps its ad without showing it when it is created', async () => {
    const { provider, holder } = setUp(afterGate);
    expect(provider.interstitialLoads).toHaveLength(1);
    expect(provider.interstitialLoad(0).slot.adUnitId).toBe(unit);
    const creative = provider.interstitialLoad(0).succeed();
    await settle();
    expect(creative.shows).toBe(0);
    expect(lines).toEqual([]);
    holder.showAd();
    expect(creative.shows).toBe(1);
    expect(provider.interstitialLoads).toHaveLength(1);
  });

  it.each([
    ['just before the gate', beforeGate, false],
    ['exactly at the gate', atGate, true],
    ['after the gate', afterGate, true],
  ])('answers a request %s with no ad held', async (_case, time, accepted) => {
    const { provider, holder } = setUp(time);
    holder.showAd();
    // Nothing is held because load 0 never finishes here. Before the gate showAd returns early;
    // from the gate on it starts load 1 with showAd true, whose ad is shown on arrival.
    if (!accepted) {
      expect(lines).toEqual(['not ready']);
      expect(provider.interstitialLoads).toHaveLength(1);
      return;
    }
    expect(lines).toEqual([]);
    expect(provider.interstitialLoads).toHaveLength(2);
    const shown = provider.interstitialLoad(1).succeed();
    await settle();
    expect(shown.shows).toBe(1);
  });

  it.each([
    ['just before the gate', beforeGate, 0],
    ['exactly at the gate', atGate, 1],
    ['after the gate', afterGate, 1],
  ])('answers a request %s with an ad held', async (_case, time, shows) => {
    const { provider, clock, holder } = setUp(time);
    const held = provider.interstitialLoad(0).succeed();
    await settle();
    holder.showAd();
    expect(held.shows).toBe(shows);
    expect(provider.interstitialLoads).toHaveLength(1);
    // No settle follows showAd yet, so the shown and impression lines of an accepted request are
    // not printed at this point.
    expect(lines).toEqual(shows === 0 ? ['not ready'] : []);
    expect(held.showing).toBe(shows === 1);
    if (shows === 0) {
      // Still held: the first request after the gate shows it.
      clock.now = afterGate;
      holder.showAd();
      expect(held.shows).toBe(1);
      expect(provider.interstitialLoads).toHaveLength(1);
    }
  });

  it('shows the preloaded ad at once on the first request after the gate', async () => {
    const { provider, clock, holder } = setUp(new Date(2022, 5, 1, 9, 0, 0));
    holder.showAd();
    holder.showAd();
    const preloaded = provider.interstitialLoad(0).succeed();
    await settle();
    expect(lines).toEqual(['not ready', 'not ready']);
    expect(preloaded.shows).toBe(0);

    clock.now = atGate;
    holder.showAd();
    expect(preloaded.shows).toBe(1);
    expect(provider.interstitialLoads).toHaveLength(1);
    await settle();
    // Indexes 0 and 1 hold the two refusals printed before the clock moved.
    const ad = adNamed(lines[2]);
    expect(lines.slice(2)).toEqual([
      `${ad} onAdShowedFullScreenContent.`,
      `${ad} impression occurred.`,
    ]);
  });

  it('forgets and disposes a dismissed ad, then loads on the next request and shows on arrival', async () => {
    const { provider, holder } = setUp(afterGate);
    const first = provider.interstitialLoad(0).succeed();
    await settle();
    holder.showAd();
    first.dismiss();
    await settle();
    const ad = adNamed(lines[0]);
    expect(lines).toEqual([
      `${ad} onAdShowedFullScreenContent.`,
      `${ad} impression occurred.`,
      `${ad} onAdDismissedFullScreenContent.`,
    ]);
    expect(first.released).toBe(true);
    // Dismissal clears the held ad without preloading a successor; the next request has to start
    // load 1 itself.
    expect(provider.interstitialLoads).toHaveLength(1);

    holder.showAd();
    expect(provider.interstitialLoads).toHaveLength(2);
    const next = provider.interstitialLoad(1).succeed();
    expect(next.shows).toBe(0);
    await settle();
    expect(next.shows).toBe(1);
    expect(next.showing).toBe(true);
  });

  it('prints a failed load, keeps what it held, and loads again on the next request', async () => {
    const { provider, holder } = setUp(afterGate);
    provider.interstitialLoad(0).fail('no fill');
    await settle();
    expect(lines).toEqual([
      'InterstitialAd failed to load: AdError(code: 3, domain: scripted, message: no fill)',
    ]);
    expect(provider.interstitialLoads).toHaveLength(1);

    holder.showAd();
    expect(provider.interstitialLoads).toHaveLength(2);
    const arrived = provider.interstitialLoad(1).succeed();
    await settle();
    expect(arrived.shows).toBe(1);
  });

  it('prints a failure to show, then disposes and forgets the ad', async () => {
    const { provider, holder } = setUp(afterGate);
    const refusing = provider.interstitialLoad(0).succeed();
    // Set before showAd, so that the show itself is refused although the load succeeded.
    refusing.refuseWith = 'no window';
    await settle();
    holder.showAd();
    await settle();
    const ad = adNamed(lines[0]);
    expect(lines).toEqual([
      `${ad} onAdFailedToShowFullScreenContent: AdError(code: 5, domain: scripted, message: no window)`,
    ]);
    expect(refusing.released).toBe(true);
    expect(provider.interstitialLoads).toHaveLength(1);
    holder.showAd();
    expect(provider.interstitialLoads).toHaveLength(2);
  });

  it('replaces and releases a held ad that was not shown when a later load finishes', async () => {
    const { provider, holder } = setUp(afterGate);
    // A second load beside the creation load, also without showing; both are in flight at once.
    holder.loadAd();
    const older = provider.interstitialLoad(0).succeed();
    await settle();
    const newer = provider.interstitialLoad(1).succeed();
    await settle();
    // The older ad was held and not on screen, so onLoaded disposed it when the newer one took its
    // place.
    expect(older.released).toBe(true);
    expect(newer.released).toBe(false);
    expect(newer.shows).toBe(0);
    holder.showAd();
    expect(newer.shows).toBe(1);
  });

  it('keeps an ad on screen when a later load replaces it, and still holds the later one after the dismissal', async () => {
    const { provider, holder } = setUp(afterGate);
    // Load 0 is still pending, so this request starts load 1, and the two finish in reverse order
    // below.
    holder.showAd();
    const shown = provider.interstitialLoad(1).succeed();
    await settle();
    const late = provider.interstitialLoad(0).succeed();
    await settle();
    expect(shown.showing).toBe(true);
    // The late ad now occupies the held slot, but the isShowing check spares the replaced ad while
    // it is on screen.
    expect(shown.released).toBe(false);

    shown.dismiss();
    await settle();
    expect(shown.released).toBe(true);
    // The dismissal callback disposes the shown ad, yet forgets an ad only if it is the held one,
    // so the late ad survives for the next request.
    expect(late.released).toBe(false);
    holder.showAd();
    expect(late.shows).toBe(1);
    expect(provider.interstitialLoads).toHaveLength(2);
  });
});

describe('interstitial', () => {
  it('creates its holder on the first request, which after the gate starts two loads and shows the second', async () => {
    vi.resetModules();
    const ads = await import('../../platform/ads');
    const scripted = await import('../../platform/ads/fixtures/scripted_ad_provider');
    const provider = new scripted.ScriptedAdProvider();
    ads.adsSdk.setProvider(provider);
    const { interstitial } = await import('./interstitial');
    expect(provider.interstitialLoads).toHaveLength(0);

    // Constructing the holder starts load 0 and the request itself load 1. No clock is injected,
    // so getting two loads depends on the device time being past the gate.
    interstitial.showAd();
    expect(provider.interstitialLoads).toHaveLength(2);
    expect(provider.interstitialLoad(0).slot.adUnitId).toBe(ads.adSettings.interstitialAdUnitId);
    const kept = provider.interstitialLoad(0).succeed();
    const shown = provider.interstitialLoad(1).succeed();
    await settle();
    expect(kept.shows).toBe(0);
    expect(shown.shows).toBe(1);

    // The shown ad has not been dismissed and is still held, so this request calls its show again
    // and starts no load.
    interstitial.showAd();
    expect(provider.interstitialLoads).toHaveLength(2);
  });
});
