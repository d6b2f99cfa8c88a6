import { describe, expect, it } from 'vitest';
import { Account } from '../../data/model/account';
import type { StrengthScore } from './password_strength';
import { distinctPasswords, reusedPasswordGroups, weakPasswordAccounts } from './security_check';

const account = (id: number, password: string): Account =>
  new Account({ id, name: `user${id}`, password, remark: '', icon: 'qq' });

const ids = (groups: readonly (readonly Account[])[]): number[][] =>
  groups.map((group) => group.map((each) => each.id));

describe('reusedPasswordGroups', () => {
  it.each<[string, string[], number[][]]>([
    ['no account', [], []],
    ['all passwords different', ['a', 'b', 'c'], []],
    ['one password twice', ['a', 'b', 'a'], [[1, 3]]],
    [
      'two groups, in the order of their first account',
      ['b', 'a', 'a', 'b', 'b'],
      [
        [1, 4, 5],
        [2, 3],
      ],
    ],
    ['passwords differing only in case or spaces apart', ['Ab', 'ab', 'ab ', 'Ab'], [[1, 4]]],
  ])('groups %s', (_case, passwords, expected) => {
    const accounts = passwords.map((password, index) => account(index + 1, password));
    expect(ids(reusedPasswordGroups(accounts))).toEqual(expected);
  });
});

describe('weakPasswordAccounts', () => {
  it('lists, in list order, the accounts whose password is scored weak, not those not yet scored', () => {
    const accounts = [account(1, 'x'), account(2, 'y'), account(3, 'z'), account(4, 'x')];
    const scores = new Map<string, StrengthScore>([
      ['x', 2],
      ['y', 3],
    ]);
    expect(weakPasswordAccounts(accounts, scores).map((each) => each.id)).toEqual([1, 4]);
  });
});

describe('distinctPasswords', () => {
  it('names each password once, in the order it first appears', () => {
    const accounts = ['b', 'a', 'b', 'c', 'a'].map((password, index) => account(index, password));
    expect(distinctPasswords(accounts)).toEqual(['b', 'a', 'c']);
  });
});
