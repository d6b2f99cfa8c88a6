/*
 * Checks that the plain filter and the search that keeps earlier results agree, and that both
 * compare text in search form. Tables pair queries with the ids they should find. Property tests
 * then put random queries to one `AccountSearch` and compare each answer with that of
 * `filterAccounts`, which looks at the whole list and so serves as the reference. Checks with
 * `toBe` hold the rule that a list matched in full comes back as the same array.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Account } from '../data/model/account';
import { AccountSearch, filterAccounts, searchTextOf } from './account_search';

/**
 * Each account gets the same password, so a search that read passwords would find the whole list
 * for "secret" instead of nothing.
 */
const make = (id: number, name: string, remark: string, icon = 'qq'): Account =>
  new Account({ id, name, password: 'secret', remark, icon });

const accounts = [
  make(1, 'Alice.Wang', '工作邮箱', 'wechat'),
  make(2, '张三', 'ＡＢＣ全角', 'telegram'),
  make(3, 'bob', 'home', 'twitter'),
  make(4, 'ｃａｒｏｌ１２３', '', 'instagram'),
];

const ids = (query: string): number[] => filterAccounts(accounts, query).map((a) => a.id);

describe('filterAccounts', () => {
  it.each<[string, string, number[]]>([
    ['part of a name', 'wang', [1]],
    ['a name in another case', 'ALICE', [1]],
    ['part of a remark', '邮箱', [1]],
    ['half-width text in a full-width remark', 'abc', [2]],
    ['full-width text in a half-width name', 'ｂｏｂ', [3]],
    ['full-width digits and letters alike', 'carol123', [4]],
    ['a category by its Chinese name', '微信', [1]],
    ['a category by its name in another case', 'TWITTER', [3]],
    ['a Chinese name', '张', [2]],
    ['text in no field', 'zzz', []],
    ['the password, which is never searched', 'secret', []],
    ['text across the end of the name and the start of the remark', 'bobhome', []],
  ])('finds %s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('keeps every account, as the same list, for the empty query', () => {
    expect(filterAccounts(accounts, '')).toBe(accounts);
  });

  it('gives the list itself when every account matches', () => {
    const all = [make(1, 'ab', ''), make(2, 'b', 'x')];
    expect(filterAccounts(all, 'b')).toBe(all);
    expect(filterAccounts(all, 'a')).toEqual([all[0]]);
  });

  it('keeps the order of the list it is given', () => {
    const reversed = [...accounts].reverse();
    expect(filterAccounts(reversed, 'a').map((a) => a.id)).toEqual([4, 2, 1]);
  });

  it('makes the search text of an account once and finds an edited account by its new name', () => {
    const before = make(9, 'old', '');
    expect(searchTextOf(before)).toBe(searchTextOf(before));
    // The edited account keeps its id but is another object. Search texts are kept by object, not
    // by id, so it gets a text of its own and the old name cannot match.
    const after = new Account({ ...before, name: 'new' });
    expect(filterAccounts([after], 'old')).toEqual([]);
    expect(filterAccounts([after], 'new')).toEqual([after]);
  });
});

describe('filterAccounts folding case fully and ignoring spaces at either end', () => {
  // "Straße 5" is raised to "STRASSE 5" and lowered to "strasse 5", so accounts 2 and 3 both
  // answer to "strasse". Only account 3 has the 5.
  const folded = [
    make(1, 'İstanbul', ''),
    make(2, 'STRASSE', ''),
    make(3, 'Straße 5', 'ΟΔΟΣ'),
    make(4, 'plain i', 'two  spaces'),
  ];
  it.each<[string, string, number[]]>([
    ['a dotted capital I by a plain i', 'istanbul', [1]],
    ['a dotted capital I by itself', 'İSTANBUL', [1]],
    ['a sharp s by a double s, either case', 'strasse', [2, 3]],
    ['a double s by a sharp s', 'straße', [2, 3]],
    ['a final sigma by a sigma', 'οδοσ', [3]],
    ['a query with spaces at either end', '  strasse 5 \u3000', [3]],
    ['spaces inside a query as typed', 'two  spaces', [4]],
  ])('finds %s', (_case, query, expected) => {
    expect(filterAccounts(folded, query).map((a) => a.id)).toEqual(expected);
  });

  it('keeps every account for a query of spaces only', () => {
    expect(filterAccounts(folded, '   ')).toBe(folded);
  });

  it('gives what filterAccounts gives for queries with spaces and letters that fold', () => {
    // The sharp s folds to two letters and spaces at either end are dropped, so a typed text one
    // character shorter may lose two letters of its search form, or none.
    const unit = fc.constantFrom('s', 'S', 'ß', ' ', 'İ', 'i', 'x');
    const text = fc.string({ unit, maxLength: 4 });
    fc.assert(
      fc.property(
        fc.array(text, { maxLength: 20 }),
        fc.array(text, { maxLength: 20 }),
        (names, queries) => {
          const accounts = names.map((name, id) => make(id, name, ''));
          const search = new AccountSearch(accounts);
          for (const query of queries) {
            // A kept result may narrow only queries that contain its own. Going from the longest
            // text down shows that a longer query's matches are not taken for a shorter one's.
            for (let end = query.length; end >= 0; end--) {
              const typed = query.slice(0, end);
              expect(search.filter(typed)).toEqual(filterAccounts(accounts, typed));
            }
          }
        },
      ),
    );
  });
});

describe('AccountSearch', () => {
  // Few letters, so that typed queries extend, repeat and take back one another often.
  const text = fc.string({ unit: fc.constantFrom('a', 'b', 'Ａ', 'c', '微'), maxLength: 4 });
  const list = fc.array(
    fc.record({ name: text, remark: text, icon: fc.constantFrom('qq', 'wechat') }),
    { maxLength: 30 },
  );

  // Up to 25 queries of up to 4 letters, each with its shorter forms, can ask for more than the 32
  // results a search keeps, so dropping the oldest is tried as well.
  it('gives what filterAccounts gives, query after query, typed on or taken back', () => {
    fc.assert(
      fc.property(list, fc.array(text, { maxLength: 25 }), (fields, queries) => {
        const accounts = fields.map((each, id) => make(id, each.name, each.remark, each.icon));
        const search = new AccountSearch(accounts);
        for (const query of queries) {
          expect(search.filter(query)).toEqual(filterAccounts(accounts, query));
          for (let end = query.length - 1; end >= 0; end--) {
            const shorter = query.slice(0, end);
            expect(search.filter(shorter)).toEqual(filterAccounts(accounts, shorter));
          }
        }
      }),
    );
  });

  it('gives the list itself when every account matches, and the same result again', () => {
    const search = new AccountSearch(accounts);
    expect(search.filter('')).toBe(accounts);
    // Account 3 has no "a", so the result is a new array and not the list itself. Both queries
    // have the search form "a", and the second gets the array kept for the first.
    expect(search.filter('Ａ')).toBe(search.filter('a'));
    const all = [make(1, 'ab', ''), make(2, 'b', 'x')];
    expect(new AccountSearch(all).filter('b')).toBe(all);
  });
});
