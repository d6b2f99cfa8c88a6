/*
 * Loads and shows placeholder ads without an ad network. A load checks the ad unit identifier,
 * waits, fetches and validates the manifest, then fetches the chosen entry's image into an object
 * URL and wraps both in a creative. The creative owns that URL, so whoever receives it must call
 * release when finished, or the image bytes stay in memory. Showing reports back through the
 * caller's callbacks: an impression once the image has loaded and, for the full-screen form,
 * shown, dismissed or failedToShow as well.
 */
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

const domain = 'test-ads';

/** One creative of the manifest `creatives.json`; `image` is relative to the manifest. */
interface CreativeEntry {
  readonly image: string;
  readonly width: number;
  readonly height: number;
  readonly label: string;
}

interface Manifest {
  readonly banner: CreativeEntry;
  readonly interstitial: CreativeEntry;
}

export interface TestAdsOptions {
  /** Folder of `creatives.json` and its images; the app's own `ads/` folder by default. */
  readonly baseUrl?: string;
  /** Wait before each load starts fetching, in milliseconds. */
  readonly delayMs?: number;
  readonly fetch?: typeof fetch;
  /** When given, every load fails with this message (after the same wait). */
  readonly failWith?: string;
}

/**
 * Serves test creatives from the app's own origin: a manifest and images fetched after a
 * short wait, so loads are asynchronous and fail as fetches fail. Banners are drawn as an
 * image; interstitials as a modal full-screen dialog with a close button.
 */
export class TestAdsProvider implements AdProvider {
  readonly #baseUrl: string;
  readonly #delayMs: number;
  readonly #fetcher: typeof fetch;
  readonly #failWith: string | undefined;

  constructor(options: TestAdsOptions = {}) {
    const base = options.baseUrl ?? `${import.meta.env.BASE_URL}ads/`;
    // Names are appended by plain concatenation, so the base must end in a slash: `x/ads` becomes
    // `x/ads/`, giving `x/ads/creatives.json`.
    this.#baseUrl = base.endsWith('/') ? base : `${base}/`;
    this.#delayMs = options.delayMs ?? 300;
    // The arrow calls fetch on globalThis. Stored bare and called as `this.#fetcher(url)`, the
    // native function would get the provider as its `this`, which browsers reject as an illegal
    // invocation.
    this.#fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#failWith = options.failWith;
  }

  async initialize(): Promise<InitializationStatus> {
    return { ready: true, description: 'Test ads' };
  }

