import {
  AdRequest,
  AdSize,
  AdWidget,
  adSettings,
  BannerAd,
  type BannerAdListener,
} from '../../platform/ads';

/** The banner's events, each written to the console. */
export const listener: BannerAdListener = {
  onLoaded: () => {
    console.log('Ad loaded.');
  },
  onFailedToLoad: (ad, error) => {
    ad.dispose();
    console.log(`Ad failed to load: ${error}`);
  },
  onOpened: () => {
    console.log('Ad opened.');
  },
  onClosed: () => {
    console.log('Ad closed.');
  },
  onImpression: () => {
    console.log('Ad impression.');
  },
};

/** The welcome page's banner: loads once when asked, disposed with the page. */
export const myBanner = new BannerAd({
  adUnitId: adSettings.bannerAdUnitId,
  size: AdSize.banner,
  request: new AdRequest(),
  listener,
});

/** The view that shows `myBanner`, 50 high, for the welcome page's banner slot. */
export const adWidget = <AdWidget ad={myBanner} />;
