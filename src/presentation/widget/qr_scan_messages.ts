// What the two-step key's QR code reader says when a code cannot be read.
import { QrScanError, type QrScanProblem } from '../../platform/qr';

export const qrScanMessages: Readonly<Record<QrScanProblem, string>> = {
  cameraRefused:
    '无法使用相机：相机权限被拒绝。请在浏览器设置中允许本应用使用相机，或改用“从图片识别”',
  noCamera: '没有找到可用的相机，请改用“从图片识别”',
  cameraUnavailable: '相机无法打开，可能正被其他应用使用。请稍后重试，或改用“从图片识别”',
  unreadableImage: '无法读取这张图片，请选择 PNG、JPEG 等图片文件',
  noCode: '图片中没有找到二维码',
  noDetector: '无法加载二维码识别功能，请稍后重试',
  detectionFailed: '识别二维码时出错，请重试',
};

/** The message of a failed scan (an unexpected failure reads as a failed detection). */
export function qrScanFailureText(caught: unknown): string {
  return qrScanMessages[caught instanceof QrScanError ? caught.problem : 'detectionFailed'];
}
