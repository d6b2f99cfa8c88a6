import type { AccountFields } from '../../data/model/account';
import type { ParsedList, RefusedRow } from './parsed_list';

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
  readonly totpDropped: number;
}

const keyOf = (icon: string, name: string, password: string): string =>
  `${icon}\u0000${name}\u0000${password}`;

/**
 * What importing `parsed` into `existing` would add, with `choices`: each row in its order
 * but for duplicates and (unless a category is chosen for them) rows of other sites.
 */
export function previewImport(
  parsed: ParsedList,
  choices: ImportChoices,
  existing: readonly AccountFields[],
): ImportPreview {
  const seen = new Set<string>();
  for (const account of existing) seen.add(keyOf(account.icon, account.name, account.password));
  const accounts: ImportedFields[] = [];
  let duplicates = 0;
  let otherSites = 0;
  let otherSitesFound = 0;
  const fromLines = parsed.format === 'lines';
  for (const row of parsed.rows) {
    let icon = fromLines ? choices.category : row.site;
    if (icon === undefined) {
      otherSitesFound++;
      icon = choices.otherSites;
      if (icon === undefined) {
        otherSites++;
        continue;
      }
    }
    const key = keyOf(icon, row.name, row.password);
    if (seen.has(key)) {
      duplicates++;
      continue;
    }
    seen.add(key);
    accounts.push({ name: row.name, password: row.password, remark: row.remark, icon });
  }
  return {
    accounts,
    duplicates,
    otherSites,
    otherSitesFound,
    refused: parsed.refused,
    totpDropped: parsed.totpDropped,
  };
}
