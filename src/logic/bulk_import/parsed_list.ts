// What the parse of a pasted text or a chosen file gives, before the user's choices and the
// list already stored are taken into account (`previewImport`).
import {
  type AccountFieldProblem,
  type AccountTextField,
  accountFieldProblem,
} from '../../data/model/account_limits';
import { storedTotpKeyText, TotpKeyError, type TotpKeyProblem } from '../../data/model/totp_key';

/** Where the accounts came from: lines typed or copied, or another keeper's export. */
export type ImportFormat = 'lines' | 'csv' | 'json';

/** One account the text holds, its fields checked as the account list checks them. */
export interface ImportRow {
  /** The line of the text the row starts on (1 is the first), or its item number in JSON. */
  readonly line: number;
  readonly name: string;
  readonly password: string;
  readonly remark: string;
  /**
   * The category its address belongs to; undefined for a site of another service, and for
   * every row of lines, which go to the category the user picks.
   */
  readonly site: string | undefined;
  /** The two-step key of its row, in its stored form (`storedTotpKeyText`), when it reads. */
  readonly totp?: string;
  /** Why the two-step key of its row does not read, when it has one that does not. */
  readonly totpProblem?: TotpKeyProblem;
}

/** Why a row cannot be imported. */
export type RowProblem =
  | {
      readonly kind: 'field';
      readonly field: AccountTextField;
      readonly problem: AccountFieldProblem | 'empty';
    }
  /** An entry of another kind than a login (a card, a note, an identity). */
  | { readonly kind: 'notLogin' }
  /** A CSV row with more or fewer fields than its header. */
  | { readonly kind: 'columnCount' };

export interface RefusedRow {
  readonly line: number;
  readonly problem: RowProblem;
}

/** Structured-cloneable, so that it crosses from the parsing worker as it is. */
export interface ParsedList {
  readonly format: ImportFormat;
  readonly rows: readonly ImportRow[];
  readonly refused: readonly RefusedRow[];
  /**
   * How many importable rows carry a two-step key: each is imported with its row when it
   * reads (`ImportRow.totp`), and dropped otherwise (`ImportRow.totpProblem`).
   */
  readonly totpDropped: number;
}

/** The fields of a row in the order they are checked; a name and a password are required. */
const checkedFields = ['name', 'password', 'remark'] as const;

/** `row` with the key read from `text`, or with why it does not read. */
function withKey(row: ImportRow, text: string): ImportRow {
  try {
    return { ...row, totp: storedTotpKeyText(text) };
  } catch (error) {
    if (!(error instanceof TotpKeyError)) throw error;
    return { ...row, totpProblem: error.problem };
  }
}

/** Collects the rows of one parse, each checked once it is added. */
export class ParsedListBuilder {
  readonly #format: ImportFormat;
  readonly #rows: ImportRow[] = [];
  readonly #refused: RefusedRow[] = [];
  #totpDropped = 0;

  constructor(format: ImportFormat) {
    this.#format = format;
  }

  /** Adds the row, or refuses it for its first field the list would not take. */
  add(row: ImportRow, totp = ''): void {
    for (const field of checkedFields) {
      const text = row[field];
      const problem =
        text === '' && field !== 'remark' ? 'empty' : accountFieldProblem(field, text);
      if (problem !== undefined) {
        this.refuse(row.line, { kind: 'field', field, problem });
        return;
      }
    }
    const key = totp.trim();
    if (key === '') {
      this.#rows.push(row);
      return;
    }
    this.#totpDropped++;
    this.#rows.push(withKey(row, key));
  }

  refuse(line: number, problem: RowProblem): void {
    this.#refused.push({ line, problem });
  }

  build(): ParsedList {
    return {
      format: this.#format,
      rows: this.#rows,
      refused: this.#refused,
      totpDropped: this.#totpDropped,
    };
  }
}
