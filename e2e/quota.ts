// The origin's storage nearly full, for tests of failing saves: a small quota set through the
// DevTools protocol, taken up by a filler file but for a few bytes. Needs a persistent
// profile: a private context keeps its files in memory, outside the quota.
import type { Page } from '@playwright/test';

/** Sets a 3 MB quota for the page's origin and fills it up to `left` bytes with another file. */
export async function fillQuota(page: Page, left: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const quotaSize = 3 * 1024 * 1024;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
  // The quota given is enforced on writes, though `estimate()` may still answer the old one.
  await page.evaluate(
    async ([quota, keep]) => {
      const { usage = 0 } = await navigator.storage.estimate();
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('filler.bin', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(Math.max(0, quota - usage - keep)));
      await writable.close();
    },
    [quotaSize, left] as const,
  );
}

/** Deletes the filler file: the quota has room again. */
export async function freeQuota(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('filler.bin');
  });
}
