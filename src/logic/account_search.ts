import type { Account } from '../data/model/account';
import { categoryNames } from '../data/model/category';

// A capital I with a dot lowers to "i" and a combining dot; the dot is left off, so that
// "istanbul" finds "İstanbul".
const DOTTED_I = /i\u0307/g;

/**
 * `text` in the form searches compare: compatibility forms folded (full-width letters,
 * digits and signs become their half-width forms, NFKC), then case folded fully: upper case
 * first, then lower, so that "ß" and "SS" are both "ss" and a final "ς" is "σ"; "İ" is "i".
 */
export function searchForm(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().replace(DOTTED_I, 'i');
}

// Between fields, so that a query never matches across the end of one field and the start
// of the next: NFKC keeps it, and no typed text holds it.
const SEPARATOR = '\u0000';

// Accounts are immutable values, so the text made for one holds for as long as it lives.
// The texts are shared out among many maps by runs of ids, so that a long list of ids in
// a row (an import's) fills one map after another: a map that grows copies all it holds in
// one go, which for a single map, or for maps filled in turn that all grow at once, of a
// list of a quarter of a million accounts takes longer than a frame.
const SEARCH_TEXT_MAPS = 64;
const IDS_PER_RUN = 1024;
const searchTexts = Array.from({ length: SEARCH_TEXT_MAPS }, () => new WeakMap<Account, string>());

const searchTextsOf = (account: Account): WeakMap<Account, string> => {
  const run = Math.floor(account.id / IDS_PER_RUN) % SEARCH_TEXT_MAPS;
  return searchTexts[Number.isInteger(run) ? Math.abs(run) : 0] as WeakMap<Account, string>;
};

/** The searched text of `account`: its name, remark and category name, each in search form. */
export function searchTextOf(account: Account): string {
  const texts = searchTextsOf(account);
  let text = texts.get(account);
  if (text === undefined) {
    const category = categoryNames[account.icon] ?? account.icon;
    text = [account.name, account.remark, category].map(searchForm).join(SEPARATOR);
    texts.set(account, text);
  }
  return text;
}

/**
 * `query` as it is found in search texts, spaces at either end left off; empty when it
 * matches every account.
 */
const wantedForm = (query: string): string => searchForm(query).replaceAll(SEPARATOR, '').trim();

/** How many of the latest queries' results a search keeps. */
const KEPT_RESULTS = 32;

interface SearchResult {
  /** The positions in the list of the accounts found, ascending. */
  readonly at: Uint32Array;
  readonly accounts: readonly Account[];
}

/**
 * The search of one list of accounts, query after query as they are typed: it gives what
 * `filterAccounts` gives, faster. The results of the latest queries are kept, so a query
 * typed again (a key taken back) is answered at once, and a query containing an earlier
 * one looks only among that one's matches, since a text containing it contains the other.
 */
export class AccountSearch {
  readonly #accounts: readonly Account[];
  #texts: string[] | undefined;
  /** Results by query in search form, least recently used first. */
  readonly #kept = new Map<string, SearchResult>();

  constructor(accounts: readonly Account[]) {
    this.#accounts = accounts;
  }

  filter(query: string): readonly Account[] {
    const accounts = this.#accounts;
    if (query === '') return accounts;
    const wanted = wantedForm(query);
    if (wanted === '') return accounts;
    const kept = this.#kept.get(wanted);
    if (kept) {
      this.#kept.delete(wanted);
      this.#kept.set(wanted, kept);
      return kept.accounts;
    }
    let among: Uint32Array | undefined;
    for (const [earlier, result] of this.#kept) {
      if ((among === undefined || result.at.length < among.length) && wanted.includes(earlier))
        among = result.at;
    }
    const texts = this.#searchTexts();
    const at: number[] = [];
    if (among === undefined) {
      for (let i = 0; i < texts.length; i++) if ((texts[i] as string).includes(wanted)) at.push(i);
    } else {
      for (const i of among) if ((texts[i] as string).includes(wanted)) at.push(i);
    }
    const found = at.length === accounts.length ? accounts : at.map((i) => accounts[i] as Account);
    this.#kept.set(wanted, { at: Uint32Array.from(at), accounts: found });
    if (this.#kept.size > KEPT_RESULTS) this.#kept.delete(this.#kept.keys().next().value as string);
    return found;
  }

  #searchTexts(): string[] {
    this.#texts ??= this.#accounts.map(searchTextOf);
    return this.#texts;
  }
}

/**
 * The accounts, in their order, whose name or remark contains `query`, or whose category's
 * name does, compared in search form. When every account matches (the empty query among
 * others) the result is the list itself, so that a view given it has nothing new to draw.
 */
export function filterAccounts(accounts: readonly Account[], query: string): readonly Account[] {
  if (query === '') return accounts;
  const wanted = wantedForm(query);
  if (wanted === '') return accounts;
  const found = accounts.filter((account) => searchTextOf(account).includes(wanted));
  return found.length === accounts.length ? accounts : found;
}

/**
 * Makes the search texts of `accounts[from]` up to `accounts[to - 1]` ahead of the first
 * search (`searchTextOf`).
 */
export function prepareSearchTexts(
  accounts: readonly Account[],
  from = 0,
  to = accounts.length,
): void {
  for (let i = from; i < Math.min(to, accounts.length); i++) {
    const account = accounts[i];
    if (account) searchTextOf(account);
  }
}
