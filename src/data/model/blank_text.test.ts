/*
 * Checks isBlankText from both sides: white space alone, or no text at all, is blank, and one
 * other character anywhere makes it not blank.
 */
import { describe, expect, it } from 'vitest';
import { isBlankText } from './blank_text';

describe('a blank text', () => {
  it.each([
    ['the empty text', ''],
    ['a space', ' '],
    ['spaces and a tab', '  \t '],
    ['line breaks', '\n\r\n\u2028'],
    ['an ideographic space', '\u3000'],
    ['no-break spaces', '\u00a0\u202f'],
    ['an em space and a thin space', '\u2003\u2009'],
    ['a byte-order mark', '\ufeff'],
  ])('is %s', (_case, text) => {
    expect(isBlankText(text)).toBe(true);
  });

  // U+200B and U+202E draw nothing, yet \s matches neither, so they count as typed.
  it.each([
    ['a letter between spaces', ' a '],
    ['a Chinese character after an ideographic space', '\u3000李'],
    ['a dot', '.'],
    ['an emoji', '😀'],
    ['a zero-width space, which is no white space', '\u200b'],
    ['a right-to-left override', '\u202e'],
  ])('is not %s', (_case, text) => {
    expect(isBlankText(text)).toBe(false);
  });
});
