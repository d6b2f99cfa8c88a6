// What the bulk import page says about a text it cannot read and the rows it leaves out.
import { accountFieldLimits } from '../../data/model/account_limits';
import { totpKeyMessages } from '../../data/model/totp_key';
import {
  EncryptedExport,
  type ImportFormat,
  NotAnAccountList,
  type RefusedKey,
  type RefusedRow,
  UnclosedQuote,
} from '../../logic/bulk_import';

/** The largest file the page reads: far beyond 10,000 accounts of any export. */
export const BULK_IMPORT_FILE_LIMIT = 16 * 1024 * 1024;

export const bulkImportMessages = {
  tooLarge: '文件太大（超过 16 MB），无法导入',
  unreadable: '无法读取这个文件，请重新选择',
  encrypted: '这是加密的导出文件，无法读取。请导出未加密的 JSON 或 CSV 文件后再导入',
  notAList:
    '无法识别的内容：请每行写一个账号，如“账号----密码”或“账号----密码----备注”（也可用制表符、| 或 , 分隔），或选择浏览器、密码管理器导出的 CSV 或 JSON 文件',
  nothingToImport: '没有可导入的账号',
} as const;

/** Why the text cannot be imported at all, for a failure of its parse. */
export function parseFailureText(error: unknown): string {
  if (error instanceof EncryptedExport) return bulkImportMessages.encrypted;
  if (error instanceof UnclosedQuote)
    return `第 ${error.line} 行的引号没有成对结束，文件可能不完整`;
  if (error instanceof NotAnAccountList && error.line !== undefined)
    return `第 ${error.line} 行无法识别。${bulkImportMessages.notAList.replace('无法识别的内容：', '')}`;
  return bulkImportMessages.notAList;
}

const fieldLabels = { name: '账号', password: '密码', remark: '备注', icon: '类型' } as const;

/** Where a row is in the text: its line, or its item number in JSON. */
const rowPlace = (line: number, format: ImportFormat): string =>
  format === 'json' ? `第 ${line} 项` : `第 ${line} 行`;

/** A two-step key that does not read, as the preview lists it: where it is, then why. */
export function refusedKeyText(key: RefusedKey, format: ImportFormat): string {
  return `${rowPlace(key.line, format)}的两步验证密钥：${totpKeyMessages[key.problem]}`;
}

/** A refused row as the preview lists it: where it is, then why. */
export function refusedRowText(row: RefusedRow, format: ImportFormat): string {
  const place = rowPlace(row.line, format);
  const { problem } = row;
  let reason: string;
  switch (problem.kind) {
    case 'notLogin':
      reason = '不是账号密码条目';
      break;
    case 'columnCount':
      reason = '列数与表头不一致';
      break;
    default: {
      const label = fieldLabels[problem.field];
      reason =
        problem.problem === 'empty'
          ? `${label}为空`
          : problem.problem === 'loneSurrogate'
            ? `${label}中有无法保存的字符（可能是不完整的表情符号）`
            : `${label}超过 ${accountFieldLimits[problem.field]} 个字符`;
    }
  }
  return `${place}：${reason}`;
}

/** The format a text was read as, for the preview's first line. */
export const formatLabels: Readonly<Record<ImportFormat, string>> = {
  lines: '每行一个账号的列表',
  csv: 'CSV 导出文件',
  json: 'JSON 导出文件',
};
