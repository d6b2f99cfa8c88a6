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

/**
 * The functions of the harness object `name` (a global of the harness page open in `page`),
 * each called in the page with the arguments given.
 */
export function harnessCalls<T extends object>(page: Page, name: string): T {
  return new Proxy({} as T, {
    get:
      (_, method) =>
      (...args: unknown[]) =>
        page.evaluate(
          ([object, called, rest]) =>
            (
              window as unknown as Record<
                string,
                Record<string, (...a: unknown[]) => Promise<unknown>>
              >
            )[object as string]?.[called as string]?.(...(rest as unknown[])),
          [name, method, args] as const,
        ),
  });
}
