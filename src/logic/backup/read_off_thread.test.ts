// The reading of a backup after its key, through the reading worker's replies (a stand-in
// Worker that runs the worker's own work and clones each reply in a task of its own, as a
// browser does) and on the page's thread where there is no worker: the same contents and
// the same failures either way, and an abort that ends it at any reply.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../data/model/account';
import { AccountLoaded } from '../bloc/account_state';
import { TrashEntry } from '../trash/trash_entry';
import { backupText } from './backup_accounts';
import {
  BackupCancelled,
  BackupContentInvalid,
  BackupEmpty,
  BackupUndeciphered,
} from './backup_error';
import {
  BACKUP_FORMAT_VERSION,
  BACKUP_TAG_BYTES,
  type BackupFile,
  decodeBackupFile,
  encodeBackupFile,
  encodeBackupHeader,
} from './backup_format';
import { deriveBackupKey } from './backup_key';
import {
  ACCOUNTS_PER_MESSAGE,
  answerRead,
  type ReadReply,
  type ReadRequest,
} from './backup_read_work';
import { readOffThread } from './read_off_thread';

const quick = { kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 } as const;
const password = 'password';
const salt = new Uint8Array(16).fill(3);

/** A backup file whose payload is `plain` enciphered under `password`, and its key. */
async function fileOf(plain: Uint8Array): Promise<{ bytes: Uint8Array; key: CryptoKey }> {
  const key = await deriveBackupKey(password, quick, salt);
  const header = {
    version: BACKUP_FORMAT_VERSION,
    kdf: quick,
    salt,
    nonce: new Uint8Array(12).fill(5),
  };
  const aad = encodeBackupHeader(header, plain.length + BACKUP_TAG_BYTES);
  const payload = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: header.nonce, additionalData: aad as BufferSource },
      key,
      plain as BufferSource,
    ),
  );
  return { bytes: encodeBackupFile(header, payload), key };
}

const textFile = (text: string) => fileOf(new TextEncoder().encode(text));

/** What the stand-in workers did: each reply given, and whether they were ended. */
const made: FakeWorker[] = [];

class FakeWorker {
  onmessage: ((event: { data: ReadReply }) => void) | null = null;
  onerror: ((event: { preventDefault(): void; message: string }) => void) | null = null;
  terminated = false;
  given = 0;
  /** Told after each reply is handled. */
  static afterReply: (worker: FakeWorker) => void = () => {};
  /** Set: the worker's script fails to run instead. */
  static failing = false;

  constructor() {
    made.push(this);
  }

  postMessage(request: ReadRequest): void {
    if (FakeWorker.failing) {
      setTimeout(() => this.onerror?.({ preventDefault: () => {}, message: 'no script' }));
      return;
    }
    const copy = structuredClone(request);
    void answerRead(copy, (reply) =>
      setTimeout(() => {
        if (this.terminated) return;
        this.onmessage?.({ data: structuredClone(reply) });
        this.given++;
        FakeWorker.afterReply(this);
      }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** Reads `bytes` under `key` through a stand-in worker, or on the thread with `inProcess`. */
function read(
  bytes: Uint8Array,
  key: CryptoKey,
  how: 'worker' | 'in process',
  signal?: AbortSignal,
  reread: () => Promise<BackupFile> = async () => decodeBackupFile(bytes),
) {
  if (how === 'worker') vi.stubGlobal('Worker', FakeWorker);
  else vi.stubGlobal('Worker', undefined);
  return readOffThread(decodeBackupFile(bytes), bytes, key, signal, reread);
}

afterEach(() => {
  vi.unstubAllGlobals();
  made.length = 0;
  FakeWorker.afterReply = () => {};
  FakeWorker.failing = false;
});

const accountsOf = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new Account({ id: 1_000 + i, name: `名字 ${i}`, password: `p${i}`, remark: '', icon: 'qq' }),
  );

describe('reading a backup after its key', () => {
  it('gives the same accounts and trash through the worker, in parts, as on the thread', async () => {
    const accounts = accountsOf(2 * ACCOUNTS_PER_MESSAGE + 7);
    const entry = new TrashEntry(accountsOf(1)[0] as Account, 5, {
      index: 0,
      before: [],
      after: [1_001],
    });
    const { bytes, key } = await textFile(backupText(new AccountLoaded(accounts), [entry]));
    const inWorker = await read(bytes.slice(), key, 'worker');
    expect(made).toHaveLength(1);
    expect(made[0]?.given).toBe(4);
    expect(inWorker.accounts).toEqual(accounts);
    expect(inWorker.accounts[0]).toBeInstanceOf(Account);
    expect(inWorker.trash).toEqual([entry]);
    expect(await read(bytes, key, 'in process')).toEqual(inWorker);
  });

  it.each([
    ['another key', 'wrong key', BackupUndeciphered],
    ['a text that is not JSON', '{"accounts": [', BackupContentInvalid],
    ['JSON that is not a map', '[1, 2]', BackupContentInvalid],
    ['"accounts" that is not a list', '{"accounts": 5}', BackupContentInvalid],
    [
      'an account of a category outside the six',
      '{"accounts": [{"id": 1, "icon": "x"}]}',
      BackupContentInvalid,
    ],
    ['an empty list', '{"accounts": []}', BackupEmpty],
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d), BackupContentInvalid],
  ] as const)(
    'refuses %s with the same error through the worker as on the thread',
    async (_case, content, kind) => {
      const { bytes, key } =
        typeof content === 'string' ? await textFile(content) : await fileOf(content);
      const used =
        content === 'wrong key' ? await deriveBackupKey('another password', quick, salt) : key;
      const inWorker = read(bytes.slice(), used, 'worker');
      await expect(inWorker).rejects.toThrow(kind);
      const onThread = read(bytes, used, 'in process');
      await expect(onThread).rejects.toThrow(kind);
      const [workerError, threadError] = await Promise.all([
        inWorker.catch((error: Error) => error.message),
        onThread.catch((error: Error) => error.message),
      ]);
      expect(workerError).toBe(threadError);
    },
  );

  it.each([0, 1, 3])(
    'fails with BackupCancelled and ends the worker when called off after %i replies',
    async (replies) => {
      const { bytes, key } = await textFile(backupText(new AccountLoaded(accountsOf(5_000))));
      const controller = new AbortController();
      if (replies === 0) controller.abort();
      FakeWorker.afterReply = (worker) => {
        if (worker.given === replies) controller.abort();
      };
      await expect(read(bytes, key, 'worker', controller.signal)).rejects.toThrow(BackupCancelled);
      expect(made.every((worker) => worker.terminated)).toBe(true);
    },
  );

  it('reads the file again on the thread when the worker cannot run', async () => {
    const accounts = accountsOf(3);
    const { bytes, key } = await textFile(backupText(new AccountLoaded(accounts)));
    FakeWorker.failing = true;
    let reread = 0;
    const contents = await read(bytes, key, 'worker', undefined, async () => {
      reread++;
      return decodeBackupFile(bytes);
    });
    expect(reread).toBe(1);
    expect(contents.accounts).toEqual(accounts);
  });
});
