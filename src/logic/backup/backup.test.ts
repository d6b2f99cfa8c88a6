/*
 * Runs backups through the real sealing and opening, from an account state to file bytes and back
 * through a Blob. The size limit is tested on both sides: makeBackup measures the finished file,
 * while readBackup goes by the Blob's size before touching its bytes. Unsafe ids are caught only
 * on reading, after deciphering.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { AccountLoaded } from '../bloc/account_state';
import { BACKUP_MAX_BYTES, backupFileName, makeBackup, readBackup } from './backup';
import { BackupContentInvalid, BackupTooLarge } from './backup_error';
import { decodeBackupFile } from './backup_format';

/**
 * A light derivation of 64 KiB and one pass keeps the tests fast. Passing it also bypasses the
 * choice between Argon2id and PBKDF2.
 */
const quick = { kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 } as const;

describe('making and reading a backup', () => {
  it('reads back the accounts a backup was made of', async () => {
    const accounts = [new Account({ id: 1, name: 'a', password: 'p', remark: 'r', icon: 'qq' })];
    const file = await makeBackup(new AccountLoaded(accounts), 'password', quick);
    expect(await readBackup(new Blob([file as BlobPart]), 'password')).toEqual(accounts);
  });

  it('makes new backups with Argon2id where WebAssembly runs', async () => {
    // With no derivation given, makeBackup chooses one itself, and the file's header shows which.
    const file = await makeBackup(new AccountLoaded([]), 'password');
    expect(decodeBackupFile(file).header.kdf).toEqual({
      kind: 'argon2id',
      memoryKiB: 49152,
      passes: 3,
      lanes: 1,
    });
  });

  it('makes no backup over the limit, which an import would refuse', async () => {
    // 12,000 accounts of 1,024 three-byte characters each: some 37 MB of text.
    const remark = '中'.repeat(1024);
    // The remarks alone take 12,000 × 1,024 × 3 = 36,864,000 bytes, against a limit of 33,554,432.
    const accounts = Array.from(
      { length: 12_000 },
      (_, id) => new Account({ id, name: 'n', password: 'p', remark, icon: 'qq' }),
    );
    await expect(makeBackup(new AccountLoaded(accounts), 'password', quick)).rejects.toThrow(
      BackupTooLarge,
    );
  });

  it('refuses a backup whose ids are not all safe integers, before any merge', async () => {
    // 2^53 - 1 is the largest safe integer, so only the middle id breaks the rule, yet the whole
    // list is refused.
    const ids = [2 ** 53 - 1, 2 ** 53, 2 ** 53 - 1];
    const accounts = ids.map(
      (id, i) => new Account({ id, name: `n${i}`, password: 'p', remark: '', icon: 'qq' }),
    );
    const file = await makeBackup(new AccountLoaded(accounts), 'password', quick);
    await expect(readBackup(new Blob([file as BlobPart]), 'password')).rejects.toThrow(
      BackupContentInvalid,
    );
  });

  it('refuses a file over the limit from its size, without reading it', async () => {
    let read = false;
    const huge = {
      size: BACKUP_MAX_BYTES + 1,
      arrayBuffer: async () => {
        read = true;
        return new ArrayBuffer(0);
      },
    } as unknown as Blob;
    await expect(readBackup(huge, 'password')).rejects.toThrow(BackupTooLarge);
    expect(read).toBe(false);
  });

  // Date months count from 0, so 0 must become 01 and 11 must become 12. Both dates are built in
  // local time, which keeps the names the same in any time zone.
  it.each([
    [new Date(2026, 0, 5, 23, 59), 'vintari-backup-20260105.vbk'],
    [new Date(2026, 11, 20, 0, 0), 'vintari-backup-20261220.vbk'],
  ])('names the file after the local date of %s', (date, name) => {
    expect(backupFileName(date)).toBe(name);
  });
});
