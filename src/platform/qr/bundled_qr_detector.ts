// Loaded only where the platform has no QR code detector of its own (see qr_detector.ts).
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The decoder's WebAssembly, emitted among the app's own files: the page's content security
// policy admits its own origin only, and the app works offline (the service worker precaches
// it with the other files).
import decoderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './qr_detector';

/** The bundled detector of `qr_code`, once its decoder is fetched and compiled. */
export async function bundledQrDetector(): Promise<QrDetector> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? decoderUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
