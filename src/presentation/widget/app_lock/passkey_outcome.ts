// What becomes of a passkey asked for, told to the user.

import type { PasskeyOutcome } from '../../../logic/app_lock';
import { alertDialog } from '../short_dialog';
import { showToast } from '../toast';

const passkeyUnsupportedText = '这台设备不支持用通行密钥解锁，请继续使用 PIN 码或密码解锁。';
const passkeyFailedText = '未能注册通行密钥，请继续使用 PIN 码或密码解锁。';
/** Said where a passkey was made that the lock cannot use: only the user can remove it. */
const passkeyLeftBehindText =
  '刚才已在这台设备上创建了一个通行密钥（Vintari），但它不能用来解锁，请到设备的通行密钥管理中删除它。';

/** What a passkey asked for and not added says, by its outcome. */
const passkeyNotAddedTexts: Partial<Record<PasskeyOutcome, string>> = {
  unsupported: passkeyUnsupportedText,
  failed: passkeyFailedText,
  unsupportedLeftBehind: `${passkeyUnsupportedText}${passkeyLeftBehindText}`,
  failedLeftBehind: `${passkeyFailedText}${passkeyLeftBehindText}`,
};

/** Tells what became of a passkey asked for. */
export function tellPasskey(outcome: PasskeyOutcome): void {
  if (outcome === 'added') showToast('已可使用通行密钥解锁');
  const content = passkeyNotAddedTexts[outcome];
  if (content !== undefined) void alertDialog({ content, confirmText: '知道了' });
}
