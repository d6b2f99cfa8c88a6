// The app's service worker, as browser tests wait for it.
import type { Page } from '@playwright/test';

/** Waits until the service worker has installed (precached everything) and is active. */
export const installed = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        });
      });
    }
    return worker?.state;
  });
