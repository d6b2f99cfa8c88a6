import type { AdError } from './ad_error';
import type { AdRequest } from './ad_request';
import type { AdSize } from './ad_size';

/** The outcome of starting an ad network. */
export interface InitializationStatus {
  readonly ready: boolean;
  readonly description: string;
}

export interface BannerSlot {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
}

export interface InterstitialSlot {
  readonly adUnitId: string;
  readonly request: AdRequest;
}

/** What a drawn banner reports back while it is on screen. */
export interface BannerEvents {
  impression(): void;
  opened(): void;
  closed(): void;
}

/**
 * What a shown interstitial reports back: `shown` once it covers the screen, `impression`
 * once it was seen, then exactly one of `dismissed` or (instead of `shown`) `failedToShow`.
 */
export interface FullScreenEvents {
  shown(): void;
  impression(): void;
  dismissed(): void;
  failedToShow(error: AdError): void;
}

/** A banner creative delivered by a finished load. */
export interface BannerCreative {
  /** Draws the creative into `container`; the returned function removes it again. */
  render(container: HTMLElement, events: BannerEvents): () => void;
  /** Releases what the creative holds; it is not drawn afterwards. */
  release(): void;
}

/** An interstitial creative delivered by a finished load. */
export interface InterstitialCreative {
  /** Covers the screen with the creative and reports through `events`. */
  show(events: FullScreenEvents): void;
  /** Releases what the creative holds, removing it from the screen if it is showing. */
  release(): void;
}

/**
 * An ad network as the SDK sees it. Loads settle later, with a creative or with an error
 * (any rejection is turned into an `AdError`).
 */
export interface AdProvider {
  initialize(): Promise<InitializationStatus>;
  loadBanner(slot: BannerSlot): Promise<BannerCreative>;
  loadInterstitial(slot: InterstitialSlot): Promise<InterstitialCreative>;
}
