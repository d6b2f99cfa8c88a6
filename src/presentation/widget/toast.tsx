import { Toast } from 'antd-mobile';
import type { ReactNode } from 'react';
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

/** `message` with `note` under it in smaller type, when there is a note. */
function toastContent(message: string, note: string | undefined): ReactNode {
  if (note === undefined) return message;
  return (
    <>
      <div className="app-toast-message">{message}</div>
      <div className="app-toast-note">{note}</div>
    </>
  );
}

/**
 * Shows `message` as a short toast near the bottom of the screen (green, white text, size
 * 16; red for a failure), replacing a toast still on screen. A `note` goes on a second line
 * of its own, in smaller type, under the message as it stands; screen readers are told both.
 * Returns at once; touches pass through it.
 */
export function showToast(
  message: string,
  options: { failure?: boolean; note?: string } = {},
): void {
  Toast.show({
    content: toastContent(message, options.note),
    position: 'bottom',
    duration: SHORT_TOAST_MS,
    maskClickable: true,
    maskClassName: options.failure ? 'app-toast app-toast-failure' : 'app-toast',
  });
  announce(options.note === undefined ? message : `${message}，${options.note}`);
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
