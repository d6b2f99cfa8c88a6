/*
 * Runs `parseAccountList` on sample files and on short inline texts, and checks what comes out for
 * each format. Two kinds of failure are kept apart: a bad row is refused with its line and reason
 * while the others still come in, but a text that is no list at all throws and yields nothing.
 * Sample results are reduced to tuples by `rows` and `keys`, so that the tables stay readable.
 * Two-step keys have their own group, since the row tuples leave them out.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storedTotpKeyText } from '../../data/model/totp_key';
import { EncryptedExport, NotAnAccountList, UnclosedQuote } from './bulk_import_error';
import { parseAccountList } from './parse_account_list';
import type { ImportFormat, ImportRow, RowProblem } from './parsed_list';

/**
 * The path is resolved from this module and not from the working directory, so the tests run from
 * anywhere. Line ends stay as they are in the file, which the line numbers and the multi-line note
 * depend on.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

type Row = [line: number, name: string, password: string, remark: string, site?: string];

const rows = (list: readonly ImportRow[]): Row[] =>
  list.map((row) => {
    const each: Row = [row.line, row.name, row.password, row.remark];
    // `toEqual` compares array lengths, so a trailing undefined would not match the four-item
    // tuples expected for rows without a site.
    if (row.site !== undefined) each.push(row.site);
    return each;
  });

describe('parseAccountList reading a sample of each format', () => {
  // Each entry gives the file, its format, the rows, the refused rows as line and kind, and the
  // count of two-step keys. Lines are where a row starts: in browser.csv the note of row 4 holds a
  // line break, so the next row is 6. For JSON the number is the item's place, and the refused
  // item 2 still uses up its number.
  it.each<[string, ImportFormat, Row[], [number, RowProblem['kind']][], number]>([
    [
      'lines.txt',
      'lines',
      [
        [1, 'moon_rabbit', 'Jade#2041', '旧手机'],
        [2, 'star.fox', 'Orbit!77', ''],
        [4, 'lake_01', 'Pine9x', '小号'],
      ],
      [],
      0,
    ],
    [
      'browser.csv',
      'csv',
      [
        [2, 'wx_lin', 'Lin@8812', 'work, main', 'wechat'],
        [3, '10086231', 'Qq#5566', 'QQ Mail', 'qq'],
        [4, 'reader7', 'Read7!', 'line one\r\nline two'],
        [6, '@ferry', 'Ferry&22', 'TG', 'telegram'],
      ],
      [],
      0,
    ],
    [
      'browser_without_note.csv',
      'csv',
      [
        [2, 'pic.wren', 'Wren2020', 'Insta', 'instagram'],
        [3, 'buyer', 'Buy#1', 'Something'],
      ],
      [],
      0,
    ],
    [
      'browser_saved.csv',
      'csv',
      [
        [2, 'dana.k', 'Dk!44', '', 'messenger'],
        [3, '@dana_k', 'Tw33t!', '', 'twitter'],
      ],
      [],
      0,
    ],
    [
      'browser_otp.csv',
      'csv',
      [
        [2, 'mira@example.net', 'Mira#909', 'Facebook', 'messenger'],
        [3, 'mira_t', 'Bird77!', 'second account', 'twitter'],
      ],
      [],
      1,
    ],
    [
      'keeper_folders.csv',
      'csv',
      [
        [2, '+8613800000000', 'Tg!2024', 'Telegram web', 'telegram'],
        [4, 'wx_work', 'Wx#3301', '工作号', 'wechat'],
      ],
      [[3, 'notLogin']],
      1,
    ],
    [
      'keeper_groups.csv',
      'csv',
      [
        [2, '77889900', 'Qq!7788', 'QQ', 'qq'],
        [3, 'ins.kite', 'Kite#1', 'travel', 'instagram'],
      ],
      [],
      0,
    ],
    [
      'keeper_tags.csv',
      'csv',
      [
        [2, 'owl_x', 'Owl!x9', 'night owl', 'twitter'],
        [3, 'owl', 'Owl!bank', 'Bank'],
      ],
      [],
      1,
    ],
    [
      'keeper_vaults.csv',
      'csv',
      [
        [2, 'fern@example.net', 'Fern!5', 'Messenger', 'messenger'],
        [3, 'fern_tg', 'Fern!tg', 'chat', 'telegram'],
      ],
      [],
      1,
    ],
    ['keeper_vaults_older.csv', 'csv', [[2, 'fern_wx', 'Fern!wx', 'WeChat', 'wechat']], [], 0],
    [
      'keeper_export.json',
      'json',
      [
        [1, 'heron.ig', 'Heron#12', 'Insta', 'instagram'],
        [3, 'heron', 'Forum!3', 'old forum'],
      ],
      [[2, 'notLogin']],
      1,
    ],
  ])('reads %s', (name, format, expected, refused, totpDropped) => {
    const list = parseAccountList(fixture(name));
    expect(list.format).toBe(format);
    expect(rows(list.rows)).toEqual(expected);
    expect(list.refused.map((row) => [row.line, row.problem.kind])).toEqual(refused);
    expect(list.totpDropped).toBe(totpDropped);
  });

  it('refuses an encrypted export', () => {
    expect(() => parseAccountList(fixture('keeper_export_encrypted.json'))).toThrow(
      EncryptedExport,
    );
  });
});

describe('parseAccountList reading two-step keys', () => {
  const KEY = storedTotpKeyText('JBSWY3DPEHPK3PXP');
  // Gives the line with the stored key or, when the key did not read, the reason. Rows without
  // either are left out, so an empty list means that no accepted row had a key.
  const keys = (name: string) =>
    parseAccountList(fixture(name))
      .rows.filter((row) => row.totp !== undefined || row.totpProblem !== undefined)
      .map((row) => [row.line, row.totp ?? row.totpProblem]);

  it.each<[string, (string | number | undefined)[][]]>([
    ['keeper_folders.csv', [[4, KEY]]],
    ['keeper_export.json', [[3, KEY]]],
    ['browser_otp.csv', [[2, 'shortSecret']]],
    ['keeper_tags.csv', [[2, 'badSecret']]],
    ['keeper_vaults.csv', [[3, 'badSecret']]],
    ['keeper_groups.csv', []],
  ])(
    'keeps each key of %s that reads in its stored form, and why the others do not',
    (name, expected) => {
      expect(keys(name)).toEqual(expected);
    },
  );
});

describe('parseAccountList reading lines', () => {
  it.each([
    ['a----b', '----', ['a', 'b', '']],
    ['a---b-----c', 'a run of dashes', ['a', 'b', 'c']],
    ['a\tb\tc', 'a tab', ['a', 'b', 'c']],
    ['a|b', '|', ['a', 'b', '']],
    ['a,b,c', ',', ['a', 'b', 'c']],
    ['a----b,c', 'the first separator that fits', ['a', 'b,c', '']],
    ['a|b,c\nd|e', '| when "," splits one line into 1 field', ['a', 'b,c', '']],
  ])('splits %j by %s', (text, _separator, [name, password, remark]) => {
    // Only the first row is compared. In the two-line case the second line matters for the choice
    // of separator, which has to fit every non-empty line.
    const [row] = parseAccountList(text).rows;
    expect(row).toEqual({ line: 1, name, password, remark, site: undefined });
  });

  it('reads CRLF and CR line ends and numbers lines from 1, empty lines counted', () => {
    const list = parseAccountList('a----1\r\n\r\nb----2\rc----3\r\n');
    expect(rows(list.rows)).toEqual([
      [1, 'a', '1', ''],
      [3, 'b', '2', ''],
      [4, 'c', '3', ''],
    ]);
  });
});

describe('parseAccountList refusing rows, each with its line (2 here) and the reason', () => {
  const long = (length: number) => 'x'.repeat(length);
  it.each<[string, string, RowProblem]>([
    ['an empty name', 'ok----fine\n----pw', { kind: 'field', field: 'name', problem: 'empty' }],
    [
      'an empty password',
      'ok----fine\nme----',
      { kind: 'field', field: 'password', problem: 'empty' },
    ],
    [
      'a name over 256 code units',
      `ok----fine\n${long(257)}----pw`,
      { kind: 'field', field: 'name', problem: 'tooLong' },
    ],
    [
      'a password over 1,024 code units',
      `ok----fine\nme----${long(1025)}`,
      { kind: 'field', field: 'password', problem: 'tooLong' },
    ],
    [
      'a remark over 1,024 code units',
      `ok----fine\nme----pw----${long(1025)}`,
      { kind: 'field', field: 'remark', problem: 'tooLong' },
    ],
    [
      'a lone surrogate',
      'ok----fine\nme\uD83D----pw',
      { kind: 'field', field: 'name', problem: 'loneSurrogate' },
    ],
    [
      'a CSV row of another width than its header',
      'username,password,url\nme,pw',
      { kind: 'columnCount' },
    ],
    [
      'a CSV row of another type than a login',
      'type,username,password\ncard,me,pw',
      { kind: 'notLogin' },
    ],
  ])('refuses %s', (_case, text, problem) => {
    const list = parseAccountList(text);
    // Comparing the whole array also proves that the row is refused once, with a single reason.
    expect(list.refused.map((row) => row.problem)).toEqual([problem]);
    expect(list.refused[0]?.line).toBe(2);
  });

  // The upper bounds are inclusive: 256 and 1,024 pass here, while 257 and 1,025 are refused
  // above.
  it('takes a name of exactly 256 and a password of exactly 1,024 code units', () => {
    const list = parseAccountList(`${long(256)}----${long(1024)}`);
    expect(list.rows).toHaveLength(1);
    expect(list.refused).toEqual([]);
  });
});

describe('parseAccountList refusing what is not a list of accounts', () => {
  it.each([
    ['a line with no separator', 'a----b\njust text\nc----d', NotAnAccountList, 2],
    ['a line of four fields', 'a,b,c,d', NotAnAccountList, 1],
    ['an empty text', '\n  \n', NotAnAccountList, undefined],
    ['JSON that does not parse', '{"items": [', NotAnAccountList, undefined],
    ['JSON of another shape', '{"accounts": []}', NotAnAccountList, undefined],
    [
      'a JSON export whose items are no list',
      '{"encrypted": false, "items": {}}',
      NotAnAccountList,
      undefined,
    ],
    ['binary bytes', '\u0000\u0001PK\u0003\u0004\uFFFD\uFFFD', NotAnAccountList, 1],
    ['an unclosed quote', 'username,password\nme,"pw\nyou,pw2\n', UnclosedQuote, 2],
  ])('refuses %s', (_case, text, type, line) => {
    // Caught by hand because both the class and the line are checked. If nothing is thrown,
    // `failure` stays undefined and the class check fails.
    let failure: unknown;
    try {
      parseAccountList(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(type);
    expect((failure as { line?: number }).line).toBe(line);
  });
});
