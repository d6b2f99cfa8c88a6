/*
 * Checks that the ad unit identifiers come from the build-time variables, or from distinct
 * defaults, loading the settings module anew for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const unitForm = /^pub-\d{16}\/\d{10}$/;

/**
 * `adSettings` is computed once, when its module is evaluated, so the module cache is dropped
 * first; variables must be stubbed before this call to have any effect.
 */
async function freshSettings() {
  vi.resetModules();
  return (await import('./ad_settings')).adSettings;
}

describe('adSettings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('defaults to two distinct units in the unit-identifier form', async () => {
    vi.stubEnv('VITE_BANNER_AD_UNIT_ID', '');
    vi.stubEnv('VITE_INTERSTITIAL_AD_UNIT_ID', '');
    const settings = await freshSettings();
    expect(settings.bannerAdUnitId).toMatch(unitForm);
    expect(settings.interstitialAdUnitId).toMatch(unitForm);
    expect(settings.bannerAdUnitId).not.toBe(settings.interstitialAdUnitId);
  });

  it('takes each unit from its build-time variable', async () => {
    vi.stubEnv('VITE_BANNER_AD_UNIT_ID', 'pub-1234567890123456/1111111111');
    vi.stubEnv('VITE_INTERSTITIAL_AD_UNIT_ID', 'pub-1234567890123456/2222222222');
    expect(await freshSettings()).toEqual({
      bannerAdUnitId: 'pub-1234567890123456/1111111111',
      interstitialAdUnitId: 'pub-1234567890123456/2222222222',
    });
  });
});
