/*
 * Pins the Chinese text the import dialog shows for each kind of failure, and checks that the
 * error classes can be told apart by name. The second check supports the first, since the texts
 * are looked up by the error's `name`.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupCancelled,
  BackupContentInvalid,
  BackupEmpty,
  BackupKeyUnavailable,
  BackupMalformed,
  BackupParametersUnsupported,
  BackupTooLarge,
  BackupTruncated,
  BackupUndeciphered,
  BackupVersionUnsupported,
  backupErrorClasses,
  NotABackup,
} from '../../logic/backup';
import { importFailureText } from './backup_messages';

describe('what the import dialog says of a failure', () => {
  // Truncated, malformed and undeciphered files share one text on purpose of the mapping: the user
  // reads the same words for a wrong password and a damaged file. The last rows cover values that
  // are not backup errors, including one that merely borrows a backup error's name.
  it.each<[string, unknown, string]>([
    ['a file that is not a backup', new NotABackup(), '所选文件不是 Vintari 备份'],
    ['a file cut short', new BackupTruncated(), '备份密码错误或文件已损坏'],
    ['a malformed header', new BackupMalformed(), '备份密码错误或文件已损坏'],
    ['a wrong password', new BackupUndeciphered(), '备份密码错误或文件已损坏'],
    [
      'a newer version',
      new BackupVersionUnsupported(2),
      '此备份来自更新版本的 Vintari，请先更新应用',
    ],
    ['a file over the limit', new BackupTooLarge(32 * 1024 * 1024), '备份文件超过 32 MB，无法导入'],
    ['too heavy a key derivation', new BackupParametersUnsupported(), '备份文件的参数不受支持'],
    [
      'a derivation that cannot run here',
      new BackupKeyUnavailable(),
      '此浏览器无法计算这个备份的密钥，请换一个浏览器导入',
    ],
    ['invalid accounts', new BackupContentInvalid(), '备份中的账号数据无效'],
    ['no accounts', new BackupEmpty(), '备份中没有账号'],
    ['a cancelled import', new BackupCancelled(), '已取消导入'],
    [
      'a failure of the file read',
      new DOMException('gone', 'NotReadableError'),
      '无法读取所选文件',
    ],
    [
      'an error that only carries a backup error name',
      Object.assign(new Error('x'), { name: 'BackupEmpty' }),
      '无法读取所选文件',
    ],
    ['no error at all', 'text', '无法读取所选文件'],
  ])('for %s', (_case, error, text) => {
    expect(importFailureText(error)).toBe(text);
  });

  it('tells every kind of backup error apart by its name', () => {
    // The constructors differ in their parameters, so the cast lets each be called with a number;
    // those that take none ignore it.
    const names = backupErrorClasses.map(
      (Kind) => new (Kind as unknown as new (value: number) => Error)(1).name,
    );
    // A set drops duplicates, so two classes sharing a name would make it smaller than the list.
    expect(new Set(names).size).toBe(backupErrorClasses.length);
  });
});
