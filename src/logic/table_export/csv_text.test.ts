/*
 * Fixes the CSV writer's output at two levels: which single fields get quotes, then how rows are
 * joined, ended and preceded by the byte order mark.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText } from './csv_text';

describe('csvField', () => {
  // Each row is a label, the raw field and its written form. A field of one quote becomes four:
  // the doubled quote inside the outer pair.
  it.each([
    ['plain', 'user01', 'user01'],
    ['empty', '', ''],
    ['Chinese', '工作号', '工作号'],
    ['emoji', 'pw😀', 'pw😀'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['only a quote', '"', '""""'],
    ['a line feed', 'line1\nline2', '"line1\nline2"'],
    ['a CRLF', 'line1\r\nline2', '"line1\r\nline2"'],
    ['a lone CR', 'a\rb', '"a\rb"'],
    ['a leading space', ' pw', '" pw"'],
    ['a trailing tab', 'pw\t', '"pw\t"'],
    ['a leading "=" (kept as it is)', '=SUM(A1:A2)', '=SUM(A1:A2)'],
    ['a leading "-" and "+" (kept as they are)', '-+pw', '-+pw'],
  ])('writes a field with %s', (_what, field, written) => {
    expect(csvField(field)).toBe(written);
  });
});

describe('csvText', () => {
  it('starts with the byte order mark and ends every row with CRLF', () => {
    expect(
      csvText([
        ['a', 'b'],
        ['1', ''],
      ]),
    ).toBe('\uFEFFa,b\r\n1,\r\n');
  });

  it('keeps a line end inside a quoted field apart from the row ends', () => {
    // The line feed inside the quotes stays as it is; only the row's end is CRLF.
    expect(csvText([['x\ny', 'z']])).toBe('\uFEFF"x\ny",z\r\n');
  });

  it('writes no rows as the byte order mark alone', () => {
    expect(csvText([])).toBe('\uFEFF');
  });
});
