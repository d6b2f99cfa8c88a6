/*
 * Checks how parsed rows become the accounts of an import preview, and how rows left out are
 * counted. Small helpers make the rows and the parsed list, so a case spells out just the fields
 * that matter to it. `previewImport` notes the accounts already in the list before it takes the
 * rows, because a duplicate is found by what was noted earlier. The last group shares one preview
 * between its tests and follows two-step keys until they are taken, dropped or refused.
 */
import { describe, expect, it } from 'vitest';
import { storedTotpKeyText } from '../../data/model/totp_key';
import { previewImport } from './import_preview';
import type { ImportRow, ParsedList } from './parsed_list';

/**
 * Without `site` the row counts as one of another site, unless the format is "lines".
 */
const row = (line: number, name: string, site?: string, password = 'pw'): ImportRow => ({
  line,
  name,
  password,
  remark: '',
  site,
});

const csv = (rows: ImportRow[]): ParsedList => ({
  format: 'csv',
  rows,
  refused: [{ line: 9, problem: { kind: 'notLogin' } }],
  totpDropped: 2,
});

/**
 * The remark is no part of the duplicate key, so "kept" here against the rows' empty remark still
 * makes "a" under "qq" a duplicate.
 */
const existing = [{ id: 1, name: 'a', password: 'pw', remark: 'kept', icon: 'qq' }];

describe('previewImport', () => {
  it('leaves out duplicates of the list and of earlier rows: same category, name and password', () => {
    const list = csv([
      row(2, 'a', 'qq'),
      row(3, 'a', 'wechat'),
      row(4, 'b', 'qq'),
      row(5, 'b', 'qq'),
    ]);
    const preview = previewImport(list, { category: 'qq', otherSites: undefined }, existing);
    expect(preview.accounts.map((each) => [each.icon, each.name])).toEqual([
      ['wechat', 'a'],
      ['qq', 'b'],
    ]);
    expect(preview.duplicates).toBe(2);
    expect(preview.refused).toEqual(list.refused);
    // No row here carries a key, so the list's 2 less 0 taken stays 2.
    expect(preview.totpDropped).toBe(2);
  });

  it('counts a different password as a different account', () => {
    const list = csv([row(2, 'a', 'qq', 'other')]);
    const preview = previewImport(list, { category: 'qq', otherSites: undefined }, existing);
    expect(preview.accounts).toHaveLength(1);
  });

  it('leaves out and counts rows of other sites, or puts them under the chosen category', () => {
    const list = csv([row(2, 'a'), row(3, 'b'), row(4, 'c', 'twitter')]);
    const left = previewImport(list, { category: 'qq', otherSites: undefined }, []);
    expect([left.accounts.length, left.otherSites, left.otherSitesFound]).toEqual([1, 2, 2]);
    // Row "a" has the name and password of the existing account, but "telegram" against its "qq"
    // gives another key, so all three rows come in.
    const taken = previewImport(list, { category: 'qq', otherSites: 'telegram' }, existing);
    expect(taken.accounts.map((each) => each.icon)).toEqual(['telegram', 'telegram', 'twitter']);
    expect([taken.otherSites, taken.otherSitesFound]).toEqual([0, 2]);
  });

  it('puts every row of lines under the category chosen for them', () => {
    const lines: ParsedList = {
      format: 'lines',
      rows: [row(1, 'a'), row(2, 'b')],
      refused: [],
      totpDropped: 0,
    };
    const preview = previewImport(lines, { category: 'qq', otherSites: undefined }, existing);
    expect(preview.accounts).toEqual([{ name: 'b', password: 'pw', remark: '', icon: 'qq' }]);
    expect([preview.duplicates, preview.otherSites]).toEqual([1, 0]);
  });
});

describe('previewImport with two-step keys', () => {
  const KEY = storedTotpKeyText('JBSWY3DPEHPK3PXP');
  const keyed = (line: number, name: string, key: Partial<ImportRow>): ImportRow => ({
    ...row(line, name, 'qq'),
    ...key,
  });
  const list: ParsedList = {
    format: 'csv',
    rows: [
      keyed(2, 'a', { totp: KEY }),
      keyed(3, 'b', { totpProblem: 'shortSecret' }),
      keyed(4, 'b', { totp: KEY }),
      row(5, 'c', 'qq'),
    ],
    refused: [],
    totpDropped: 3,
  };
  const preview = previewImport(list, { category: 'qq', otherSites: undefined }, []);

  it('imports a key that reads with its account, and the account of one that does not without it', () => {
    expect(preview.accounts.map((each) => [each.name, each.totp])).toEqual([
      ['a', KEY],
      ['b', undefined],
      ['c', undefined],
    ]);
    expect(preview.totpTaken).toBe(1);
  });

  it('counts as dropped the keys that do not read and those of rows left out, and says why', () => {
    expect(preview.duplicates).toBe(1);
    expect(preview.totpDropped).toBe(2);
    expect(preview.totpRefused).toEqual([{ line: 3, problem: 'shortSecret' }]);
  });
});
