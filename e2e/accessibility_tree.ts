// What screen readers get of a page: Chromium's own accessibility tree.
import type { Page } from '@playwright/test';

/** Chromium's own accessibility tree of the page, as screen readers get it, as JSON text. */
export async function accessibilityTree(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = await session.send('Accessibility.getFullAXTree');
  await session.detach();
  return JSON.stringify(nodes);
}
