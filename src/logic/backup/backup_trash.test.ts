// A backup holds the trash beside the list; one made before the trash reads as it did.
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { AccountLoaded } from '../bloc/account_state';
import { TrashEntry } from '../trash/trash_entry';
import { makeBackup, readBackupFile } from './backup';
import { accountsFromBackupText, backupText, contentsFromBackupText } from './backup_accounts';
import { BackupContentInvalid } from './backup_error';

const quick = { kind: 'argon2id', memoryKiB: 64, passes: 1, lanes: 1 } as const;

const a = new Account({ id: 1, name: 'a', password: 'p', remark: 'r', icon: 'qq' });
const b = new Account({
  id: 2,
  name: '已删除的',
  password: 'q',
  remark: '',
  icon: 'wechat',
  passwordHistory: [{ password: 'older', changedAt: Date.UTC(2026, 11, 1) }],
});
const entry = new TrashEntry(b, Date.UTC(2027, 0, 3), { index: 1, before: [1], after: [3, 4] });

describe('the trash in a backup', () => {
  it('comes back from a backup file whole, beside the accounts', async () => {
    const file = await makeBackup(new AccountLoaded([a]), 'password', quick, undefined, [entry]);
    const read = await readBackupFile(new Blob([file as BlobPart]), 'password');
    expect(read.accounts).toEqual([a]);
    expect(read.trash).toEqual([entry]);
    expect(read.trash[0]?.place).toEqual(entry.place);
    expect(read.trash[0]?.account.passwordHistory).toEqual(b.passwordHistory);
  });

  it('leaves the text of a backup without one as it was, and reads such a backup with none', () => {
    const state = new AccountLoaded([a]);
    expect(backupText(state, [])).toBe(state.toJson());
    expect(contentsFromBackupText(state.toJson())).toEqual({ accounts: [a], trash: [] });
  });

  it('is a key after "accounts" that a reader of the list alone passes over', () => {
    const text = backupText(new AccountLoaded([a]), [entry]);
    expect(Object.keys(JSON.parse(text))).toEqual(['accounts', 'trash']);
    expect(accountsFromBackupText(text)).toEqual([a]);
  });

  it.each<[string, unknown]>([
    ['not a list', { id: 2 }],
    [
      'an entry without its time',
      [{ account: { id: 2, icon: 'qq' }, index: 0, before: [], after: [] }],
    ],
    [
      'an account of no category',
      [{ account: { id: 2, icon: 'mail' }, deletedAt: 0, index: 0, before: [], after: [] }],
    ],
  ])('refuses a backup whose trash is %s', (_case, trash) => {
    const text = JSON.stringify({ accounts: [Object.fromEntries(a.toMap())], trash });
    expect(() => contentsFromBackupText(text)).toThrow(BackupContentInvalid);
  });
});
