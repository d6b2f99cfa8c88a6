// The enciphered backup: export (JSON text, key derivation, AES-256-GCM) and import (decipher,
// account checks, merge) of 1,000 and 10,000 accounts in Node, next to their parts; and the
// key derivation's time in a real Chromium at full speed and at 4× CPU slow-down (a
// phone-class processor), against its target of 0.5–1 s on a phone, on the main thread and
// in the worker the app derives it in; how soon the app refuses a hostile header; and the
// import of a backup of 265,000 accounts (about 32 MiB) into the app at 4× CPU, from the
// press on "导入" to its toast, with the longest task the page's main thread ran meanwhile
// (`--import-accounts=N` imports another number).
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { build } from 'esbuild';
import { Account } from '../src/data/model/account';
import {
  accountsFromBackupText,
  backupFallbackKdf,
  backupKdf,
  backupText,
  deriveBackupKey,
  type KdfParameters,
  makeBackup,
  openBackup,
  readBackup,
} from '../src/logic/backup';
import { mergeAccounts } from '../src/logic/bloc/account_merge';
import { AccountLoaded } from '../src/logic/bloc/account_state';
import { benchPort } from './bench_port';
import { launchThrottled } from './cpu_throttle';
import { serveE2eBuild } from './e2e_server';
import { recordGoal } from './goals';
import { measure, measureOnce, printTable } from './harness';
import { allowPageFunctions } from './in_page';
import { type MainThreadTasks, mainThreadTasksDuring } from './main_thread_tasks';
import { numberOption } from './options';
import { loadLine } from './phone';
import { median } from './stats';

const password = 'bench password';
const port = benchPort;
const targetMs = { low: 500, high: 1000 };

const accountsOf = (count: number): Account[] =>
  Array.from(
    { length: count },
    (_, i) =>
      new Account({
        id: 1_700_000_000_000 + i,
        name: `账号 ${i}`,
        password: `password-${i}-${'x'.repeat(12)}`,
        remark: `备注 ${i}`,
        icon: 'wechat',
      }),
  );

const salt = new Uint8Array(16);

async function exportAndImport(count: number): Promise<void> {
  const state = new AccountLoaded(accountsOf(count));
  const file = await makeBackup(state, password, backupKdf);
  const blob = new Blob([file as BlobPart]);
  const text = backupText(state);
  const key = await deriveBackupKey(password, backupKdf, salt);
  const iv = new Uint8Array(12);
  const plain = new TextEncoder().encode(text);
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
  const label = count.toLocaleString('en-US');
  const opts = { minMillis: 1500, unit: 'runs/s' };

  printTable(`Backup export of ${label} accounts (${(file.length / 1024).toFixed(0)} KiB file)`, [
    await measure(
      'export (JSON text + Argon2id + AES-GCM)',
      () => makeBackup(state, password, backupKdf),
      opts,
    ),
    await measure('Argon2id key alone', () => deriveBackupKey(password, backupKdf, salt), opts),
    await measure('JSON text alone (toJson)', () => backupText(state), opts),
    await measure(
      'AES-GCM alone',
      () => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain),
      opts,
    ),
  ]);
  printTable(`Backup import of ${label} accounts into an empty list`, [
    await measure(
      'import (read + Argon2id + decipher + checks + merge)',
      async () => mergeAccounts([], await readBackup(blob, password), Date.now()),
      opts,
    ),
    await measure('open (Argon2id + decipher)', () => openBackup(file, password), opts),
    await measure(
      'AES-GCM decipher alone',
      () => crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, cipher),
      opts,
    ),
    await measure(
      'account checks alone (JSON + fromMap)',
      () => accountsFromBackupText(text),
      opts,
    ),
    await measure(
      'merge alone, all new',
      () => mergeAccounts([], state.accounts, Date.now()),
      opts,
    ),
    await measure(
      'merge alone, all present',
      () => mergeAccounts(state.accounts, state.accounts, Date.now()),
      opts,
    ),
  ]);
}

const bundle = async (entry: string, globalName?: string): Promise<string> => {
  const bundled = await build({
    entryPoints: [resolve(import.meta.dirname, entry)],
    bundle: true,
    format: 'iife',
    globalName,
    write: false,
    logLevel: 'silent',
  });
  return bundled.outputFiles[0]?.text ?? '';
};