  async loadBanner(slot: BannerSlot): Promise<BannerCreative> {
    const entry = (await this.#prepare(slot.adUnitId)).banner;
    // Sizes must match exactly, with no scaling: a 320x50 entry does not fill a 320x100 slot.
    // Checking before the image fetch means a mismatch leaves no object URL to revoke.
    if (entry.width !== slot.size.width || entry.height !== slot.size.height) {
      throw new AdError(AdErrorCode.noFill, `No test banner of size ${slot.size}.`, domain);
    }
    return new TestBanner({ entry, url: await this.#fetchImage(entry.image) });
  }

  async loadInterstitial(slot: InterstitialSlot): Promise<InterstitialCreative> {
    const entry = (await this.#prepare(slot.adUnitId)).interstitial;
    return new TestInterstitial({ entry, url: await this.#fetchImage(entry.image) });
  }

  /**
   * Shared first half of both loads. A blank identifier is refused before the wait; the configured
   * failure comes after it but before any request. The manifest is requested for each load, and
   * both of its entries must be valid even though one is used.
   */
  async #prepare(adUnitId: string): Promise<Manifest> {
    if (adUnitId.trim() === '') {
      throw new AdError(AdErrorCode.invalidRequest, 'The ad unit identifier is empty.', domain);
    }
    await new Promise((resolve) => setTimeout(resolve, this.#delayMs));
    if (this.#failWith !== undefined) throw new AdError(AdErrorCode.noFill, this.#failWith, domain);
    const response = await this.#get('creatives.json');
    let body: unknown;
    try {
      body = await response.json();
    } catch (cause) {
      throw malformed(`creatives.json is not JSON (${AdError.from(cause).message}).`);
    }
    return parseManifest(body);
  }

  async #fetchImage(name: string): Promise<string> {
    const response = await this.#get(name);
    const type = response.headers.get('content-type') ?? '';
    // `image/svg+xml` passes. This catches a server that answers an unknown path with an HTML page
    // and status 200.
    if (!type.startsWith('image/'))
      throw malformed(`${name} is not an image (${type || 'no type'}).`);
    const blob = await response.blob();
    return URL.createObjectURL(blob);
  }

  async #get(name: string): Promise<Response> {
    const url = this.#baseUrl + name;
    let response: Response;
    try {
      response = await this.#fetcher(url);
    } catch (cause) {
      throw new AdError(
        AdErrorCode.network,
        `Request for ${url} failed: ${AdError.from(cause).message}`,
        domain,
      );
    }
    // fetch resolves normally for a 404 or 500, so such a response has to be turned into a failure
    // here.
    if (!response.ok) {
      const status = `${response.status} ${response.statusText}`.trim();
      throw new AdError(AdErrorCode.network, `Request for ${url} failed: ${status}`, domain);
    }
    return response;
  }
}

function malformed(message: string): AdError {
  return new AdError(AdErrorCode.internal, message, domain);
}

function parseManifest(body: unknown): Manifest {
  if (typeof body !== 'object' || body === null)
    throw malformed('creatives.json is not an object.');
  const record = body as Record<string, unknown>;
  return { banner: parseEntry(record, 'banner'), interstitial: parseEntry(record, 'interstitial') };
}

function parseEntry(record: Record<string, unknown>, key: string): CreativeEntry {
  const value = record[key];
  if (typeof value === 'object' && value !== null) {
    const { image, width, height, label } = value as Record<string, unknown>;
    if (
      typeof image === 'string' &&
      // Only a plain file name beside the manifest: never another folder or origin.
      /^[\w-]+\.(svg|png|jpe?g|webp)$/.test(image) &&
      typeof width === 'number' &&
      typeof height === 'number' &&
      typeof label === 'string'
    ) {
      return { image, width, height, label };
    }
  }
  throw malformed(`creatives.json has no valid "${key}" creative.`);
}

/** A creative's manifest entry with its image, fetched into an object URL. */
interface FetchedCreative {
  readonly entry: CreativeEntry;
  readonly url: string;
}

class TestBanner implements BannerCreative {
  #released = false;

  readonly #creative: FetchedCreative;

  constructor(creative: FetchedCreative) {
    this.#creative = creative;
  }

  render(container: HTMLElement, events: BannerEvents): () => void {
    // After release the object URL no longer resolves, so nothing is drawn and the cleanup has
    // nothing to do.
    if (this.#released) return () => {};
    const image = container.ownerDocument.createElement('img');
    image.alt = this.#creative.entry.label;
    image.width = this.#creative.entry.width;
    image.height = this.#creative.entry.height;
    image.style.display = 'block';
    // Attached before `src` is set so that the load cannot be missed; `once` limits each render to
    // one impression.
    image.addEventListener('load', () => events.impression(), { once: true });
    image.src = this.#creative.url;
    container.append(image);
    // Removes this image only. The object URL stays valid, so the creative can be rendered again
    // until release.
    return () => image.remove();
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    URL.revokeObjectURL(this.#creative.url);
  }
}

class TestInterstitial implements InterstitialCreative {
  #layer: HTMLDialogElement | undefined;
  #released = false;

  readonly #creative: FetchedCreative;

  constructor(creative: FetchedCreative) {
    this.#creative = creative;
  }

  show(events: FullScreenEvents): void {
    if (typeof document === 'undefined') {
      events.failedToShow(new AdError(AdErrorCode.showFailed, 'There is no screen.', domain));
      return;
    }
    // Taken before showModal moves the focus into the dialog, so that closing can give it back.
    const before = document.activeElement;
    const layer = buildLayer(this.#creative.entry);
    const close = (): void => {
      // #takeDown clears #layer, so a second click, or a close after release, stops here and
      // dismissed is not reported twice.
      if (this.#layer !== layer) return;
      this.#takeDown(before);
      events.dismissed();
    };
    layer.querySelector('button')?.addEventListener('click', close);
    // The system back key or Escape closes the ad like its button.
    layer.addEventListener('cancel', (event) => {
      // Stops the browser from closing the dialog by itself, which would leave the element and
      // #layer in place.
      event.preventDefault();
      close();
    });
    const image = layer.querySelector('img');
    image?.addEventListener('load', () => events.impression(), { once: true });
    try {
      // showModal throws on a dialog that is not in the document, so it is appended first. On
      // failure #layer is not pointed at this dialog.
      document.body.append(layer);
      layer.showModal();
    } catch (cause) {
      layer.remove();
      events.failedToShow(AdError.from(cause, AdErrorCode.showFailed, domain));
      return;
    }
    // Set before shown is called, so a release made inside that callback finds the layer and takes
    // it down.
    this.#layer = layer;
    events.shown();
    // Loading starts only now, which puts impression after shown.
    if (image) image.src = this.#creative.url;
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    // Releasing while the ad is on screen removes it without calling dismissed.
    this.#takeDown(null);
    URL.revokeObjectURL(this.#creative.url);
  }

  /**
   * Common exit of close and release; does nothing when no layer is up. #layer is cleared first,
   * so a reentrant call finds none. Focus goes only to an element still in the document, since the
   * page may have changed behind the ad.
   */
  #takeDown(focusBack: Element | null): void {
    const layer = this.#layer;
    if (!layer) return;
    this.#layer = undefined;
    if (layer.open) layer.close();
    layer.remove();
    if (focusBack instanceof HTMLElement && focusBack.isConnected) focusBack.focus();
  }
}

/** The full-screen layer: a modal dialog holding the creative and its close button. */
function buildLayer(entry: CreativeEntry): HTMLDialogElement {
  const layer = document.createElement('dialog');
  layer.setAttribute('aria-label', '广告');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    width: '100vw',
    height: '100dvh',
    maxWidth: '100vw',
    maxHeight: '100dvh',
    margin: '0',
    padding: '0',
    border: '0',
    background: '#101418',
    overflow: 'hidden',
  });

  const image = document.createElement('img');
  image.alt = entry.label;
  Object.assign(image.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
  });

  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('aria-label', '关闭广告');
  button.textContent = '×';
  Object.assign(button.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    right: 'calc(env(safe-area-inset-right, 0px) + 12px)',
    width: '44px',
    height: '44px',
    border: '2px solid #ffffff',
    borderRadius: '22px',
    background: 'rgba(0, 0, 0, 0.6)',
    color: '#ffffff',
    font: '28px/1 sans-serif',
    cursor: 'pointer',
  });

  // The absolutely positioned button paints over the image, and as the only focusable element it
  // receives the focus when the dialog opens.
  layer.append(image, button);
  return layer;
}
