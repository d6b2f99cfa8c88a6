import { Account } from '../../data/model/account';
import { TrashEntry } from '../trash/trash_entry';
import { type BackupContents, readBackupContents } from './backup_accounts';
import {
  BackupCancelled,
  BackupContentInvalid,
  BackupEmpty,
  type BackupError,
  BackupUndeciphered,
} from './backup_error';
import type { BackupFile } from './backup_format';
import type { ReadReply, ReadRequest } from './backup_read_work';
import { openWithKey } from './backup_seal';

/** The failures the reading worker names, as the page throws them. */
const workerFailures: Partial<Record<BackupError['name'], () => Error>> = {
  BackupUndeciphered: () => new BackupUndeciphered(),
  BackupContentInvalid: () => new BackupContentInvalid(),
  BackupEmpty: () => new BackupEmpty(),
};

const unexpectedFailure = 'The backup could not be read.';

/**
 * The accounts and trash of the backup `file` (its bytes `bytes`, split as `parts`) under
 * `key`, deciphered and checked as `openWithKey` and `readBackupContents` do, with their
 * failures. In a browser that runs in a worker of its own (`backup_read_worker.ts`, the
 * bytes transferred to it), whose accounts come back in parts, each taken in a task of its
 * own, so that no task of the page takes long however large the backup; an abort of
 * `signal` ends the worker at once and fails with `BackupCancelled`, and the contents are
 * given only to a read not called off. Where there are no workers, or one does not start,
 * it runs on the page's thread, in steps between cancellation points (`reread` gives the
 * bytes again when the worker took them and then failed to run).
 */
export function readOffThread(
  parts: BackupFile,
  bytes: Uint8Array,
  key: CryptoKey,
  signal: AbortSignal | undefined,
  reread: () => Promise<BackupFile>,
): Promise<BackupContents> {
  const inProcess = async (file: BackupFile): Promise<BackupContents> =>
    readBackupContents(await openWithKey(file, key, signal), signal);
  if (signal?.aborted) return Promise.reject(new BackupCancelled());
  let worker: Worker | undefined;
  try {
    if (typeof Worker !== 'undefined') {
      worker = new Worker(new URL('./backup_read_worker.ts', import.meta.url), {
        type: 'module',
        name: 'backup-read',
      });
    }
  } catch {
    worker = undefined;
  }
  if (worker === undefined) return inProcess(parts);
  const running = worker;
  return new Promise<BackupContents>((resolve, reject) => {
    const end = (): void => {
      running.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      end();
      reject(new BackupCancelled());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const accounts: Account[] = [];
    running.onmessage = (event: MessageEvent<ReadReply>) => {
      const reply = event.data;
      if (reply.kind === 'accounts') {
        for (const fields of reply.accounts) accounts.push(new Account(fields));
        return;
      }
      end();
      if (reply.kind === 'failed') {
        reject(workerFailures[reply.error ?? 'NotABackup']?.() ?? new Error(unexpectedFailure));
        return;
      }
      try {
        resolve({ accounts, trash: reply.trash.map((entry) => TrashEntry.fromMap(entry)) });
      } catch (error) {
        reject(new BackupContentInvalid(error));
      }
    };
    running.onerror = (event) => {
      event.preventDefault();
      end();
      reread().then(inProcess).then(resolve, reject);
    };
    const request: ReadRequest = { file: bytes, key };
    running.postMessage(request, [bytes.buffer]);
  });
}
