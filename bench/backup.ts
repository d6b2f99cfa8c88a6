// The enciphered backup: export (JSON text, key derivation, AES-256-GCM) and import (decipher,
// account checks, merge) of 1,000 and 10,000 accounts in Node, next to their parts; and the
// key derivation's time in a real Chromium at full speed and at 4× CPU slow-down (a
// phone-class processor), against its target of 0.5–1 s on a phone.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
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
import { measure, measureOnce, printTable } from './harness';

const password = 'bench password';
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

/** Median time (ms) of `deriveBackupKey` in Chromium at each CPU slow-down, 5 runs each. */
async function browserKdfTimes(kdf: KdfParameters, rates: number[]): Promise<number[]> {
  const bundled = await build({
    entryPoints: [resolve(import.meta.dirname, '../src/logic/backup/backup_key.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'backupKey',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // A loopback address is a secure context, where WebCrypto is; nothing listens there.
    const url = 'http://127.0.0.1:9/backup-bench.html';
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>bench</p>' }),
    );
    await page.goto(url);
    await page.addScriptTag({ content: bundled.outputFiles[0]?.text ?? '' });
    const cdp = await page.context().newCDPSession(page);
    const times: number[] = [];
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      times.push(
        await page.evaluate(async (parameters) => {
          const { deriveBackupKey } = (
            window as unknown as {
              backupKey: {
                deriveBackupKey: typeof import('../src/logic/backup/backup_key').deriveBackupKey;
              };
            }
          ).backupKey;
          const salt = new Uint8Array(16);
          await deriveBackupKey('warm-up', parameters, salt);
          const runs: number[] = [];
          for (let i = 0; i < 5; i++) {
            const start = performance.now();
            await deriveBackupKey('bench password', parameters, salt);
            runs.push(performance.now() - start);
          }
          runs.sort((a, b) => a - b);
          return runs[2] as number;
        }, kdf),
      );
    }
    return times;
  } finally {
    await browser.close();
  }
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
    const times = await browserKdfTimes(kdf, rates);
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
      `  ${describeKdf(kdf).padEnd(40)}  ${cells.join('   ')}   ×${(phone / targetMs.high).toFixed(2)} of 1 s, ${verdict}`,
    );
  }
}
