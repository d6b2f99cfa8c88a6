import { AdError, AdErrorCode } from './ad_error';
import type { BannerCreative, BannerEvents } from './ad_provider';
import type { AdRequest } from './ad_request';
import type { AdSize } from './ad_size';
import { type AdsSdk, adsSdk } from './ads_sdk';
import { post } from './post';

/** A banner's events; each handler runs on the event loop, never inside an SDK call. */
export interface BannerAdListener {
  onLoaded?(ad: BannerAd): void;
  onFailedToLoad?(ad: BannerAd, error: AdError): void;
  onOpened?(ad: BannerAd): void;
  onClosed?(ad: BannerAd): void;
  onImpression?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /** The SDK whose provider serves the load; the process-wide one by default. */
  readonly sdk?: AdsSdk;
}

type BannerState = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** Thrown when a banner view is given a banner it cannot show. */
export class BannerViewError extends Error {
  override readonly name = 'BannerViewError';
}

/**
 * A banner ad. It loads only when asked, once; exactly one of the listener's loaded or
 * failed-to-load handlers runs afterwards unless the banner was disposed first. Once its
 * load was requested it can be placed in one view, which draws it when it has loaded.
 */
export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  readonly #sdk: AdsSdk;
  #state: BannerState = 'created';
  #creative: BannerCreative | undefined;
  #view: HTMLElement | undefined;
  #undraw: (() => void) | undefined;
  #wasRequested = false;

  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
    this.#sdk = options.sdk ?? adsSdk;
  }

  /** Whether `load` was ever called; a view refuses a banner for which it was not. */
  get loadRequested(): boolean {
    return this.#wasRequested;
  }

  get isLoaded(): boolean {
    return this.#state === 'loaded';
  }

  get isDisposed(): boolean {
    return this.#state === 'disposed';
  }

  /** Starts the load and returns at once. Later calls do nothing: a banner loads once. */
  load(): void {
    if (this.#state !== 'created') return;
    this.#state = 'loading';
    this.#wasRequested = true;
    let pending: Promise<BannerCreative>;
    try {
      pending = this.#sdk.provider.loadBanner({
        adUnitId: this.adUnitId,
        size: this.size,
        request: this.request,
      });
    } catch (cause) {
      pending = Promise.reject(cause);
    }
    pending.then(
      (creative) => {
        if (this.#state !== 'loading') {
          creative.release();
          return;
        }
        this.#state = 'loaded';
        this.#creative = creative;
        post(() => this.listener.onLoaded?.(this));
        this.#draw();
      },
      (cause: unknown) => {
        if (this.#state !== 'loading') return;
        this.#state = 'failed';
        const error = AdError.from(cause, AdErrorCode.network);
        post(() => this.listener.onFailedToLoad?.(this, error));
      },
    );
  }

  /** Releases the banner: it leaves its view and is not used afterwards. */
  dispose(): void {
    if (this.#state === 'disposed') return;
    this.#state = 'disposed';
    this.#undraw?.();
    this.#undraw = undefined;
    this.#creative?.release();
    this.#creative = undefined;
  }

  /**
   * Places the banner in `container`, drawing it now or when its load finishes; the
   * returned function takes it out again. Used by the banner view.
   */
  attachTo(container: HTMLElement): () => void {
    if (!this.loadRequested) {
      throw new BannerViewError(
        'A banner can be placed in a view only after its load was requested.',
      );
    }
    if (this.#view !== undefined && this.#view !== container) {
      throw new BannerViewError('This banner is already placed in another view.');
    }
    this.#view = container;
    this.#draw();
    return () => {
      if (this.#view !== container) return;
      this.#undraw?.();
      this.#undraw = undefined;
      this.#view = undefined;
    };
  }

  toString(): string {
    return `BannerAd(${this.adUnitId}, ${this.size})`;
  }

  #draw(): void {
    if (this.#state !== 'loaded' || !this.#creative || !this.#view || this.#undraw) return;
    this.#undraw = this.#creative.render(this.#view, this.#events);
  }

  readonly #events: BannerEvents = {
    impression: () => this.#deliver((listener) => listener.onImpression?.(this)),
    opened: () => this.#deliver((listener) => listener.onOpened?.(this)),
    closed: () => this.#deliver((listener) => listener.onClosed?.(this)),
  };

  #deliver(handler: (listener: BannerAdListener) => void): void {
    if (this.#state !== 'loaded') return;
    post(() => handler(this.listener));
  }
}
