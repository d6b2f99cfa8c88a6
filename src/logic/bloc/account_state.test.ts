/*
 * Pins down the account list state: its map, JSON and box-encoded forms, and its equality, hash
 * and printed text. The storage tests take states through `toMap` or `toJson` and back through
 * `fromMap`, which gives a plain `AccountState` whatever class was written. They also hold the
 * encoding to a fixed byte string, so a change in field order or an extra empty field shows up as
 * a failure. The remaining tests cover the frozen copy of the list and the part the concrete class
 * plays in comparisons.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { storedTotpKeyText } from '../../data/model/totp_key';
import { valueEquals } from '../../platform/bloc';
import { BinaryWriterImpl, nullTypeRegistry } from '../../tobrel';
import { BinaryReaderImpl } from '../../tobrel/src/binary/binary_reader_impl';
import { AccountAdded, AccountRemoveded } from './account_event';
import { AccountInitial, AccountLoaded, AccountState } from './account_state';

const a = new Account({ id: 1, name: 'a', password: 'pa', remark: '', icon: 'qq' });
const b = new Account({ id: 2, name: 'b', password: 'pb', remark: 'r', icon: 'wechat' });

describe('AccountState map form', () => {
  it('maps an empty list to {"accounts": []} and back to a plain AccountState', () => {
    const map = new AccountState([]).toMap();
    expect([...map.entries()]).toEqual([['accounts', []]]);
    const back = AccountState.fromMap(map);
    // The class is not part of the stored form, which is why `AccountBloc.fromJson` wraps the
    // accounts it reads in an `AccountLoaded`.
    expect(back.constructor).toBe(AccountState);
    expect(back.accounts).toEqual([]);
  });

  it.each([AccountInitial, AccountLoaded, AccountState])(
    'gives the same map form for a %o, one map per account in order',
    (Type) => {
      const map = new Type([a, b]).toMap();
      expect(map.get('accounts')).toEqual([a.toMap(), b.toMap()]);
      // The text is compared exactly, so spaces or another key around the accounts' own JSON would
      // fail here.
      expect(new Type([a, b]).toJson()).toBe(`{"accounts":[${a.toJson()},${b.toJson()}]}`);
    },
  );

  // Accounts arrive as plain objects when the state comes from `JSON.parse`, and as maps when it
  // comes from `toMap` directly; one list may mix both.
  it('reads a list of account maps, plain objects included, into a plain AccountState', () => {
    const state = AccountState.fromMap(
      new Map<string, unknown>([['accounts', [a.toMap(), Object.fromEntries(b.toMap())]]]),
    );
    expect(state.equals(new AccountState([a, b]))).toBe(true);
  });

  // Several cases put a valid account in front of the bad one: reading has to throw instead of
  // returning the part that was readable.
  it.each<[string, unknown]>([
    ['no "accounts"', undefined],
    ['a null "accounts"', null],
    ['a map under "accounts"', new Map()],
    ['an element that is not a map', [a.toMap(), 'x']],
    [
      'an element with a non-text key',
      [
        new Map<unknown, unknown>([
          [1, 'x'],
          ['id', 1],
        ]),
      ],
    ],
    ['an element without "id"', [a.toMap(), new Map([['name', 'b']])]],
  ])('fails as a whole on %s', (_case, accounts) => {
    const map = new Map<string, unknown>();
    // Undefined stands for leaving the key out, which keeps that case apart from a stored null.
    if (accounts !== undefined) map.set('accounts', accounts);
    expect(() => AccountState.fromMap(map)).toThrow(TypeError);
  });

  // The box encoding of this list as the version before optional fields stored it.
  const earlierEncoding =
    '0b0100000004080000006163636f756e74730a010000000b05000000040200000069640100008056febc78' +
    '4204040000006e616d65040d000000e5bca0e4b8894071712e636f6d040800000070617373776f72640404' +
    '00000070347373040600000072656d61726b0400000000040400000069636f6e04020000007171';
  const earlier = new Account({
    id: 1700000000000,
    name: '张三@qq.com',
    password: 'p4ss',
    remark: '',
    icon: 'qq',
  });
  // Encodes the state's map form and gives it as hex, so that a mismatch can be read in the test
  // output.
  const boxEncoding = (state: AccountState): string => {
    const writer = new BinaryWriterImpl(nullTypeRegistry);
    writer.write(state.toMap());
    return Buffer.from(writer.toBytes()).toString('hex');
  };

  it('stores a list without two-step keys byte for byte as the earlier version did', () => {
    expect(boxEncoding(new AccountLoaded([earlier]))).toBe(earlierEncoding);
    // Setting a field and clearing it again must leave no trace: a key stored with an empty value
    // would lengthen the map and change the bytes. The same goes for the history, whether cleared
    // to undefined or set to an empty list.
    const keyRemoved = earlier
      .withFields({ totp: storedTotpKeyText('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ') })
      .withFields({ totp: undefined });
    expect(boxEncoding(new AccountLoaded([keyRemoved]))).toBe(earlierEncoding);
    const historyCleared = earlier
      .withFields({ passwordHistory: [{ password: 'old', changedAt: 1 }] })
      .withFields({ passwordHistory: undefined });
    expect(boxEncoding(new AccountLoaded([historyCleared]))).toBe(earlierEncoding);
    expect(boxEncoding(new AccountLoaded([earlier.withFields({ passwordHistory: [] })]))).toBe(
      earlierEncoding,
    );
  });

  it('reads back a password history from its box encoding and its JSON', () => {
    const withHistory = earlier.withFields({
      totp: storedTotpKeyText('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'),
      passwordHistory: [
        { password: 'p3ss', changedAt: 1_700_000_200_000 },
        { password: '旧密码 😀', changedAt: 1_700_000_100_000 },
      ],
    });
    // `a` comes second so that a history read with the wrong length would also spoil the record
    // after it.
    const state = new AccountLoaded([withHistory, a]);
    const decoded = new BinaryReaderImpl(
      Buffer.from(boxEncoding(state), 'hex'),
      nullTypeRegistry,
    ).read() as Map<string, unknown>;
    expect(AccountState.fromMap(decoded).equals(new AccountState([withHistory, a]))).toBe(true);
    // Only the outer object is turned into a map here; the accounts inside stay plain objects,
    // with their histories as plain arrays.
    const json = new Map(Object.entries(JSON.parse(state.toJson()) as object));
    expect(AccountState.fromMap(json).equals(new AccountState([withHistory, a]))).toBe(true);
  });

  it('reads the JSON of an earlier version into accounts without a key', () => {
    const stored = {
      accounts: [
        { id: 1700000000000, name: '张三@qq.com', password: 'p4ss', remark: '', icon: 'qq' },
      ],
    };
    const state = AccountState.fromMap(new Map(Object.entries(stored)));
    expect(state.equals(new AccountState([earlier]))).toBe(true);
    // Writing back gives the same text, so the key order id, name, password, remark, icon is fixed
    // and absent optional fields stay absent.
    expect(state.toJson()).toBe(JSON.stringify(stored));
  });

  it('never shares its list with the caller', () => {
    const list = [a];
    const state = new AccountLoaded(list);
    // Pushing to the caller's array after construction must not reach the state; otherwise a state
    // already emitted could change without a new one being emitted.
    list.push(b);
    expect(state.accounts).toEqual([a]);
    expect(Object.isFrozen(state.accounts)).toBe(true);
  });
});

describe('AccountState value equality', () => {
  // The first two pairs hold equal lists and differ in class alone, so comparing the lists is not
  // enough. In the last pair one list is the start of the other, so the lengths have to be
  // compared too.
  it.each<[string, AccountState, AccountState, boolean]>([
    ['initial and loaded, both empty', new AccountInitial([]), new AccountLoaded([]), false],
    ['plain and loaded, equal lists', new AccountState([a]), new AccountLoaded([a]), false],
    [
      'loaded with equal accounts in order',
      new AccountLoaded([a, b]),
      new AccountLoaded([a.copyWith(1), b]),
      true,
    ],
    [
      'loaded with the accounts in another order',
      new AccountLoaded([a, b]),
      new AccountLoaded([b, a]),
      false,
    ],
    [
      'loaded with lists of other lengths',
      new AccountLoaded([a]),
      new AccountLoaded([a, a]),
      false,
    ],
  ])('%s: equal is %s', (_case, left, right, equal) => {
    expect(left.equals(right)).toBe(equal);
    // Checked both ways round, because a test such as `instanceof` can hold in one direction and
    // fail in the other.
    expect(right.equals(left)).toBe(equal);
    // Equal states must share a hash; nothing is asked of unequal ones here, since different
    // values may collide.
    if (equal) expect(left.hashCode()).toBe(right.hashCode());
  });

  it('hashes by concrete type too', () => {
    expect(new AccountInitial([a]).hashCode()).not.toBe(new AccountLoaded([a]).hashCode());
  });

  it('shares one empty initial state', () => {
    // `AccountBloc` starts from this shared object, so reading it twice has to give the same
    // instance, not just an equal one.
    expect(AccountInitial.empty).toBe(AccountInitial.empty);
    expect(AccountInitial.empty.accounts).toEqual([]);
  });

  // The accounts inside hold passwords, so a state or event turned into text must not include its
  // content.
  it.each([
    [new AccountState([a]), 'AccountState'],
    [new AccountInitial([a]), 'AccountInitial'],
    [new AccountLoaded([a]), 'AccountLoaded'],
    [new AccountAdded(a), 'AccountAdded'],
    [new AccountRemoveded(a), 'AccountRemoveded'],
  ])('shows %s by its type name alone', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('compares events by identity only', () => {
    const added = new AccountAdded(a);
    // Two events with the same account are two separate requests: each `AccountAdded` appends its
    // own entry, so treating them as equal could lose one.
    expect(valueEquals(added, new AccountAdded(a))).toBe(false);
    expect(valueEquals(added, added)).toBe(true);
  });
});
