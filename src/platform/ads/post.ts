/**
 * Runs an SDK handler on the event loop after the current call has returned, so that no
 * SDK operation ever calls back into the application synchronously. A handler that
 * throws is reported as an uncaught error and leaves the SDK's own state intact.
 */
export function post(handler: () => void): void {
  queueMicrotask(handler);
}
