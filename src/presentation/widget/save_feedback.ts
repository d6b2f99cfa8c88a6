// What the pages say about a change's save: nothing is called done before it is stored.
import { clearToast, showBusyToast, showToast } from './toast';

/** How long a save may take before a spinner shows that the app is still at it. */
export const SAVE_SPINNER_DELAY_MS = 300;

export const saveFailedText = '保存失败，请重试';
export const storageFullText = '手机存储空间已满，请清理后重试';

/** Whether `error` says the device's storage (or the origin's quota) is full. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Waits for `saving`, showing a spinner when it takes longer than `SAVE_SPINNER_DELAY_MS`;
 * then runs `onSaved`, or shows why the save failed ("保存失败，请重试", or that the storage
 * is full). Resolves to whether the save succeeded.
 */
export async function afterSave(saving: Promise<unknown>, onSaved: () => void): Promise<boolean> {
  let spinning = false;
  const timer = setTimeout(() => {
    spinning = true;
    showBusyToast('正在保存…');
  }, SAVE_SPINNER_DELAY_MS);
  try {
    await saving;
  } catch (error) {
    clearTimeout(timer);
    showToast(isStorageFull(error) ? storageFullText : saveFailedText, { failure: true });
    return false;
  }
  clearTimeout(timer);
  if (spinning) clearToast();
  onSaved();
  return true;
}
