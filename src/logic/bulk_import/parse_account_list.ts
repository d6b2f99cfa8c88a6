import { NotAnAccountList } from './bulk_import_error';
import { csvLayout, firstCsvRow, parseCsvExport } from './csv_export';
import { parseJsonExport } from './json_export';
import { parseLineList } from './line_list';
import type { ParsedList } from './parsed_list';

/**
 * The accounts of a pasted text or a file's text, its format told from its content: JSON
 * when it opens with "{", a CSV export when its first line is a header the app reads
 * (`csvLayout`), lines of accounts otherwise. A byte order mark is left off. Fails with a
 * `BulkImportError` when the text is not a list of accounts.
 */
export function parseAccountList(text: string): ParsedList {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.trimStart().startsWith('{')) {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      throw new NotAnAccountList();
    }
    return parseJsonExport(json);
  }
  const layout = csvLayout(firstCsvRow(body));
  if (layout !== undefined) return parseCsvExport(body, layout);
  return parseLineList(body);
}
