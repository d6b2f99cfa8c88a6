/*
 * Checks the exported table by a round trip: accounts go through `accountTableText`, then through
 * a small parser kept here, and must come out with the same fields. The parser shares no code with
 * the writer, so a mistake in quoting or columns shows as a difference instead of cancelling out.
 * Further cases fix the exact text of both formats, the address of each category and the file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { categoryKeys } from '../../data/model/category';
import {
  type AccountTableFormat,
  accountTableFileName,
  accountTableText,
  serviceAddresses,
} from './account_table';

// A reader written here from the import's rules, so that the export is checked against what
// reads it back: RFC 4180 fields (a leading byte order mark dropped), columns found by their
// header names, a browser row's category from its address's host (subdomains too), and the
// remark from the note, else the name column.

function csvRows(text: string): string[][] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if (quoted) {
      // The doubled quote is tested before the closing one: in "p""q" the pair gives one quote,
      // and the extra step of `i` keeps its second half from ending the field.
      if (char === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\r' && body[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      // Steps over the LF of the pair. A lone CR or LF never ends a row here, it stays in the
      // field.
      i++;
    } else field += char;
  }
  // Text that ends in CRLF leaves nothing over, so no empty last row appears; a last line without
  // CRLF still counts.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/**
 * The first match wins, so "weixin.qq.com" has to stand before "qq.com", which would claim it as a
 * subdomain.
 */
const hostRules: [string, string][] = [
  ['weixin.qq.com', 'wechat'],
  ['wechat.com', 'wechat'],
  ['qq.com', 'qq'],
  ['instagram.com', 'instagram'],
  ['messenger.com', 'messenger'],
  ['facebook.com', 'messenger'],
  ['telegram.org', 'telegram'],
  ['t.me', 'telegram'],
  ['twitter.com', 'twitter'],
  ['x.com', 'twitter'],
];

function categoryOfAddress(address: string): string | undefined {
  // `URL` throws on a bare host, hence the scheme added where there is none.
  const host = new URL(address.includes('://') ? address : `https://${address}`).hostname;
  // The dot before the domain lets "im.qq.com" match "qq.com" but not "notqq.com".
  return hostRules.find(([domain]) => host === domain || host.endsWith(`.${domain}`))?.[1];
}

type Fields = Pick<Account, 'icon' | 'name' | 'password' | 'remark'>;

function readTable(text: string): Fields[] {
  const [header = [], ...rows] = csvRows(text);
  // A missing column gives index -1, whose `undefined` reads as an empty field.
  const column = (row: string[], name: string) => row[header.indexOf(name)] ?? '';
  return rows.map((row) =>
    header.includes('category')
      ? {
          icon: column(row, 'category'),
          name: column(row, 'name'),
          password: column(row, 'password'),
          remark: column(row, 'remark'),
        }
      : {
          icon: categoryOfAddress(column(row, 'url')) ?? '(other site)',
          name: column(row, 'username'),
          password: column(row, 'password'),
          remark: column(row, 'note') || column(row, 'name'),
        },
  );
}

const fieldsOf = ({ icon, name, password, remark }: Fields): Fields => ({
  icon,
  name,
  password,
  remark,
});

/**
 * The empty remarks matter as much as the odd characters: in the browser format, a service name
 * written beside an empty note would be read back as the remark.
 */
const tricky: Fields[] = [
  { icon: 'wechat', name: '李伟', password: 'a,b', remark: '工作' },
  { icon: 'qq', name: 'say "hi"', password: '"', remark: '' },
  { icon: 'instagram', name: 'line1\nline2', password: 'x\r\ny', remark: 'a\rb' },
  { icon: 'messenger', name: 'emoji 😀👨‍👩‍👧', password: '🔑', remark: '备注 🎉' },
  { icon: 'telegram', name: '=HYPERLINK("x")', password: '=1+1', remark: '@SUM(A1)' },
  { icon: 'twitter', name: '  spaced  ', password: '+-pw', remark: '' },
  { icon: 'wechat', name: ',', password: ' ', remark: '\t' },
];
const accounts = tricky.map((fields, id) => new Account({ id, ...fields }));

describe('accountTableText', () => {
  it.each<AccountTableFormat>(['browser', 'columns'])(
    'gives back every account, in order, when the %s table is read again',
    (format) => {
      expect(readTable(accountTableText(accounts, format))).toEqual(tricky.map(fieldsOf));
    },
  );

  it('writes the browser format: the service, its address, the account, with a header row', () => {
    const rows = [
      new Account({ id: 1, name: 'me@example.com', password: 'p,1', remark: '主号', icon: 'qq' }),
      new Account({ id: 2, name: 'other', password: 'p2', remark: '', icon: 'twitter' }),
    ];
    expect(accountTableText(rows, 'browser')).toBe(
      '\uFEFFname,url,username,password,note\r\n' +
        'QQ,https://im.qq.com/,me@example.com,"p,1",主号\r\n' +
        ',https://twitter.com/,other,p2,\r\n',
    );
  });

  it("writes the app's own columns: category key, name, password, remark", () => {
    const rows = [new Account({ id: 1, name: 'n', password: 'p"q', remark: '', icon: 'wechat' })];
    expect(accountTableText(rows, 'columns')).toBe(
      '\uFEFFcategory,name,password,remark\r\nwechat,n,"p""q",\r\n',
    );
  });

  it('writes an empty list as the header row alone', () => {
    expect(accountTableText([], 'columns')).toBe('\uFEFFcategory,name,password,remark\r\n');
  });

  it('gives a category the app does not know no address, its key standing for the service', () => {
    // The remark is empty, yet the name column is filled: it is left blank for known categories
    // only.
    const odd = [new Account({ id: 1, name: 'n', password: 'p', remark: '', icon: 'mastodon' })];
    expect(accountTableText(odd, 'browser')).toBe(
      '\uFEFFname,url,username,password,note\r\nmastodon,,n,p,\r\n',
    );
  });
});

describe('serviceAddresses', () => {
  it.each(Object.entries(serviceAddresses))(
    'gives %s an address whose host an import maps back to it',
    (category, address) => {
      expect(categoryOfAddress(address)).toBe(category);
    },
  );

  it('has an address for each category and for nothing else', () => {
    // Sorted on a copy, because `sort` works in place and would reorder the shared `categoryKeys`.
    expect(Object.keys(serviceAddresses).sort()).toEqual([...categoryKeys].sort());
  });
});

describe('accountTableFileName', () => {
  // Months count from 0, so 0 is written 01 and 11 is written 12. The times sit at the edges of a
  // day: read as UTC, 23:59 would fall on the next day west of Greenwich, and 0:00 on the day
  // before east of it.
  it.each([
    [new Date(2026, 0, 5, 23, 59), 'vintari-accounts-20260105.csv'],
    [new Date(2026, 11, 20, 0, 0), 'vintari-accounts-20261220.csv'],
  ])('names the file after the local date of %s', (date, name) => {
    expect(accountTableFileName(date)).toBe(name);
  });
});
