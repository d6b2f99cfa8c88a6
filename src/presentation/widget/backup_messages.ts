import { BACKUP_MAX_BYTES, type BackupError, isBackupError } from '../../logic/backup';

export const backupMessages = {
  damaged: '备份密码错误或文件已损坏',
  notABackup: '所选文件不是 Vintari 备份',
  newerVersion: '此备份来自更新版本的 Vintari，请先更新应用',
  tooLarge: `备份文件超过 ${BACKUP_MAX_BYTES / 1024 / 1024} MB，无法导入`,
  parametersUnsupported: '备份文件的参数不受支持',
  invalid: '备份中的账号数据无效',
  empty: '备份中没有账号',
  keyUnavailable: '此浏览器无法计算这个备份的密钥，请换一个浏览器导入',
  cancelled: '已取消导入',
  unreadable: '无法读取所选文件',
  notSaved: '导入的账号未能保存，请重试',
  exportFailed: '导出失败，请重试',
  exportTooLarge: `账号列表的备份会超过 ${BACKUP_MAX_BYTES / 1024 / 1024} MB，无法导出`,
} as const;

/** What the import dialog says of each backup error; a kind left out fails the typecheck. */
const importFailureTexts: { readonly [Kind in BackupError['name']]: string } = {
  NotABackup: backupMessages.notABackup,
  BackupTruncated: backupMessages.damaged,
  BackupMalformed: backupMessages.damaged,
  BackupVersionUnsupported: backupMessages.newerVersion,
  BackupTooLarge: backupMessages.tooLarge,
  BackupParametersUnsupported: backupMessages.parametersUnsupported,
  BackupUndeciphered: backupMessages.damaged,
  BackupKeyUnavailable: backupMessages.keyUnavailable,
  BackupContentInvalid: backupMessages.invalid,
  BackupEmpty: backupMessages.empty,
  BackupCancelled: backupMessages.cancelled,
};

/** What the import dialog says of a failure to read a backup (any other: the file unread). */
export function importFailureText(error: unknown): string {
  return isBackupError(error) ? importFailureTexts[error.name] : backupMessages.unreadable;
}
