import type { AccountFields } from '../../data/model/account';
import type { TotpKeyProblem } from '../../data/model/totp_key';
import type { ImportRow, ParsedList, RefusedRow } from './parsed_list';

/** What the user chose: the category of lines, and where accounts of other sites go. */
export interface ImportChoices {
  /** The category of every row of lines. */
  readonly category: string;
  /** The category for rows of other sites; undefined leaves them out. */
  readonly otherSites: string | undefined;
}

/** An account to import, without an id: ids are handed out when it is imported. */
export type ImportedFields = Omit<AccountFields, 'id'>;

export interface ImportPreview {
  readonly accounts: readonly ImportedFields[];
  /** Rows left out: same category, name and password as an account in the list or before. */
  readonly duplicates: number;
  /** Rows of other sites left out (0 when they go to a chosen category). */
  readonly otherSites: number;
  /** Rows of other sites in the text, left out or not. */
  readonly otherSitesFound: number;
  readonly refused: readonly RefusedRow[];
  /** Two-step keys imported with their accounts. */
  readonly totpTaken: number;
  /** Two-step keys of the text not imported: of rows left out, or that do not read. */
  readonly totpDropped: number;
  /** The keys of accounts to import that do not read, each with its row's line and why. */
  readonly totpRefused: readonly RefusedKey[];
}

/** A two-step key that does not read, on the row of `line`; its account comes in without it. */
export interface RefusedKey {
  readonly line: number;
  readonly problem: TotpKeyProblem;
}

const keyOf = (icon: string, name: string, password: string): string =>
  `${icon}\u0000${name}\u0000${password}`;

/**
 * The preview of one import, built a part at a time (so that a long list can be taken in
 * slices between the page's other tasks): every account of the list first, then the rows in
 * their order. Each row comes in but for duplicates and (unless a category is chosen for
 * them) rows of other sites, with its two-step key when that reads.
 */
export class ImportPreviewBuilder {
  readonly #parsed: ParsedList;
  readonly #choices: ImportChoices;
  readonly #seen = new Set<string>();
  readonly #accounts: ImportedFields[] = [];
  #duplicates = 0;
  #otherSites = 0;
  #otherSitesFound = 0;
  #totpTaken = 0;
  readonly #totpRefused: RefusedKey[] = [];

  constructor(parsed: ParsedList, choices: ImportChoices) {
    this.#parsed = parsed;
    this.#choices = choices;
  }

  /** Notes `existing[from]` up to `existing[to - 1]`, accounts of the list. */
  addExisting(existing: readonly AccountFields[], from: number, to: number): void {
    const end = Math.min(to, existing.length);
    for (let i = from; i < end; i++) {
      const account = existing[i] as AccountFields;
      this.#seen.add(keyOf(account.icon, account.name, account.password));
    }
  }

  /** Takes the rows `from` up to `to - 1` of the parsed list. */
  addRows(from: number, to: number): void {
    const { rows, format } = this.#parsed;
    const fromLines = format === 'lines';
    const end = Math.min(to, rows.length);
    for (let i = from; i < end; i++) {
      const row = rows[i] as ImportRow;
      let icon = fromLines ? this.#choices.category : row.site;
      if (icon === undefined) {
        this.#otherSitesFound++;
        icon = this.#choices.otherSites;
        if (icon === undefined) {
          this.#otherSites++;
          continue;
        }
      }
      const key = keyOf(icon, row.name, row.password);
      if (this.#seen.has(key)) {
        this.#duplicates++;
        continue;
      }
      this.#seen.add(key);
      const { name, password, remark, totp, totpProblem } = row;
      if (totp !== undefined) {
        this.#totpTaken++;
        this.#accounts.push({ name, password, remark, icon, totp });
        continue;
      }
      if (totpProblem !== undefined)
        this.#totpRefused.push({ line: row.line, problem: totpProblem });
      this.#accounts.push({ name, password, remark, icon });
    }
  }

  build(): ImportPreview {
    return {
      accounts: this.#accounts,
      duplicates: this.#duplicates,
      otherSites: this.#otherSites,
      otherSitesFound: this.#otherSitesFound,
      refused: this.#parsed.refused,
      totpTaken: this.#totpTaken,
      totpDropped: this.#parsed.totpDropped - this.#totpTaken,
      totpRefused: this.#totpRefused,
    };
  }
}

/** What importing `parsed` into `existing` would add, with `choices`, in one go. */
export function previewImport(
  parsed: ParsedList,
  choices: ImportChoices,
  existing: readonly AccountFields[],
): ImportPreview {
  const builder = new ImportPreviewBuilder(parsed, choices);
  builder.addExisting(existing, 0, existing.length);
  builder.addRows(0, parsed.rows.length);
  return builder.build();
}
