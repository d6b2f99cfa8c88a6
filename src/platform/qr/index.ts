export type { QrDetector } from './qr_detector';
export { qrDetector } from './qr_detector';
export type { CameraScan } from './qr_scan';
export { otpauthText, readQrImage, scanCamera } from './qr_scan';
export type { QrScanProblem } from './qr_scan_error';
export { QrScanError } from './qr_scan_error';
