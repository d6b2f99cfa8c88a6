// Lines of accounts, one a line: name, password and an optional remark.
import { NotAnAccountList } from './bulk_import_error';
import { type ParsedList, ParsedListBuilder } from './parsed_list';

/** The separators a list may use, in the order they are tried: the first that fits wins. */
const separators: readonly (string | RegExp)[] = [/-{3,}/, '\t', '|', ','];

/** Splits a text into lines at LF, CRLF or CR. */
export const linesOf = (text: string): string[] => text.split(/\r\n|\n|\r/);

/** How many of `lines` (empty ones aside) `separator` splits into 2 or 3 fields, in a row. */
function fittingLines(lines: readonly string[], separator: string | RegExp): number {
  let fitting = 0;
  for (const line of lines) {
    if (line.trim() === '') {
      fitting++;
      continue;
    }
    const count = line.split(separator).length;
    if (count < 2 || count > 3) return fitting;
    fitting++;
  }
  return fitting;
}

/**
 * The accounts of `text`, one a non-empty line, fields split by the first separator that
 * splits every non-empty line into 2 or 3 fields: a run of 3 or more "-", a tab, "|" or ",".
 * Fields are trimmed of spaces at either end. Fails with `NotAnAccountList` (naming the
 * first line the best-fitting separator leaves) when none does, or when no line has text.
 */
export function parseLineList(text: string): ParsedList {
  const lines = linesOf(text);
  let best = -1;
  let chosen: string | RegExp | undefined;
  for (const separator of separators) {
    const fitting = fittingLines(lines, separator);
    if (fitting === lines.length) {
      chosen = separator;
      break;
    }
    if (fitting > best) best = fitting;
  }
  if (chosen === undefined) throw new NotAnAccountList(best + 1);
  const list = new ParsedListBuilder('lines');
  let any = false;
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    any = true;
    const [name = '', password = '', remark = ''] = line.split(chosen).map((field) => field.trim());
    list.add({ line: index + 1, name, password, remark, site: undefined });
  });
  if (!any) throw new NotAnAccountList();
  return list.build();
}
