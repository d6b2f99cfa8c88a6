/**
 * Whether `text` is empty or holds only white space: spaces, tabs, line breaks, no-break and
 * ideographic spaces (U+3000), the byte-order mark, any of the Unicode space separators.
 * Such a name or remark shows nothing, so the forms take it as not typed; what is stored is
 * never trimmed.
 */
export function isBlankText(text: string): boolean {
  return /^\s*$/u.test(text);
}
