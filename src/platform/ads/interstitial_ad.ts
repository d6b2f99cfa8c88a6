import { AdError, AdErrorCode } from './ad_error';
import type { FullScreenEvents, InterstitialCreative } from './ad_provider';
import type { AdRequest } from './ad_request';
import { type AdsSdk, adsSdk } from './ads_sdk';
import { post } from './post';

/** The outcome of an interstitial load: exactly one handler runs, on the event loop. */
export interface InterstitialLoadCallback {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: AdError): void;
}

/** What a shown interstitial reports; each handler runs on the event loop. */
export interface FullScreenContentCallback {
  onShown?(ad: InterstitialAd): void;
  onDismissed?(ad: InterstitialAd): void;
  onFailedToShow?(ad: InterstitialAd, error: AdError): void;
  onImpression?(ad: InterstitialAd): void;
}

type InterstitialState = 'ready' | 'showing' | 'done' | 'disposed';

let loaded = 0;

/**
 * A loaded full-screen ad. It is shown at most once; its events go to the
 * `fullScreenContentCallback` in place when each event is delivered.
 */
export class InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  #state: InterstitialState = 'ready';

  #creative: InterstitialCreative | undefined;
  private constructor(
    readonly adUnitId: string,
    /** Numbers the ads loaded in this process, from 1, for their text form. */
    readonly serial: number,
    creative: InterstitialCreative | undefined,
  ) {
    this.#creative = creative;
  }

  /** Starts a load and returns at once; later exactly one of the callback's handlers runs. */
  static load(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialLoadCallback,
    sdk: AdsSdk = adsSdk,
  ): void {
    let pending: Promise<InterstitialCreative>;
    try {
      pending = sdk.provider.loadInterstitial({ adUnitId, request });
    } catch (cause) {
      pending = Promise.reject(cause);
    }
    pending.then(
      (creative) => {
        loaded += 1;
        const ad = new InterstitialAd(adUnitId, loaded, creative);
        post(() => callback.onLoaded(ad));
      },
      (cause: unknown) => {
        const error = AdError.from(cause, AdErrorCode.network);
        post(() => callback.onFailedToLoad(error));
      },
    );
  }

  get isDisposed(): boolean {
    return this.#state === 'disposed';
  }

  /** Whether the ad is on screen now. */
  get isShowing(): boolean {
    return this.#state === 'showing';
  }

  /**
   * Covers the screen with the ad and returns at once. A second show reports a failure to
   * show; a disposed ad does nothing.
   */
  show(): void {
    const creative = this.#creative;
    if (this.#state === 'disposed' || !creative) return;
    if (this.#state !== 'ready') {
      const error = new AdError(AdErrorCode.alreadyShown, 'The ad has already been shown.');
      post(() => this.fullScreenContentCallback?.onFailedToShow?.(this, error));
      return;
    }
    this.#state = 'showing';
    const events = this.#eventsFor();
    try {
      creative.show(events);
    } catch (cause) {
      events.failedToShow(AdError.from(cause, AdErrorCode.showFailed));
    }
  }

  /** Releases the ad, taking it off the screen if it is showing; it is not used afterwards. */
  dispose(): void {
    if (this.#state === 'disposed') return;
    this.#state = 'disposed';
    this.#creative?.release();
    this.#creative = undefined;
  }

  toString(): string {
    return `InterstitialAd#${this.serial}(${this.adUnitId})`;
  }

  #eventsFor(): FullScreenEvents {
    const deliver = (handler: (callback: FullScreenContentCallback) => void): void => {
      post(() => {
        const callback = this.fullScreenContentCallback;
        if (callback) handler(callback);
      });
    };
    const live = (): boolean => this.#state === 'showing';
    return {
      shown: () => {
        if (live()) deliver((callback) => callback.onShown?.(this));
      },
      impression: () => {
        if (live()) deliver((callback) => callback.onImpression?.(this));
      },
      dismissed: () => {
        if (!live()) return;
        this.#state = 'done';
        deliver((callback) => callback.onDismissed?.(this));
      },
      failedToShow: (error) => {
        if (!live()) return;
        this.#state = 'done';
        deliver((callback) => callback.onFailedToShow?.(this, error));
      },
    };
  }
}