/**
 * Median times (ms) in Chromium at each CPU slow-down, 5 runs each, of one key derivation:
 * on the page's main thread, and in a dedicated worker as the app runs it (the worker made,
 * the request posted and the key received: what a user waits for).
 */
async function browserKdfTimes(
  kdf: KdfParameters,
  rates: number[],
): Promise<{ main: number[]; worker: number[]; throttled: string }> {
  const derivation = await bundle('./key_derivation_page.ts', 'keyDerivation');
  const workerSource = await bundle('../src/logic/backup/backup_key_worker.ts');
  const browser = await launchThrottled('backup');
  try {
    const page = await browser.context.newPage();
    // A loopback address is a secure context, where WebCrypto is; nothing listens there.
    const url = 'http://127.0.0.1:9/backup-bench.html';
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>bench</p>' }),
    );
    await page.goto(url);
    await page.addScriptTag({ content: derivation });
    const main: number[] = [];
    const worker: number[] = [];
    for (const rate of rates) {
      await browser.throttle.set(page, rate);
      const [onMain, inWorker] = await page.evaluate(
        ([parameters, source]) =>
          (
            window as unknown as {
              keyDerivation: {
                timeDerivations(
                  kdf: KdfParameters,
                  workerSource: string,
                ): Promise<[number, number]>;
              };
            }
          ).keyDerivation.timeDerivations(parameters, source),
        [kdf, workerSource] as const,
      );
      main.push(onMain);
      worker.push(inWorker);
    }
    return { main, worker, throttled: browser.throttle.summary() };
  } finally {
    await browser.dispose();
  }
}

/**
 * In the page: presses the dialog's "导入" and resolves with the milliseconds until its alert
 * says the parameters are unsupported.
 */
function pressImportUntilRefused(): Promise<number> {
  return new Promise((done) => {
    const button = [...document.querySelectorAll<HTMLElement>('[role=dialog] button')].find(
      (each) => each.textContent.replace(/\s/g, '') === '导入',
    );
    if (!button) throw new Error('no button 导入');
    const observer = new MutationObserver(() => {
      const alert = document.querySelector('[role=dialog] [role=alert]');
      if (alert?.textContent !== '备份文件的参数不受支持') return;
      observer.disconnect();
      done(performance.now() - start);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const start = performance.now();
    button.click();
  });
}

/**
 * In the app (the production bundle, in Chromium at 4× CPU slow-down): the time from the
 * press on "导入" to the dialog's refusal of a backup whose header asks for Argon2id with
 * 256 MiB, 64 passes and 16 lanes. Median of 5.
 */
async function hostileRefusalTime(): Promise<number> {
  const quick = { kind: 'argon2id', memoryKiB: 1024, passes: 1, lanes: 1 } as const;
  const file = Buffer.from(await makeBackup(new AccountLoaded(accountsOf(1)), password, quick));
  file.writeUInt32LE(256 * 1024, 13);
  file.writeUInt32LE(64, 17);
  file.writeUInt8(16, 21);
  return onSettingsPage(async (page) => {
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const dialog = await importDialog(page, 'hostile.vbk', file);
      const ms = await page.evaluate(pressImportUntilRefused);
      if (i > 0) times.push(ms);
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    return median(times);
  });
}

/**
 * Runs `body` on the app's settings tab (no account stored), in a Chromium of its own at
 * 4× CPU; `body` gets the page and the throttle's summary.
 */
async function onSettingsPage<T>(
  body: (page: Page, throttled: () => string) => Promise<T>,
): Promise<T> {
  const server = await serveE2eBuild(port);
  const browser = await launchThrottled('backup', { baseURL: server.base });
  try {
    const page = await browser.context.newPage();
    await page.route('**/ads/**', (route) => route.abort());
    await allowPageFunctions(browser.context);
    await page.goto('/home');
    await page.getByText('No account', { exact: true }).waitFor();
    await page.getByRole('tab', { name: '设置' }).click();
    await browser.throttle.set(page, 4);
    return await body(page, () => browser.throttle.summary());
  } finally {
    await browser.dispose();
    await server.close();
  }
}

/** Opens the import dialog with `file` chosen and the password typed. */
async function importDialog(page: Page, name: string, file: Buffer): Promise<Locator> {
  await page.getByText('导入备份', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '导入备份' });
  await dialog.getByLabel('备份文件', { exact: true }).setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: file,
  });
  await dialog.getByLabel('备份密码', { exact: true }).fill(password);
  return dialog;
}

