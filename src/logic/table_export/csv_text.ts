// Comma-separated text as RFC 4180 lays it out, for spreadsheets and password importers.

/** The byte order mark that tells a spreadsheet the text is UTF-8 (Chinese reads as such). */
export const CSV_BYTE_ORDER_MARK = '\uFEFF';

// A field is quoted when it holds a separator, a quote or a line end, or starts or ends with
// white space (which some readers trim from fields left bare).
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

/** `field` as a CSV field: as it is, or between quotes with each quote doubled. */
export function csvField(field: string): string {
  return NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

/**
 * The rows as CSV text: the byte order mark, then each row's fields joined by commas and
 * ended by CRLF (the last row too). Values are written as they are, never changed: a field
 * that starts with "=", "+", "-" or "@" is not prefixed against formula evaluation, since an
 * importer reading the file back would keep the prefix in a password.
 */
export function csvText(rows: Iterable<readonly string[]>): string {
  let text = CSV_BYTE_ORDER_MARK;
  for (const row of rows) text += `${row.map(csvField).join(',')}\r\n`;
  return text;
}
