/*
 * Checks that an account survives its map and JSON forms, that bad stored values are refused with
 * a TypeError, and that equality goes by value. Most cases start from one shared five-field
 * account and derive variants with `withFields`, `copyWith` or `cloneAs`; sharing it between tests
 * works because each of these returns a new account. Round trips go out through `toMap` or
 * `toJson` and back through `Account.fromMap`, then compare with `equals`, which covers the
 * optional fields too.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './account';
import { storedTotpKeyText } from './totp_key';

const aliceFields = { id: 1, name: 'alice', password: 's3cret', remark: 'work', icon: 'qq' };
const alice = new Account(aliceFields);

describe('Account map form', () => {
  it('keeps the key order "id", "name", "password", "remark", "icon", in a new map each call', () => {
    const map = alice.toMap();
    expect([...map.entries()]).toEqual([
      ['id', 1],
      ['name', 'alice'],
      ['password', 's3cret'],
      ['remark', 'work'],
      ['icon', 'qq'],
    ]);
    // Equal content is not enough here: a caller may change the map it got, as tests below do with
    // `set`, so it must not be the instance another call returns.
    expect(alice.toMap()).not.toBe(map);
  });

  it('writes standard JSON without whitespace between tokens', () => {
    expect(alice.toJson()).toBe(
      '{"id":1,"name":"alice","password":"s3cret","remark":"work","icon":"qq"}',
    );
  });

  it('reads back what it wrote', () => {
    expect(Account.fromMap(alice.toMap()).equals(alice)).toBe(true);
  });

  // `toMatchObject` compares just the fields listed in the third column. Missing and null texts
  // both become the empty text, while an id has to be an integer but not a positive one, so -3 is
  // read as it stands.
  it.each<[string, Record<string, unknown>, Partial<Account>]>([
    ['only "id"', { id: 5 }, { id: 5, name: '', password: '', remark: '', icon: '' }],
    ['null text fields', { id: 5, name: null, remark: null }, { name: '', remark: '' }],
    ['a negative id', { id: -3, icon: 'wechat' }, { id: -3, icon: 'wechat' }],
  ])('reads a map with %s', (_case, entries, expected) => {
    expect(Account.fromMap(new Map(Object.entries(entries)))).toMatchObject(expected);
  });

  // Unlike the text fields, "id" has no default, so missing and null fail. NaN has the type number
  // and is stopped by the integer check instead.
  it.each<[string, Record<string, unknown>]>([
    ['no "id"', { name: 'a' }],
    ['a null "id"', { id: null }],
    ['a text "id"', { id: '5' }],
    ['a fractional "id"', { id: 1.5 }],
    ['a NaN "id"', { id: Number.NaN }],
    ['a number as "name"', { id: 1, name: 7 }],
    ['a list as "password"', { id: 1, password: ['x'] }],
  ])('refuses a map with %s', (_case, entries) => {
    expect(() => Account.fromMap(new Map(Object.entries(entries)))).toThrow(TypeError);
  });

  // The text stands in the "id" place because that refusal describes the value it got: it may name
  // the kind ("a string") but not quote the value. The pattern's negative lookahead matches only a
  // message without the text.
  it('never shows the password in a refusal', () => {
    expect(() => Account.fromMap(new Map<string, unknown>([['id', 'hunter2']]))).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});

describe('Account optional fields', () => {
  const totp = storedTotpKeyText('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  const withKey = alice.withFields({ totp });

  it('writes "totp" after the fixed keys only when the account has a two-step key', () => {
    expect([...withKey.toMap().keys()]).toEqual([
      'id',
      'name',
      'password',
      'remark',
      'icon',
      'totp',
    ]);
    expect(withKey.toMap().get('totp')).toBe(totp);
    expect(alice.toMap().has('totp')).toBe(false);
    // Setting the key to undefined overrides the copied one, and `toMap` then skips it, so the
    // JSON is the same text as for an account that had none.
    expect(withKey.withFields({ totp: undefined }).toJson()).toBe(alice.toJson());
  });

  it.each([
    ['with the key', withKey],
    ['without it', alice],
  ])('reads back what it wrote %s, through JSON too', (_case, account) => {
    expect(Account.fromMap(account.toMap()).equals(account)).toBe(true);
    // `JSON.parse` gives a plain object, but `fromMap` reads through `get`, so the top level is
    // wrapped in a Map first.
    const json = new Map(Object.entries(JSON.parse(account.toJson()) as object));
    expect(Account.fromMap(json).equals(account)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
  ])('reads a "totp" that is %s as no key', (_case, value) => {
    // The cast lets the map take null. For the undefined case nothing is set, so the key is really
    // absent rather than present with an undefined value.
    const map = alice.toMap() as Map<string, unknown>;
    if (value !== undefined) map.set('totp', value);
    expect(Account.fromMap(map).totp).toBeUndefined();
  });

  it('refuses a "totp" that is not a text', () => {
    const map = new Map<string, unknown>([...alice.toMap(), ['totp', { secret: 'x' }]]);
    expect(() => Account.fromMap(map)).toThrow(TypeError);
  });

  it('tells accounts apart by their key, and a clone keeps it', () => {
    expect(withKey.equals(alice)).toBe(false);
    expect(withKey.equals(alice.withFields({ totp }))).toBe(true);
    expect(withKey.hashCode()).toBe(alice.withFields({ totp }).hashCode());
    expect(withKey.copyWith(99).totp).toBe(totp);
  });
});

describe('Account password history', () => {
  // Newest first, as the field requires; the account keeps the order it is given and does not
  // sort.
  const history = [
    { password: 'newer', changedAt: 1_700_000_200_000 },
    { password: 'older', changedAt: 1_700_000_100_000 },
  ];
  const withHistory = alice.withFields({ passwordHistory: history });

  it('writes "passwordHistory" last, as a list of {"password", "changedAt"} maps', () => {
    const map = withHistory.withFields({ totp: storedTotpKeyText('GEZDGNBVGY3TQOJQ') }).toMap();
    // `slice(5)` drops the five fixed keys, leaving the optional ones in their written order.
    expect([...map.keys()].slice(5)).toEqual(['totp', 'passwordHistory']);
    expect(withHistory.toMap().get('passwordHistory')).toEqual([
      new Map<string, unknown>([
        ['password', 'newer'],
        ['changedAt', 1_700_000_200_000],
      ]),
      new Map<string, unknown>([
        ['password', 'older'],
        ['changedAt', 1_700_000_100_000],
      ]),
    ]);
    // The exact text also pins the key order inside each entry, which `toEqual` on Maps does not
    // compare.
    expect(withHistory.toJson()).toBe(
      '{"id":1,"name":"alice","password":"s3cret","remark":"work","icon":"qq",' +
        '"passwordHistory":[{"password":"newer","changedAt":1700000200000},' +
        '{"password":"older","changedAt":1700000100000}]}',
    );
  });

  // The constructor turns an empty list into undefined, so an empty history given in code and an
  // empty list read from storage both end as an absent field.
  it('stores an account whose history is empty or cleared exactly as one without', () => {
    expect(alice.withFields({ passwordHistory: [] }).toJson()).toBe(alice.toJson());
    expect(withHistory.withFields({ passwordHistory: undefined }).toMap()).toEqual(alice.toMap());
    expect(
      Account.fromMap(new Map([...alice.toMap(), ['passwordHistory', []]])).passwordHistory,
    ).toBeUndefined();
  });

  it('reads back what it wrote, through JSON too', () => {
    expect(Account.fromMap(withHistory.toMap()).equals(withHistory)).toBe(true);
    const json = new Map(Object.entries(JSON.parse(withHistory.toJson()) as object));
    expect(Account.fromMap(json).equals(withHistory)).toBe(true);
  });

  // Each row fails at a different depth: the list itself, an entry, its "changedAt", then its
  // password. The last row has a valid "changedAt" because that is checked before the password.
  it.each<[string, unknown]>([
    ['a text', 'old'],
    ['a list of texts', ['old']],
    ['an entry without "changedAt"', [{ password: 'old' }]],
    ['a text "changedAt"', [{ password: 'old', changedAt: '1' }]],
    ['a fractional "changedAt"', [{ password: 'old', changedAt: 1.5 }]],
    ['a number as the password', [{ password: 7, changedAt: 1 }]],
  ])('refuses a history that is %s', (_case, value) => {
    const map = new Map<string, unknown>([...alice.toMap(), ['passwordHistory', value]]);
    expect(() => Account.fromMap(map)).toThrow(TypeError);
  });

  it('compares the history by value, and is not changed through the list it was given', () => {
    // The entries are copied so that `pop` shortens this list alone and leaves the shared
    // `history` whole. The account still has both entries afterwards, since its constructor made
    // its own list.
    const given = history.map((entry) => ({ ...entry }));
    const copy = alice.withFields({ passwordHistory: given });
    given.pop();
    expect(copy.equals(withHistory)).toBe(true);
    expect(copy.hashCode()).toBe(withHistory.hashCode());
    expect(withHistory.equals(alice)).toBe(false);
    // Same length and same passwords, with only the first entry's time changed, so the difference
    // must come from comparing `changedAt`.
    const otherTime = [{ ...history[0], changedAt: 1 } as (typeof history)[0], ...history.slice(1)];
    expect(withHistory.equals(alice.withFields({ passwordHistory: otherTime }))).toBe(false);
  });

  it('goes with an edit and a copy, but not with a clone', () => {
    expect(withHistory.withFields({ remark: 'x' }).passwordHistory).toEqual(history);
    expect(withHistory.copyWith(99).passwordHistory).toEqual(history);
    // The two-step key is added first to show that `cloneAs` drops the history alone and not every
    // optional field.
    const clone = withHistory
      .withFields({ totp: storedTotpKeyText('GEZDGNBVGY3TQOJQ') })
      .cloneAs(99);
    expect(clone.passwordHistory).toBeUndefined();
    expect(clone.totp).toBeDefined();
    expect(clone.toJson()).not.toContain('passwordHistory');
  });
});

describe('Account value equality', () => {
  const same = new Account({ ...aliceFields });

  it('is equal, with the same hash, when all five fields are equal', () => {
    expect(alice.equals(same)).toBe(true);
    expect(alice.hashCode()).toBe(same.hashCode());
  });

  // Only `equals` is checked: unequal accounts may share a hash, so differing hashes are no rule
  // to test.
  it.each<[string, Partial<typeof aliceFields>]>([
    ['id', { id: 2 }],
    ['name', { name: 'bob' }],
    ['password', { password: 'other' }],
    ['remark', { remark: 'home' }],
    ['icon', { icon: 'wechat' }],
  ])('differs when only the %s differs', (_field, change) => {
    expect(alice.equals(new Account({ ...aliceFields, ...change }))).toBe(false);
  });

  // The plain object has the same five keys and values, but `equals` requires an `Account`
  // instance.
  it('is never equal to a look-alike of another type', () => {
    expect(alice.equals(Object.fromEntries(alice.toMap()))).toBe(false);
  });

  it('copies with a new id and nothing else', () => {
    const copy = alice.copyWith(99);
    expect(copy).toMatchObject({
      id: 99,
      name: 'alice',
      password: 's3cret',
      remark: 'work',
      icon: 'qq',
    });
    expect(copy.equals(alice)).toBe(false);
    // Copying with the id it already has gives an equal account that is still a separate object.
    expect(alice.copyWith(1).equals(alice)).toBe(true);
    expect(alice.copyWith(1)).not.toBe(alice);
  });

  it('shows only its type name', () => {
    expect(String(alice)).toBe('Account');
  });
});
