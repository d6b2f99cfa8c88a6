/*
 * Runs the file system over OPFS inside real browser pages, since that storage exists only there.
 * The shared suite's cases run one by one through a harness page, which reports each result back
 * as plain data. The other groups open two tabs of one browser context, which therefore see the
 * same files, and let one hold a file while the other tries to use it; closing the first tab is
 * what frees it.
 */
import { expect, test } from '@playwright/test';
import { fileSystemCases } from '../src/platform/fs/file_system_suite';
import { openHarness } from './harness_page';

test.describe('the OPFS file system in Chromium', () => {
  for (const testCase of fileSystemCases) {
    test(testCase.name, async ({ page }) => {
      await openHarness(page, '/e2e/harness/fs.html');
      // Only the name crosses into the page, because functions cannot be passed to it; the harness
      // finds the case by that name.
      const result = await page.evaluate(
        (name) =>
          (
            window as unknown as {
              runFsCase(name: string): Promise<{ passed: boolean; error?: string }>;
            }
          ).runFsCase(name),
        testCase.name,
      );
      // Compared before the flag so that a failure prints the error's text rather than just
      // "false".
      expect(result.error ?? '').toBe('');
      expect(result.passed).toBe(true);
    });
  }
});

/**
 * The functions the harness page puts on its window. Outcomes, refusals included, come back as
 * text that the tests compare. The casts below bypass type checking, so a change in the harness
 * must be repeated here by hand.
 */
type SharingHarness = {
  keepOpen(path: string): Promise<void>;
  tryOpen(path: string): Promise<string>;
  tryLock(path: string): Promise<string>;
  tryDelete(path: string): Promise<string>;
  tryRename(from: string, to: string): Promise<string>;
  makeFile(path: string): Promise<void>;
};

test.describe('OPFS files shared between tabs', () => {
  test('a file or lock held by another tab is refused with the lock error, and free once that tab closes', async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    for (const page of [first, second]) {
      await openHarness(page, '/e2e/harness/fs.html');
    }
    // The path is handed over as an argument because the inner function runs in the page and
    // cannot see variables of the test.
    const harness = (page: typeof first) => ({
      keepOpen: (path: string) =>
        page.evaluate((p) => (window as unknown as SharingHarness).keepOpen(p), path),
      tryOpen: (path: string) =>
        page.evaluate((p) => (window as unknown as SharingHarness).tryOpen(p), path),
      tryLock: (path: string) =>
        page.evaluate((p) => (window as unknown as SharingHarness).tryLock(p), path),
    });
    await harness(first).keepOpen('/shared.bin');
    // Here "locked" means success: the first tab got the lock. The second tab's refusals are
    // tested only after the first holds both files.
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

test.describe('OPFS files let go by a closing tab', () => {
  // A page being reloaded may hold its files for a moment after the next page starts, and
  // the next page's open repairs leftovers (deletes or moves a compaction file) at once.
  const cases: [string, 'tryDelete' | 'tryRename', string[], string][] = [
    ['deleting it', 'tryDelete', ['/held.bin'], 'deleted'],
    ['moving it away', 'tryRename', ['/held.bin', '/moved.bin'], 'renamed'],
    ['moving another file over it', 'tryRename', ['/other.bin', '/held.bin'], 'renamed'],
  ];
  // In the first two cases the held file is the one deleted or moved; in the last it is the
  // destination, which has to be replaced.
  for (const [name, operation, args, outcome] of cases) {
    test(`${name} waits while another tab holds the file, and succeeds once that tab closes`, async ({
      context,
    }) => {
      const first = await context.newPage();
      const second = await context.newPage();
      for (const page of [first, second]) {
        await openHarness(page, '/e2e/harness/fs.html');
      }
      await second.evaluate(() => (window as unknown as SharingHarness).makeFile('/other.bin'));
      await first.evaluate(() => (window as unknown as SharingHarness).keepOpen('/held.bin'));
      // Deliberately not awaited yet: the operation can finish only after the first tab closes,
      // which happens further down, so awaiting it here would block that step.
      const running = second.evaluate(
        ([op, rest]) => {
          const harness = window as unknown as Record<string, (...a: string[]) => Promise<string>>;
          return harness[op]?.(...rest);
        },
        [operation, args] as const,
      );
      // Long enough for a first attempt to have met the held file, well within the retry window.
      await second.waitForTimeout(300);
      await first.close();
      expect(await running).toBe(outcome);
    });
  }
});
