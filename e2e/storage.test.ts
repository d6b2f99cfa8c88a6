/*
 * Tests the state storage alone, through a harness page that exposes it on `window`, against
 * Chromium's real file system and key store. Tests go through call(), which runs one harness
 * function in the page and brings back its result. After each page load the harness must be ready
 * and build() must answer "built" before a state is read or written. Reloads, a browser restart
 * and a second tab then show what is really on disk, what stays locked, and how damaged or legacy
 * files are treated.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { harnessReady, openHarness } from './harness_page';

const harnessUrl = '/e2e/harness/storage.html';

/**
 * The harness object as seen from the tests. It exists only in the page; here it gives call() its
 * argument and result types.
 */
interface StorageHarness {
  /**
   * Resolves to "built", or to the failure as "Name: message", so a failed build is an ordinary
   * value to compare and not a rejected promise.
   */
  build(): Promise<string>;
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  rawFile(name: string): Promise<string>;
  rawFileUtf8(name: string): Promise<string>;
  exists(name: string): Promise<boolean>;
  writeRawFile(name: string, text: string): Promise<void>;
  /**
   * `exported` carries the outcome of trying to export the key, which may be the text of an error.
   */
  valueKey(): Promise<{ present: boolean; extractable?: boolean; exported?: string }>;
  spoilValueKey(): Promise<void>;
}

type Method = keyof StorageHarness;

