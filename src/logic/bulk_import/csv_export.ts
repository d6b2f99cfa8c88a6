// The CSV exports of browsers and password keepers, read by their header row's names.
import Papa from 'papaparse';
import { categoryKeys, categoryNames } from '../../data/model/category';
import { UnclosedQuote } from './bulk_import_error';
import { type ParsedList, ParsedListBuilder } from './parsed_list';
import { categoryOfAddresses } from './site_category';

/** What a column holds, by the header names (lower case) that name it in the exports read. */
const columnNames = {
  title: ['title', 'name'],
  url: ['url', 'login_uri'],
  username: ['username', 'login_username'],
  email: ['email'],
  password: ['password', 'login_password'],
  note: ['note', 'notes'],
  totp: ['otpauth', 'totp', 'login_totp'],
  type: ['type'],
} as const;

type Column = keyof typeof columnNames;

const LF = 10;
const CR = 13;

/** The app's own columns: the category key (or its Chinese name), name, password, remark. */
const ownColumns = ['category', 'name', 'password', 'remark'] as const;

/** The category key of a cell of the category column: a key or a Chinese name, any case. */
const categoryOfCell: ReadonlyMap<string, string> = new Map(
  categoryKeys.flatMap((key) => [
    [key, key],
    [(categoryNames[key] ?? key).toLowerCase(), key],
  ]),
);

type Layout =
  | { readonly kind: 'keeper'; readonly at: Partial<Record<Column, number>> }
  | { readonly kind: 'own'; readonly at: Record<(typeof ownColumns)[number], number> };

const headerName = (cell: string): string => cell.trim().toLowerCase();

/**
 * Where each column is in a header row, or undefined when the row is no header of an export
 * the app reads: one needs a password column and a user name column, or the app's own
 * category, name and password.
 */
export function csvLayout(header: readonly string[]): Layout | undefined {
  const names = header.map(headerName);
  const find = (wanted: readonly string[]): number | undefined => {
    for (const name of wanted) {
      const index = names.indexOf(name);
      if (index >= 0) return index;
    }
    return undefined;
  };
  const at: Partial<Record<Column, number>> = {};
  for (const column of Object.keys(columnNames) as Column[]) {
    const index = find(columnNames[column]);
    if (index !== undefined) at[column] = index;
  }
  if (at.password !== undefined && at.username !== undefined) return { kind: 'keeper', at };
  const own = ownColumns.map((column) => names.indexOf(column));
  const [category = -1, name = -1, password = -1, remark = -1] = own;
  if (category >= 0 && name >= 0 && password >= 0)
    return { kind: 'own', at: { category, name, password, remark } };
  return undefined;
}

/** The first row of `text` as CSV fields (the header, when `text` is an export). */
export function firstCsvRow(text: string): readonly string[] {
  const result = Papa.parse<string[]>(text, { delimiter: ',', preview: 1 });
  return result.data[0] ?? [];
}

/**
 * The accounts of a CSV export, its header row first. A row's name is its user name (its
 * e-mail address when that is empty), its remark its note, else its title; its category
 * comes from its address. A row that is not a login (a "type" other than "login"), or whose
 * field count is not the header's, is refused with its line. Fails with `UnclosedQuote`.
 */
export function parseCsvExport(text: string, layout: Layout): ParsedList {
  const list = new ParsedListBuilder('csv');
  let line = 1;
  let scanned = 0;
  let rowStart = 0;
  let header = true;
  let width = 0;
  let failure: UnclosedQuote | undefined;
  Papa.parse<string[]>(text, {
    delimiter: ',',
    step: (result, parser) => {
      // Lines before this row's start: the cursor of the one before points at its line break.
      for (; scanned < rowStart && scanned < text.length; scanned++) {
        const code = text.charCodeAt(scanned);
        if (code === LF || (code === CR && text.charCodeAt(scanned + 1) !== LF)) line++;
      }
      const at = line;
      rowStart = result.meta.cursor + result.meta.linebreak.length;
      const cells = result.data;
      if (result.errors.some((error) => error.type === 'Quotes')) {
        failure = new UnclosedQuote(at);
        parser.abort();
        return;
      }
      if (header) {
        header = false;
        width = cells.length;
        return;
      }
      if (cells.length === 1 && cells[0]?.trim() === '') return;
      if (cells.length !== width) {
        list.refuse(at, { kind: 'columnCount' });
        return;
      }
      addRow(list, at, cells, layout);
    },
  });
  if (failure) throw failure;
  return list.build();
}

function addRow(
  list: ParsedListBuilder,
  line: number,
  cells: readonly string[],
  layout: Layout,
): void {
  if (layout.kind === 'own') {
    const cell = (index: number): string => (index < 0 ? '' : (cells[index] ?? ''));
    const key = categoryOfCell.get(cell(layout.at.category).trim().toLowerCase());
    list.add({
      line,
      name: cell(layout.at.name),
      password: cell(layout.at.password),
      remark: cell(layout.at.remark),
      site: key,
    });
    return;
  }
  const cell = (column: Column): string => {
    const index = layout.at[column];
    return index === undefined ? '' : (cells[index] ?? '');
  };
  const type = cell('type').trim().toLowerCase();
  if (type !== '' && type !== 'login') {
    list.refuse(line, { kind: 'notLogin' });
    return;
  }
  list.add(
    {
      line,
      name: cell('username') || cell('email'),
      password: cell('password'),
      remark: cell('note') || cell('title'),
      site: categoryOfAddresses(cell('url')),
    },
    cell('totp'),
  );
}
