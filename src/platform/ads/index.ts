export { AdError, AdErrorCode } from './ad_error';
export type {
  AdProvider,
  BannerCreative,
  BannerEvents,
  BannerSlot,
  FullScreenEvents,
  InitializationStatus,
  InterstitialCreative,
  InterstitialSlot,
} from './ad_provider';
export { AdRequest } from './ad_request';
export type { AdSettings } from './ad_settings';
export { adSettings, defaultAdSettings } from './ad_settings';
export { AdSize } from './ad_size';
export { AdsSdk, adsSdk } from './ads_sdk';
export type { BannerAdListener, BannerAdOptions } from './banner_ad';
export { BannerAd, BannerViewError } from './banner_ad';
export type { AdWidgetProps } from './banner_view';
export { AdWidget } from './banner_view';
export type { FullScreenContentCallback, InterstitialLoadCallback } from './interstitial_ad';
export { InterstitialAd } from './interstitial_ad';
export type { TestAdsOptions } from './test_ads_provider';
export { TestAdsProvider } from './test_ads_provider';