/** Calls a function of the harness page and answers its (JSON) result. */
async function call<M extends Method>(
  page: Page,
  method: M,
  ...args: Parameters<StorageHarness[M]>
): Promise<Awaited<ReturnType<StorageHarness[M]>>> {
  // The callback runs in the page and cannot see variables of this file, so the method's name and
  // arguments travel along as serialised data. The types do not survive that trip, hence the casts
  // on both sides.
  return page.evaluate(
    ([name, rest]) => {
      const harness = (
        window as unknown as { storageHarness: Record<string, (...args: unknown[]) => unknown> }
      ).storageHarness;
      // An unknown method gives undefined rather than throwing, so the mistake shows in the
      // caller's comparison.
      return harness[name as string]?.(...(rest as unknown[]));
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<StorageHarness[M]>>>;
}

const open = (page: Page, path = harnessUrl) => openHarness(page, path);

/**
 * The second password mixes Chinese and ASCII so that the plain-text test can look for either
 * part, and one remark is empty to show that an empty string survives storing.
 */
const state = {
  accounts: [
    {
      id: 1734567890123,
      name: 'li.wei',
      password: 'Pw-7730-secret',
      remark: '工作',
      icon: 'wechat',
    },
    { id: 1734567890999, name: 'zhang', password: '密码-unique-42', remark: '', icon: 'qq' },
  ],
};

test.describe('the state storage in Chromium', () => {
  test('a state written survives a reload, under a value key that cannot be exported', async ({
    page,
  }) => {
    await open(page);
    expect(await call(page, 'build')).toBe('built');
    // A fresh context starts with no state, so what is read after the reload can only come from
    // the write below.
    expect(await call(page, 'read', 'AccountBloc')).toBeNull();
    await call(page, 'write', 'AccountBloc', state);
    await page.reload();
    // The reload threw the harness away with the page; calling it before it is ready again would
    // fail.
    await harnessReady(page);
    expect(await call(page, 'build')).toBe('built');
    expect(await call(page, 'read', 'AccountBloc')).toEqual(state);
    const key = await call(page, 'valueKey');
    expect(key.present).toBe(true);
    expect(key.extractable).toBe(false);
    // Web Crypto answers an attempt to export a non-extractable key with this error, so the flag
    // is shown to be enforced and not merely reported.
    expect(key.exported).toMatch(/^InvalidAccessError/);
  });

  test('a state written survives closing the browser and starting it again on the same profile', async ({
    baseURL,
  }) => {
    // The contexts Playwright makes for a test lose their data when closed, so a restart needs a
    // profile directory on disk.
    const profile = await mkdtemp(join(tmpdir(), 'vintari-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        ...devices['Pixel 7'],
        executablePath: findChromium(),
        args: chromiumArgs,
        headless: true,
        baseURL,
      });
    try {
      const first = await launch();
      const page = first.pages()[0] ?? (await first.newPage());
      await open(page);
      expect(await call(page, 'build')).toBe('built');
      await call(page, 'write', 'AccountBloc', state);
      // The first browser has to be gone before the second starts, since Chromium runs one
      // instance per profile directory.
      await first.close();

      const second = await launch();
      const again = second.pages()[0] ?? (await second.newPage());
      await open(again);
      expect(await call(again, 'build')).toBe('built');
      expect(await call(again, 'read', 'AccountBloc')).toEqual(state);
      await second.close();
    } finally {
      // Runs when an expectation fails too, so the profile does not stay behind in the temporary
      // directory.
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('a key store entry that holds no key fails the build and is not replaced by a new key', async ({
    page,
  }) => {
    await open(page);
    // Spoiled before the first build, so the build finds an entry in place and has to judge it
    // instead of creating a key.
    await call(page, 'spoilValueKey');
    expect(await call(page, 'build')).toBe(
      'KeyStoreCorruptError: The key store entry perdura_value_key does not hold a key.',
    );
    // The box opened beside the key's read, and was closed holding nothing.
    expect(await call(page, 'rawFile', 'perdura_box.tobrel')).toBe('');
    // The entry was left as it was: the next start meets the same failure.
    expect(await call(page, 'build')).toBe(
      'KeyStoreCorruptError: The key store entry perdura_value_key does not hold a key.',
    );
  });

  test('the box file in OPFS holds no stored password in plain text', async ({ page }) => {
    await open(page);
    expect(await call(page, 'build')).toBe('built');
    await call(page, 'write', 'AccountBloc', state);
    // The file is read in two ways: ASCII secrets would show in the first text, but a Chinese
    // character takes several bytes in UTF-8 and could only be recognised in the second.
    const latin1 = await call(page, 'rawFile', 'perdura_box.tobrel');
    const utf8 = await call(page, 'rawFileUtf8', 'perdura_box.tobrel');
    // The key's name is stored readable. Finding it also proves that the state reached the file,
    // as the checks below would pass on an empty one.
    expect(latin1).toContain('AccountBloc');
    for (const secret of ['Pw-7730-secret', 'unique-42', 'li.wei']) {
      expect(latin1).not.toContain(secret);
    }
    expect(utf8).not.toContain('密码');
  });

  test('a second tab is refused with the lock error while the first holds the box, and opens it once the first is closed', async ({
    context,
  }) => {
    // Both tabs come from one context and so share the same files; pages of separate contexts
    // would not compete for the lock.
    const first = await context.newPage();
    await open(first);
    expect(await call(first, 'build')).toBe('built');
    await call(first, 'write', 'AccountBloc', state);

    const second = await context.newPage();
    await open(second);
    // The message may name the box file or its lock file, so either is accepted.
    expect(await call(second, 'build')).toMatch(
      /^FileLockedError: Cannot open \/documents\/perdura_box\.(tobrel|lock): the box is locked by another process\.$/,
    );
    await first.close();
    // Built again on the same page without a reload: a refused build does not stop a later one
    // from succeeding.
    expect(await call(second, 'build')).toBe('built');
    expect(await call(second, 'read', 'AccountBloc')).toEqual(state);
  });

  test('twenty reloads in quick succession each reopen the box and read the state', async ({
    page,
  }) => {
    await open(page);
    expect(await call(page, 'build')).toBe('built');
    await call(page, 'write', 'AccountBloc', { accounts: [] });
    // Each round reads what the round before wrote: round 0 finds the empty list, round 1 finds {
    // round: 0 }, and so on. A write lost or a lock not yet released in any reload fails that
    // round, and the message names it.
    for (let round = 0; round < 20; round++) {
      await page.reload();
      await harnessReady(page);
      expect(await call(page, 'build'), `round ${round}`).toBe('built');
      expect(await call(page, 'read', 'AccountBloc')).toEqual({
        accounts: round === 0 ? [] : [{ round: round - 1 }],
      });
      await call(page, 'write', 'AccountBloc', { accounts: [{ round }] });
    }
  });

  test('the legacy state file is imported once and deleted', async ({ page }) => {
    await open(page);
    // In the legacy format each state is itself a JSON string inside the outer object, hence the
    // double stringify. `other` holds a number instead of a string.
    await call(
      page,
      'writeRawFile',
      '.perdura_bloc.json',
      JSON.stringify({ AccountBloc: JSON.stringify(state), other: 5 }),
    );
    expect(await call(page, 'build')).toBe('built');
    expect(await call(page, 'read', 'AccountBloc')).toEqual(state);
    // The entry that was not a string is left out, without failing the import of its neighbour.
    expect(await call(page, 'read', 'other')).toBeNull();
    expect(await call(page, 'exists', '.perdura_bloc.json')).toBe(false);
    // The legacy file is gone by now, so the state read after this reload must come from the box.
    await page.reload();
    await harnessReady(page);
    expect(await call(page, 'build')).toBe('built');
    expect(await call(page, 'read', 'AccountBloc')).toEqual(state);
  });

  test('a legacy file that is not JSON is deleted and nothing is imported', async ({ page }) => {
    await open(page);
    // The text breaks off inside the inner string, as after an interrupted write, so parsing the
    // outer object already fails.
    await call(page, 'writeRawFile', '.perdura_bloc.json', '{"AccountBloc": "{\\"accounts\\"');
    // An unreadable legacy file does not fail the build; the storage simply starts empty.
    expect(await call(page, 'build')).toBe('built');
    expect(await call(page, 'read', 'AccountBloc')).toBeNull();
    expect(await call(page, 'exists', '.perdura_bloc.json')).toBe(false);
  });
});
