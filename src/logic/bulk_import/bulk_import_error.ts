// Why a text cannot be read as a list of accounts; nothing of it is imported.
import { fixedMessageError } from '../fixed_message_error';

/** The text is neither lines of accounts nor an export the app reads. */
export class NotAnAccountList extends fixedMessageError(
  'NotAnAccountList',
  'The text is not a list of accounts.',
) {
  /** The first line that none of the separators splits into 2 or 3 fields, when known. */
  readonly line: number | undefined;

  constructor(line?: number) {
    super();
    this.line = line;
  }
}

/** An export enciphered by the keeper that made it: only an unencrypted one can be read. */
export class EncryptedExport extends fixedMessageError(
  'EncryptedExport',
  'The export is encrypted.',
) {}

/** A quoted CSV field that never closes: the rest of the file would be one field. */
export class UnclosedQuote extends fixedMessageError(
  'UnclosedQuote',
  'A quoted field of the CSV text is not closed.',
) {
  readonly line: number;

  constructor(line: number) {
    super();
    this.line = line;
  }
}

export type BulkImportError = NotAnAccountList | EncryptedExport | UnclosedQuote;
