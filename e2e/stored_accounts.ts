// The accounts stored in a profile, read by the storage harness from the box on OPFS (the
// app must not hold the box open: close its tabs first).
import type { Page } from '@playwright/test';
import { openHarness } from './harness_page';

export interface StoredAccount {
  readonly id: number;
  readonly name: string;
  readonly password: string;
  readonly remark: string;
  readonly icon: string;
}

/**
 * The stored list under "AccountBloc", in order; fails when the box does not open. `base` is
 * the app's origin for a page whose browser has no base URL of its own.
 */
export async function storedAccounts(page: Page, base = ''): Promise<StoredAccount[]> {
  await openHarness(page, `${base}/e2e/harness/storage.html`);
  const accounts = await page.evaluate(async () => {
    const harness = (
      window as unknown as {
        storageHarness: { build(): Promise<string>; read(key: string): unknown };
      }
    ).storageHarness;
    const built = await harness.build();
    if (built !== 'built') return built;
    const state = harness.read('AccountBloc') as { accounts?: StoredAccount[] } | null;
    return state?.accounts ?? [];
  });
  if (typeof accounts === 'string') throw new Error(`the box did not open: ${accounts}`);
  return accounts;
}
