// Seeds the app's storage (the box on OPFS) before the app itself loads, through the storage
// harness page served at `url`. Shared by the browser tests and the start-up benchmark.
import { expect, type Page } from '@playwright/test';
import { homeTabs, tiles } from './account_steps';
import { openHarness } from './harness_page';

/** Writes `state` under "AccountBloc"; resolves to "built", or the harness's failure text. */
export async function seedAccountState(page: Page, url: string, state: unknown): Promise<string> {
  await openHarness(page, url);
  return page.evaluate(async (value) => {
    const harness = (
      window as unknown as {
        storageHarness: {
          build(): Promise<string>;
          write(key: string, value: unknown): Promise<void>;
        };
      }
    ).storageHarness;
    const built = await harness.build();
    if (built === 'built') await harness.write('AccountBloc', value);
    return built;
  }, state);
}

/** What the storage holds under `key`, read through the storage harness served at `url`. */
export async function storedValue(page: Page, url: string, key: string): Promise<unknown> {
  await openHarness(page, url);
  return page.evaluate(async (name) => {
    const storage = (
      window as unknown as {
        storageHarness: { build(): Promise<string>; read(key: string): unknown };
      }
    ).storageHarness;
    await storage.build();
    return storage.read(name);
  }, key);
}

/**
 * Opens "/home" on `page` with its first tile drawn, after storing `accounts` as the list
 * through the storage harness when they are given.
 */
export async function openSeededHome(page: Page, accounts?: readonly unknown[]): Promise<void> {
  if (accounts !== undefined) {
    expect(await seedAccountState(page, '/e2e/harness/storage.html', { accounts })).toBe('built');
    await page.goto('about:blank');
  }
  await page.goto('/home');
  await expect(homeTabs(page)).toBeVisible();
  await expect(tiles(page).first()).toBeVisible();
}
