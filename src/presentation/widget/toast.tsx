import { Toast } from 'antd-mobile';
import './toast.css';

/** How long a short toast stays, in milliseconds. */
export const SHORT_TOAST_MS = 2000;

/**
 * Shows `message` as a short toast near the bottom of the screen (green, white text, size
 * 16), replacing a toast still on screen. Returns at once; touches pass through it.
 */
export function showToast(message: string): void {
  Toast.show({
    content: <span role="status">{message}</span>,
    position: 'bottom',
    duration: SHORT_TOAST_MS,
    maskClickable: true,
    maskClassName: 'app-toast',
  });
}
