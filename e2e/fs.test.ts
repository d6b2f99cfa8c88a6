import { expect, test } from '@playwright/test';
import { fileSystemCases } from '../src/platform/fs/file_system_suite';

test.describe('the OPFS file system in Chromium', () => {
  for (const testCase of fileSystemCases) {
    test(testCase.name, async ({ page }) => {
      await page.goto('/e2e/harness/fs.html');
      await page.waitForFunction(
        () => (window as unknown as { harnessReady?: boolean }).harnessReady,
      );
      const result = await page.evaluate(
        (name) =>
          (
            window as unknown as {
              runFsCase(name: string): Promise<{ passed: boolean; error?: string }>;
            }
          ).runFsCase(name),
        testCase.name,
      );
      expect(result.error ?? '').toBe('');
      expect(result.passed).toBe(true);
    });
  }
});

type SharingHarness = {
  keepOpen(path: string): Promise<void>;
  tryOpen(path: string): Promise<string>;
  tryLock(path: string): Promise<string>;
};

test.describe('OPFS files shared between tabs', () => {
  test('a file or lock held by another tab is refused with the lock error, and free once that tab closes', async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    for (const page of [first, second]) {
      await page.goto('/e2e/harness/fs.html');
      await page.waitForFunction(
        () => (window as unknown as { harnessReady?: boolean }).harnessReady,
      );
    }
    const harness = (page: typeof first) => ({
      keepOpen: (path: string) =>
        page.evaluate((p) => (window as unknown as SharingHarness).keepOpen(p), path),
      tryOpen: (path: string) =>
        page.evaluate((p) => (window as unknown as SharingHarness).tryOpen(p), path),
      tryLock: (path: string) =>
        page.evaluate((p) => (window as unknown as SharingHarness).tryLock(p), path),
    });
    await harness(first).keepOpen('/shared.bin');
    expect(await harness(first).tryLock('/shared.lock')).toBe('locked');
    expect(await harness(second).tryOpen('/shared.bin')).toBe(
      'FileLockedError: Cannot open /shared.bin: the box is locked by another process.',
    );
    expect(await harness(second).tryLock('/shared.lock')).toBe(
      'FileLockedError: Cannot open /shared.lock: the box is locked by another process.',
    );
    await first.close();
    expect(await harness(second).tryOpen('/shared.bin')).toBe('opened');
    expect(await harness(second).tryLock('/shared.lock')).toBe('locked');
  });
});
