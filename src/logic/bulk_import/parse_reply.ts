// The messages the parsing worker answers with, and the error a failure stands for. A list
// comes as its rows in parts (`ROWS_PER_MESSAGE` at most), then its end: the page takes
// each message in a task of its own, so no one of them holds it up long.
import {
  type BulkImportError,
  EncryptedExport,
  NotAnAccountList,
  UnclosedQuote,
} from './bulk_import_error';
import type { ImportRow, ParsedList } from './parsed_list';

export const ROWS_PER_MESSAGE = 1_000;

export interface FailedParse {
  readonly kind: 'failed';
  readonly error: 'notAnAccountList' | 'encrypted' | 'unclosedQuote';
  readonly line: number | undefined;
}

export type ParseReply =
  | { readonly kind: 'rows'; readonly rows: readonly ImportRow[] }
  | { readonly kind: 'end'; readonly list: Omit<ParsedList, 'rows'> }
  | FailedParse;

/** The replies that carry `list`: its rows in parts, then the rest of it. */
export function listReplies(list: ParsedList): ParseReply[] {
  const replies: ParseReply[] = [];
  const { rows, ...rest } = list;
  for (let at = 0; at < rows.length; at += ROWS_PER_MESSAGE)
    replies.push({ kind: 'rows', rows: rows.slice(at, at + ROWS_PER_MESSAGE) });
  replies.push({ kind: 'end', list: rest });
  return replies;
}

/** The reply for a parse that failed with `error`; any other failure is not a list. */
export function failureReply(error: unknown): FailedParse {
  if (error instanceof EncryptedExport)
    return { kind: 'failed', error: 'encrypted', line: undefined };
  if (error instanceof UnclosedQuote)
    return { kind: 'failed', error: 'unclosedQuote', line: error.line };
  const line = error instanceof NotAnAccountList ? error.line : undefined;
  return { kind: 'failed', error: 'notAnAccountList', line };
}

/** The error a failed reply stands for. */
export function replyError(reply: FailedParse): BulkImportError {
  switch (reply.error) {
    case 'encrypted':
      return new EncryptedExport();
    case 'unclosedQuote':
      return new UnclosedQuote(reply.line ?? 1);
    default:
      return new NotAnAccountList(reply.line);
  }
}
