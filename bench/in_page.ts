// Functions the benchmarks run in a page (`page.evaluate`, `addInitScript`) travel as their
// source text, so each names nothing outside itself but its argument. The TypeScript runner
// of the benchmarks keeps function names by wrapping every named inner function in a call
// of its helper `__name`, which no page has: `allowPageFunctions` gives every page of a
// context a `__name` that returns the function as it is, before the page's own scripts run.
import type { BrowserContext } from '@playwright/test';

export async function allowPageFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name = (target: unknown) => target;
  });
}
