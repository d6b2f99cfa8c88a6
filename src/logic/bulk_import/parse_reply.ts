// The one message the parsing worker answers with, and the error it stands for.
import {
  type BulkImportError,
  EncryptedExport,
  NotAnAccountList,
  UnclosedQuote,
} from './bulk_import_error';
import type { ParsedList } from './parsed_list';

export interface FailedParse {
  readonly ok: false;
  readonly error: 'notAnAccountList' | 'encrypted' | 'unclosedQuote';
  readonly line: number | undefined;
}

export type ParseReply = { readonly ok: true; readonly list: ParsedList } | FailedParse;

/** The reply for a parse that failed with `error`; any other failure is not a list. */
export function failureReply(error: unknown): FailedParse {
  if (error instanceof EncryptedExport) return { ok: false, error: 'encrypted', line: undefined };
  if (error instanceof UnclosedQuote)
    return { ok: false, error: 'unclosedQuote', line: error.line };
  const line = error instanceof NotAnAccountList ? error.line : undefined;
  return { ok: false, error: 'notAnAccountList', line };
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
