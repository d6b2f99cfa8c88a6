import { AdError } from './ad_error';
import type { AdProvider, InitializationStatus } from './ad_provider';
import { TestAdsProvider } from './test_ads_provider';

/**
 * The process-wide advertising SDK: which provider serves the ads, and its one
 * initialisation. Loads do not wait for initialisation; they work before and after it.
 */
export class AdsSdk {
  #current: AdProvider | undefined;
  #started: Promise<InitializationStatus> | undefined;

  /** The provider in force; the test-ads provider unless another was installed. */
  get provider(): AdProvider {
    this.#current ??= new TestAdsProvider();
    return this.#current;
  }

  /** Installs the provider that later loads go to. */
  setProvider(provider: AdProvider): void {
    this.#current = provider;
    this.#started = undefined;
  }

  /**
   * Starts the provider once; later calls return the same pending result. Never rejects:
   * a failure is reported as a status that is not ready.
   */
  initialize(): Promise<InitializationStatus> {
    this.#started ??= (async () => {
      try {
        return await this.provider.initialize();
      } catch (cause) {
        return { ready: false, description: AdError.from(cause).toString() };
      }
    })();
    return this.#started;
  }
}

export const adsSdk = new AdsSdk();
