import type { QrDetector } from './qr_detector';
import { QrScanError } from './qr_scan_error';

/** The text of the codes found that a scan is after: the first `otpauth://` one. */
export function otpauthText(codes: readonly { readonly rawValue: string }[]): string | undefined {
  return codes.find((code) => /^\s*otpauth:\/\//i.test(code.rawValue))?.rawValue.trim();
}

/**
 * The text of the QR code in an image file: the first `otpauth://` one, else the first code's
 * (the caller says why that text is no key). Rejects with a `QrScanError`: "unreadableImage"
 * when the file does not decode as an image, "noCode" when it shows no QR code,
 * "detectionFailed" when the detector fails.
 */
export async function readQrImage(
  file: Blob,
  detector: QrDetector,
  decode: (file: Blob) => Promise<ImageBitmap> = (blob) => createImageBitmap(blob),
): Promise<string> {
  let image: ImageBitmap;
  try {
    image = await decode(file);
  } catch {
    throw new QrScanError('unreadableImage');
  }
  let codes: readonly { readonly rawValue: string }[];
  try {
    codes = await detector.detect(image);
  } catch {
    throw new QrScanError('detectionFailed');
  } finally {
    image.close();
  }
  const text = otpauthText(codes) ?? codes[0]?.rawValue.trim();
  if (text === undefined || text === '') throw new QrScanError('noCode');
  return text;
}

/** What a camera scan reads from and shows on. */
export interface CameraScan {
  readonly detector: QrDetector;
  /** Shows the camera; each frame of it is searched for codes. */
  readonly video: HTMLVideoElement;
  /** Ends the scan: the camera stops and the scan resolves to undefined. */
  readonly signal: AbortSignal;
  readonly media?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** Told the text of each code seen that is not an `otpauth://` one, once per text. */
  readonly onOtherCode?: (text: string) => void;
  /** Waits before the next frame is searched; resolves early when the signal aborts. */
  readonly pause?: (signal: AbortSignal) => Promise<void>;
}

/** A frame about every 150 ms: quick enough to feel immediate, light on a phone's battery. */
const FRAME_INTERVAL_MS = 150;

function pauseBetweenFrames(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, FRAME_INTERVAL_MS);
    signal.addEventListener('abort', done, { once: true });
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/** The problem of a refused `getUserMedia`, by the DOMException's name. */
function cameraProblem(caught: unknown): QrScanError {
  const name = typeof caught === 'object' && caught !== null && 'name' in caught ? caught.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new QrScanError('cameraRefused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new QrScanError('noCamera');
  return new QrScanError('cameraUnavailable');
}

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the video has a frame to search. */
const HAVE_CURRENT_DATA = 2;

/**
 * Opens the back camera into `video` and searches its frames until one shows a QR code with
 * an `otpauth://` text, which it resolves to; undefined when `signal` ends the scan first.
 * The camera is stopped either way, and when it rejects: with a `QrScanError`
 * "cameraRefused", "noCamera" or "cameraUnavailable" when the camera cannot be had,
 * "detectionFailed" when the detector fails.
 */
export async function scanCamera(scan: CameraScan): Promise<string | undefined> {
  const { detector, video, signal } = scan;
  const media = scan.media ?? globalThis.navigator?.mediaDevices;
  const pause = scan.pause ?? pauseBetweenFrames;
  if (media?.getUserMedia === undefined) throw new QrScanError('noCamera');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
  } catch (caught) {
    throw cameraProblem(caught);
  }
  const told = new Set<string>();
  try {
    if (signal.aborted) return undefined;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A play refused or cut short by the scan's end: the frames are searched once there.
    }
    while (!signal.aborted) {
      if (video.readyState >= HAVE_CURRENT_DATA) {
        let codes: readonly { readonly rawValue: string }[];
        try {
          codes = await detector.detect(video);
        } catch {
          if (signal.aborted) return undefined;
          throw new QrScanError('detectionFailed');
        }
        if (signal.aborted) return undefined;
        const text = otpauthText(codes);
        if (text !== undefined) return text;
        for (const code of codes) {
          const other = code.rawValue.trim();
          if (other === '' || told.has(other)) continue;
          told.add(other);
          scan.onOtherCode?.(other);
        }
      }
      await pause(signal);
    }
    return undefined;
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  }
}
