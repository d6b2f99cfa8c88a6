/*
 * Covers the sorting of accounts and the setting that remembers which order was chosen. The
 * sorting tests call `orderAccounts` directly. The setting's tests build an `AccountOrderBloc`
 * over a storage kept in memory, which they fill before the start or read afterwards, and a second
 * bloc over the same storage plays the part of a restart.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import { PerduraBlocOverrides, type Storage } from '../../perdura';
import { Zone } from '../../platform/zone';
import { orderAccounts } from './account_order';
import { AccountOrderBloc, AccountOrderChosen, AccountOrderState } from './account_order_bloc';

const named = (id: number, name: string): Account =>
  new Account({ id, name, password: 'p', remark: '', icon: 'qq' });

describe('orderAccounts', () => {
  // The Chinese names read Li, Wang, Zhang. Compared as plain text, "b10" would come before "b2"
  // and "Alice" before "bob" only because of its capital.
  it.each<[string, string[], string[]]>([
    ['Chinese names by their reading', ['张三', '李四', '王五'], ['李四', '王五', '张三']],
    ['Latin letters without regard to case', ['bob', 'Alice', 'carol'], ['Alice', 'bob', 'carol']],
    [
      'numbers in names by their value',
      ['b10', 'user10', 'b2', 'a', 'user2'],
      ['a', 'b2', 'b10', 'user2', 'user10'],
    ],
    ['an empty name first', ['x', ''], ['', 'x']],
  ])('sorts %s', (_case, names, expected) => {
    const accounts = names.map((name, i) => named(i, name));
    expect(orderAccounts(accounts, 'name').map((account) => account.name)).toEqual(expected);
  });

  it('keeps accounts of equal names in the order they were added, and leaves the list alone', () => {
    // The ids are out of sequence on purpose: the two "a" accounts must come out as 1, 0 and the
    // two "b" as 3, 2, which a sort that fell back on the id would not give.
    const accounts = [named(3, 'b'), named(1, 'a'), named(2, 'b'), named(0, 'a')];
    expect(orderAccounts(accounts, 'name').map((account) => account.id)).toEqual([1, 0, 3, 2]);
    expect(accounts.map((account) => account.id)).toEqual([3, 1, 2, 0]);
  });

  it('gives the list itself in the order as added', () => {
    const accounts = [named(2, 'b'), named(1, 'a')];
    // `toBe` asks for the same array, not an equal copy.
    expect(orderAccounts(accounts, 'added')).toBe(accounts);
  });
});

/**
 * Holds values as they are given, without turning them into text, so the tests can compare the
 * stored maps directly. A missing key reads as null.
 */
class MemoryStorage implements Storage {
  readonly values = new Map<string, unknown>();
  read(key: string): unknown {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
}

function start(storage: Storage): AccountOrderBloc {
  // The bloc's constructor takes no storage, so it is supplied through the overrides in force
  // while the bloc is being built.
  return PerduraBlocOverrides.runZoned(() => Zone.current.run(() => new AccountOrderBloc()), {
    storage,
  });
}

describe('AccountOrderBloc', () => {
  it('starts as added, and keeps a chosen order under its own key across a restart', async () => {
    const storage = new MemoryStorage();
    // A neighbour's entry, there to show further down that saving the order leaves it untouched.
    storage.values.set('AccountBloc', new Map([['accounts', []]]));
    const first = start(storage);
    expect(first.state).toEqual(AccountOrderState.initial);
    // Awaited so that the write is done before the storage is looked at.
    await first.addAndStore(new AccountOrderChosen('name'));
    expect(storage.values.get('AccountOrder')).toEqual(new Map([['order', 'name']]));
    expect(storage.values.get('AccountBloc')).toEqual(new Map([['accounts', []]]));
    expect(start(storage).state.order).toBe('name');
  });

  // `AccountOrderState.fromMap` throws for all three, as "size", undefined and 1 are not in
  // `accountOrders`; the bloc must then start from its initial state and not fail.
  it.each<[string, unknown]>([
    ['an unknown order', new Map([['order', 'size']])],
    ['no order', new Map()],
    ['a number', new Map([['order', 1]])],
  ])('starts as added when the stored value holds %s', (_case, value) => {
    const storage = new MemoryStorage();
    storage.values.set('AccountOrder', value);
    expect(start(storage).state.order).toBe('added');
  });
});
