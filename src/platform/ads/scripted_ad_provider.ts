import { AdError, AdErrorCode } from './ad_error';
import type {
  AdProvider,
  BannerCreative,
  BannerEvents,
  BannerSlot,
  FullScreenEvents,
  InitializationStatus,
  InterstitialCreative,
  InterstitialSlot,
} from './ad_provider';

/**
 * A provider for tests: every load waits until the test settles it, and creatives record
 * what the SDK asked of them and report events when the test says so.
 */
export class ScriptedAdProvider implements AdProvider {
  readonly bannerLoads: ScriptedLoad<BannerSlot, ScriptedBanner>[] = [];
  readonly interstitialLoads: ScriptedLoad<InterstitialSlot, ScriptedInterstitial>[] = [];
  initializeCalls = 0;

  readonly #initialization: InitializationStatus | Error;

  constructor(initialization: InitializationStatus | Error = scriptedReady) {
    this.#initialization = initialization;
  }

  async initialize(): Promise<InitializationStatus> {
    this.initializeCalls += 1;
    if (this.#initialization instanceof Error) throw this.#initialization;
    return this.#initialization;
  }

  loadBanner(slot: BannerSlot): Promise<BannerCreative> {
    return this.#enqueue(this.bannerLoads, slot, () => new ScriptedBanner());
  }

  loadInterstitial(slot: InterstitialSlot): Promise<InterstitialCreative> {
    return this.#enqueue(this.interstitialLoads, slot, () => new ScriptedInterstitial());
  }

  /** The interstitial load started `index`-th (from 0); fails the test when there is none. */
  interstitialLoad(index: number): ScriptedLoad<InterstitialSlot, ScriptedInterstitial> {
    const load = this.interstitialLoads[index];
    if (!load) throw new Error(`No interstitial load #${index} was started.`);
    return load;
  }

  #enqueue<S, C>(loads: ScriptedLoad<S, C>[], slot: S, make: () => C): Promise<C> {
    return new Promise<C>((resolve, reject) => {
      loads.push(new ScriptedLoad(slot, make, resolve, reject));
    });
  }
}

const scriptedReady: InitializationStatus = { ready: true, description: 'Scripted ads' };

export class ScriptedLoad<S, C> {
  settled = false;

  readonly #make: () => C;
  readonly #resolve: (creative: C) => void;
  readonly #reject: (error: unknown) => void;

  constructor(
    readonly slot: S,
    make: () => C,
    resolve: (creative: C) => void,
    reject: (error: unknown) => void,
  ) {
    this.#make = make;
    this.#resolve = resolve;
    this.#reject = reject;
  }

  /** Finishes the load with a new creative, which it returns. */
  succeed(): C {
    this.#settle();
    const creative = this.#make();
    this.#resolve(creative);
    return creative;
  }

  /** Finishes the load with an error of this message. */
  fail(message: string): void {
    this.#settle();
    this.#reject(new AdError(AdErrorCode.noFill, message, 'scripted'));
  }

  #settle(): void {
    if (this.settled) throw new Error('This load was already settled.');
    this.settled = true;
  }
}

export class ScriptedBanner implements BannerCreative {
  container: HTMLElement | undefined;
  events: BannerEvents | undefined;
  released = false;

  get drawn(): boolean {
    return this.container !== undefined;
  }

  render(container: HTMLElement, events: BannerEvents): () => void {
    this.container = container;
    this.events = events;
    return () => {
      this.container = undefined;
    };
  }

  release(): void {
    this.released = true;
  }
}

export class ScriptedInterstitial implements InterstitialCreative {
  shows = 0;
  showing = false;
  released = false;
  /** When set, the next show fails with this message instead of covering the screen. */
  refuseWith: string | undefined;
  #events: FullScreenEvents | undefined;

  show(events: FullScreenEvents): void {
    this.shows += 1;
    this.#events = events;
    if (this.refuseWith !== undefined) {
      events.failedToShow(new AdError(AdErrorCode.showFailed, this.refuseWith, 'scripted'));
      return;
    }
    this.showing = true;
    events.shown();
    events.impression();
  }

  /** The user closes the ad. */
  dismiss(): void {
    if (!this.showing) throw new Error('The scripted interstitial is not showing.');
    this.showing = false;
    this.#events?.dismissed();
  }

  release(): void {
    this.released = true;
    this.showing = false;
  }
}

/** Waits until every handler the SDK has posted so far has run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
