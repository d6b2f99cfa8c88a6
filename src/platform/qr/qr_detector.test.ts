/*
 * Checks which detector gets chosen, and that the choice is cached but a failure is not. The
 * module under test keeps its promise in module scope, so each case imports it afresh after a
 * module reset. The platform's class is stubbed as a global and the bundled loader is replaced by
 * a mock, and each detector returns its own text to show which one answered.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { QrDetector } from './qr_detector';

const bundled: QrDetector = { detect: async () => [{ rawValue: 'bundled' }] };
const loadBundled = vi.fn(async () => bundled);
// Vitest hoists this call above the constants, so the inner arrow puts off reading `loadBundled`
// until the loader is called.
vi.mock('./bundled_qr_detector', () => ({ bundledQrDetector: () => loadBundled() }));

/** A platform detector class reading `formats`, recording the options it was made with. */
function platformDetector(formats: string[] | Error) {
  const made: unknown[] = [];
  class BarcodeDetector {
    constructor(options: unknown) {
      made.push(options);
    }
    static getSupportedFormats = async () => {
      // The rejection must count as an empty format list, not as a failure of the whole lookup.
      if (formats instanceof Error) throw formats;
      return formats;
    };
    detect = async () => [{ rawValue: 'platform' }];
  }
  vi.stubGlobal('BarcodeDetector', BarcodeDetector);
  return made;
}

beforeEach(() => {
  // Without the reset, the detector cached by one case would be handed to the next.
  vi.resetModules();
  loadBundled.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

const detectorText = async () => {
  const { qrDetector } = await import('./qr_detector');
  const detector = await qrDetector();
  // The empty object is enough as an image because neither fake detector looks at its source.
  return (await detector.detect({} as ImageBitmap))[0]?.rawValue;
};

it("uses the platform's detector when it reads QR codes, and loads nothing more", async () => {
  const made = platformDetector(['ean_13', 'qr_code']);
  expect(await detectorText()).toBe('platform');
  expect(made).toEqual([{ formats: ['qr_code'] }]);
  expect(loadBundled).not.toHaveBeenCalled();
});

it.each([
  ['no platform detector', undefined],
  ['a platform detector without QR codes', ['ean_13']],
  ['a platform detector that cannot list its formats', new Error('not supported')],
])('loads the bundled detector, once, for %s', async (_, formats) => {
  if (formats !== undefined) platformDetector(formats);
  const { qrDetector } = await import('./qr_detector');
  // The second call comes before the first has settled, so both must share one pending promise;
  // `loadBundled` would otherwise run twice.
  expect(await Promise.all([qrDetector(), qrDetector()])).toEqual([bundled, bundled]);
  expect(loadBundled).toHaveBeenCalledOnce();
});

it('says the detector is unavailable when the bundled one fails to load, and tries again later', async () => {
  loadBundled.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  const { qrDetector } = await import('./qr_detector');
  // Imported after the reset, so it is the same class that the fresh detector module throws; one
  // from before the reset would fail `toBeInstanceOf`.
  const { QrScanError } = await import('./qr_scan_error');
  const failure = await qrDetector().catch((caught: unknown) => caught);
  expect(failure).toBeInstanceOf(QrScanError);
  expect((failure as InstanceType<typeof QrScanError>).problem).toBe('noDetector');
  // The rejection was for one call only, so this succeeds provided the failed promise was not
  // kept.
  expect(await qrDetector()).toBe(bundled);
});
