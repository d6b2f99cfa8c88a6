/*
 * Checks the Chinese texts that the bulk import page shows for refused rows, refused keys and
 * failed parses. Each case builds the problem or error by hand and passes it straight to the text
 * function, so no parser runs. Where a regex is used, only the opening is fixed and the rest of
 * the message may be reworded.
 */
import { describe, expect, it } from 'vitest';
import {
  EncryptedExport,
  NotAnAccountList,
  type RowProblem,
  UnclosedQuote,
} from '../../logic/bulk_import';
import { parseFailureText, refusedKeyText, refusedRowText } from './bulk_import_messages';

describe('refusedRowText', () => {
  // The 1024 and 256 come from `accountFieldLimits`, so changing a limit there fails these rows.
  it.each<[RowProblem, 'lines' | 'json', string]>([
    [{ kind: 'field', field: 'name', problem: 'empty' }, 'lines', '第 7 行：账号为空'],
    [
      { kind: 'field', field: 'password', problem: 'tooLong' },
      'lines',
      '第 7 行：密码超过 1024 个字符',
    ],
    [{ kind: 'field', field: 'name', problem: 'tooLong' }, 'lines', '第 7 行：账号超过 256 个字符'],
    [
      { kind: 'field', field: 'remark', problem: 'loneSurrogate' },
      'lines',
      '第 7 行：备注中有无法保存的字符（可能是不完整的表情符号）',
    ],
    [{ kind: 'notLogin' }, 'json', '第 7 项：不是账号密码条目'],
    [{ kind: 'columnCount' }, 'lines', '第 7 行：列数与表头不一致'],
  ])('says %j in %s as %s', (problem, format, text) => {
    expect(refusedRowText({ line: 7, problem }, format)).toBe(text);
  });
});

describe('refusedKeyText', () => {
  it('says where the key is and why it does not read', () => {
    expect(refusedKeyText({ line: 4, problem: 'shortSecret' }, 'csv')).toBe(
      '第 4 行的两步验证密钥：密钥太短，至少需要 16 个 Base32 字符',
    );
    expect(refusedKeyText({ line: 2, problem: 'counterBased' }, 'json')).toMatch(
      /^第 2 项的两步验证密钥：不支持按次计数的验证码/,
    );
  });
});

describe('parseFailureText', () => {
  it('names the line that no separator splits, and the line of an unclosed quote', () => {
    // With a line number, the general message loses its own opening and "第 3 行无法识别。" takes its
    // place.
    expect(parseFailureText(new NotAnAccountList(3))).toMatch(/^第 3 行无法识别。请每行写一个账号/);
    expect(parseFailureText(new UnclosedQuote(5))).toBe(
      '第 5 行的引号没有成对结束，文件可能不完整',
    );
    expect(parseFailureText(new EncryptedExport())).toMatch(/^这是加密的导出文件/);
    expect(parseFailureText(new Error('other'))).toMatch(/^无法识别的内容/);
  });
});
