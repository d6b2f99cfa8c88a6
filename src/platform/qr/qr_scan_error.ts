/** Why a QR code could not be read; the screen says each in its own words. */
export type QrScanProblem =
  | 'cameraRefused'
  | 'noCamera'
  | 'cameraUnavailable'
  | 'unreadableImage'
  | 'noCode'
  | 'noDetector'
  | 'detectionFailed';

const messages: Readonly<Record<QrScanProblem, string>> = {
  cameraRefused: 'camera access refused',
  noCamera: 'no camera',
  cameraUnavailable: 'camera could not start',
  unreadableImage: 'image unreadable',
  noCode: 'no QR code found',
  noDetector: 'QR code detector unavailable',
  detectionFailed: 'QR code detection failed',
};

/** A QR code that could not be read, by camera or from an image; fixed message per problem. */
export class QrScanError extends Error {
  override readonly name = 'QrScanError';
  constructor(readonly problem: QrScanProblem) {
    super(messages[problem]);
  }
}
