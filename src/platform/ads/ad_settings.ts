/**
 * The two ad unit identifiers, fixed at build time from `VITE_BANNER_AD_UNIT_ID` and
 * `VITE_INTERSTITIAL_AD_UNIT_ID`. Each has the unit-identifier form: the publisher's
 * identifier, a slash and the unit's number. The defaults name the test units.
 */
export interface AdSettings {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
}

export const defaultAdSettings: AdSettings = {
  bannerAdUnitId: 'pub-0000000000000000/0000000001',
  interstitialAdUnitId: 'pub-0000000000000000/0000000002',
};

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const adSettings: AdSettings = {
  bannerAdUnitId: setting(import.meta.env.VITE_BANNER_AD_UNIT_ID, defaultAdSettings.bannerAdUnitId),
  interstitialAdUnitId: setting(
    import.meta.env.VITE_INTERSTITIAL_AD_UNIT_ID,
    defaultAdSettings.interstitialAdUnitId,
  ),
};
