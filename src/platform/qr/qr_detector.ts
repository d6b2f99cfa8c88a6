import { QrScanError } from './qr_scan_error';

/** What reads QR codes in an image: the platform's `BarcodeDetector` or the bundled one. */
export interface QrDetector {
  detect(source: ImageBitmapSource): Promise<readonly { readonly rawValue: string }[]>;
}

/** The platform's detector class, where it has one (not yet in the DOM library's types). */
interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

let loading: Promise<QrDetector> | undefined;

/**
 * The QR code detector, made at the first call: the platform's `BarcodeDetector` when it
 * reads `qr_code`, else the bundled one, whose module and WebAssembly decoder (served by the
 * app itself) are fetched only then. Rejects with a `QrScanError` "noDetector" when neither
 * can be had; a later call tries again.
 */
export function qrDetector(): Promise<QrDetector> {
  loading ??= load().catch((caught: unknown) => {
    loading = undefined;
    throw caught instanceof QrScanError ? caught : new QrScanError('noDetector');
  });
  return loading;
}

async function load(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native !== undefined) {
    const formats: string[] = await native.getSupportedFormats().catch(() => []);
    if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] });
  }
  const { bundledQrDetector } = await import('./bundled_qr_detector');
  return bundledQrDetector();
}
