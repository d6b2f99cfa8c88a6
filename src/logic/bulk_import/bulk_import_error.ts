// Why a text cannot be read as a list of accounts; nothing of it is imported.

/** The text is neither lines of accounts nor an export the app reads. */
export class NotAnAccountList extends Error {
  override readonly name = 'NotAnAccountList';
  /** The first line that none of the separators splits into 2 or 3 fields, when known. */
  readonly line: number | undefined;

  constructor(line?: number) {
    super('The text is not a list of accounts.');
    this.line = line;
  }
}

/** An export enciphered by the keeper that made it: only an unencrypted one can be read. */
export class EncryptedExport extends Error {
  override readonly name = 'EncryptedExport';
  constructor() {
    super('The export is encrypted.');
  }
}

/** A quoted CSV field that never closes: the rest of the file would be one field. */
export class UnclosedQuote extends Error {
  override readonly name = 'UnclosedQuote';
  readonly line: number;

  constructor(line: number) {
    super('A quoted field of the CSV text is not closed.');
    this.line = line;
  }
}

export type BulkImportError = NotAnAccountList | EncryptedExport | UnclosedQuote;
