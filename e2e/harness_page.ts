// Steps shared by everything that drives a harness page (browser tests and benchmarks).
import type { Page } from '@playwright/test';

/** Resolves once the harness page loaded in `page` has set up its functions. */
export function harnessReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady);
}

/** Loads the harness page at `url` and waits until it is ready. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await harnessReady(page);
}
