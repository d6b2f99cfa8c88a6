import { Toast } from 'antd-mobile';
import './toast.css';

/** How long a short toast stays, in milliseconds. */
export const SHORT_TOAST_MS = 2000;

let liveRegion: HTMLElement | undefined;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The toast's words for screen readers: the toast component hides itself from them, so a
 * polite live region, visually hidden, says the same text while the toast is on screen.
 */
function announce(message: string): void {
  if (typeof document === 'undefined') return;
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('role', 'status');
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.className = 'app-toast-announcer';
    document.body.append(liveRegion);
  }
  const region = liveRegion;
  // Emptied first, so the same text shown twice in a row is announced twice.
  region.textContent = '';
  clearTimeout(clearTimer);
  queueMicrotask(() => {
    region.textContent = message;
  });
  clearTimer = setTimeout(() => {
    region.textContent = '';
  }, SHORT_TOAST_MS);
}

/**
 * Shows `message` as a short toast near the bottom of the screen (green, white text, size
 * 16; red for a failure), replacing a toast still on screen. Returns at once; touches pass
 * through it.
 */
export function showToast(message: string, options: { failure?: boolean } = {}): void {
  Toast.show({
    content: message,
    position: 'bottom',
    duration: SHORT_TOAST_MS,
    maskClickable: true,
    maskClassName: options.failure ? 'app-toast app-toast-failure' : 'app-toast',
  });
  announce(message);
}

/** A spinner toast with `message` in the middle of the screen, until the next toast replaces it. */
export function showBusyToast(message: string): void {
  Toast.show({ icon: 'loading', content: message, duration: 0, maskClickable: true });
  announce(message);
}

/** Takes the toast on screen away. */
export function clearToast(): void {
  Toast.clear();
}