/**
 * In the app at 4× CPU, no account stored: the import of a backup of `count` accounts
 * (the app's own backup parameters), from the press on "导入" to the toast that says how
 * many were added, traced for the main thread's tasks.
 */
async function largeImport(count: number): Promise<{ bytes: number; tasks: MainThreadTasks }> {
  const file = Buffer.from(await makeBackup(new AccountLoaded(accountsOf(count)), password));
  return onSettingsPage(async (page, throttled) => {
    const dialog = await importDialog(page, 'large.vbk', file);
    const tasks = await mainThreadTasksDuring(page, async () => {
      await dialog.getByRole('button', { name: /^导\s*入$/ }).click();
      await page
        .locator('.adm-toast-main')
        .filter({ hasText: `已导入 ${count} 个账号` })
        .waitFor({ timeout: 600_000 });
    });
    console.log(`  (${throttled()})`);
    return { bytes: file.length, tasks };
  });
}

const describeKdf = (kdf: KdfParameters): string =>
  kdf.kind === 'argon2id'
    ? `Argon2id ${kdf.memoryKiB / 1024} MiB, ${kdf.passes} passes, ${kdf.lanes} lane`
    : `PBKDF2-SHA-256 ${kdf.iterations.toLocaleString('en-US')} iterations`;

export async function run(): Promise<void> {
  for (const count of [1_000, 10_000]) await exportAndImport(count);

  printTable('Backup key derivation in Node (one key)', [
    await measureOnce(describeKdf(backupKdf), 1, 'keys/s', () =>
      deriveBackupKey(password, backupKdf, salt),
    ),
    await measureOnce(describeKdf(backupFallbackKdf), 1, 'keys/s', () =>
      deriveBackupKey(password, backupFallbackKdf, salt),
    ),
  ]);

  const rates = [1, 4];
  console.log(
    `\nBackup key derivation in Chromium, median of 5 (target ${targetMs.low}–${targetMs.high} ms on a phone, taken as 4× CPU slow-down)`,
  );
  // PBKDF2 runs in WebCrypto's native code, which the CPU slow-down does not reach.
  for (const kdf of [backupKdf, backupFallbackKdf]) {
    const { main, worker, throttled } = await browserKdfTimes(kdf, rates);
    console.log(`  (${throttled})`);
    for (const [where, times] of [
      ['main thread', main],
      ['worker', worker],
    ] as const) {
      const cells = times.map(
        (ms, i) => `${rates[i]}×: ${Math.round(ms).toLocaleString('en-US')} ms`,
      );
      const phone = times[1] ?? 0;
      const verdict =
        phone < targetMs.low
          ? 'under the target'
          : phone <= targetMs.high
            ? 'within the target'
            : 'over the target';
      console.log(
        `  ${`${describeKdf(kdf)}, ${where}`.padEnd(54)}  ${cells.join('   ')}   ×${(phone / targetMs.high).toFixed(2)} of 1 s, ${verdict}`,
      );
    }
    const ratios = rates.map(
      (rate, i) => `${rate}×: ×${((worker[i] ?? 0) / (main[i] ?? 1)).toFixed(2)}`,
    );
    console.log(`  ${'  worker against main thread'.padEnd(54)}  ${ratios.join('   ')}`);
  }

  const refusal = await hostileRefusalTime();
  console.log(
    `\nA hostile backup header (Argon2id 256 MiB, 64 passes, 16 lanes) in the app at 4× CPU: refused ${Math.round(refusal).toLocaleString('en-US')} ms after "导入" (median of 5)`,
  );

  const count = numberOption('import-accounts') ?? 265_000;
  console.log(
    `\nImport of a backup of ${count.toLocaleString('en-US')} accounts in the app at 4× CPU, from "导入" to its toast (${loadLine()})`,
  );
  const { bytes, tasks } = await largeImport(count);
  const mib = (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `  ${mib} MiB: ${tasks.count} main-thread tasks, ${tasks.over50} over 50 ms, the longest ${tasks.longest.toFixed(0)} ms`,
  );
  recordGoal({
    key: 'backupImport',
    name: `import of a ${mib} MiB backup (${count.toLocaleString('en-US')} accounts): longest main-thread task`,
    ratio: tasks.longest / 50,
    limit: 1,
    kind: 'at most',
    detail: `${tasks.longest.toFixed(0)} ms / 50 ms; ${tasks.over50} of ${tasks.count} tasks over 50 ms`,
  });
}
