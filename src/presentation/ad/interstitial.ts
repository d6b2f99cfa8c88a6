import {
  AdRequest,
  type AdsSdk,
  adSettings,
  type FullScreenContentCallback,
  InterstitialAd,
} from '../../platform/ads';

/** Interstitials are shown only from this local date and time on: 2022-06-08 13:00:00. */
export function interstitialTimeGate(): Date {
  return new Date(2022, 5, 8, 13, 0, 0);
}

export interface InterstitialOptions {
  /** The interstitial ad unit; the build's setting by default. */
  readonly adUnitId?: string;
  /** The local date and time; the device clock by default. */
  readonly now?: () => Date;
  readonly sdk?: AdsSdk;
}

/**
 * Holds at most one loaded interstitial. Creating the holder starts a load that keeps its
 * ad without showing it; `showAd` shows the held ad, or loads one and shows it on arrival.
 * Loads are not tracked: each finished load replaces the held ad.
 */
export class Interstitial {
  readonly adUnitId: string;
  /** The ad delivered by the last finished load, until it is dismissed or fails to show. */
  #ad: InterstitialAd | undefined;
  readonly #now: () => Date;
  readonly #sdk: AdsSdk | undefined;

  constructor(options: InterstitialOptions = {}) {
    this.adUnitId = options.adUnitId ?? adSettings.interstitialAdUnitId;
    this.#now = options.now ?? (() => new Date());
    this.#sdk = options.sdk;
    this.loadAd({ showAd: false });
  }

  /** Starts a load and returns at once; with `showAd` the ad is shown when it arrives. */
  loadAd({ showAd = false }: { showAd?: boolean } = {}): void {
    InterstitialAd.load(
      this.adUnitId,
      new AdRequest(),
      {
        onLoaded: (ad) => {
          const replaced = this.#ad;
          this.#ad = ad;
          // A replaced ad that is not on screen would never be shown or released otherwise.
          if (replaced && !replaced.isShowing) replaced.dispose();
          ad.fullScreenContentCallback = this.#callback;
          if (showAd) ad.show();
        },
        onFailedToLoad: (error) => {
          console.log(`InterstitialAd failed to load: ${error}`);
        },
      },
      this.#sdk,
    );
  }

  /** Before the time gate prints "not ready" and does nothing else. Returns at once. */
  showAd(): void {
    if (this.#now().getTime() < interstitialTimeGate().getTime()) {
      console.log('not ready');
      return;
    }
    const ad = this.#ad;
    if (!ad) {
      this.loadAd({ showAd: true });
      return;
    }
    ad.show();
  }

  readonly #callback: FullScreenContentCallback = {
    onShown: (ad) => {
      console.log(`${ad} onAdShowedFullScreenContent.`);
    },
    onDismissed: (ad) => {
      console.log(`${ad} onAdDismissedFullScreenContent.`);
      ad.dispose();
      this.#forget(ad);
    },
    onFailedToShow: (ad, error) => {
      console.log(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
      ad.dispose();
      this.#forget(ad);
    },
    onImpression: (ad) => {
      console.log(`${ad} impression occurred.`);
    },
  };

  /** Forgets `ad` if it is still the held one; a newer held ad stays held. */
  #forget(ad: InterstitialAd): void {
    if (this.#ad === ad) this.#ad = undefined;
  }
}

let holder: Interstitial | undefined;

/**
 * The process-wide interstitial holder that pages ask for ads. The holder is created by
 * the first request, which therefore also starts its creation load.
 */
export const interstitial: Pick<Interstitial, 'showAd'> = {
  showAd(): void {
    holder ??= new Interstitial();
    holder.showAd();
  },
};
