/*
 * Checks the two lists of the security check, both made of account indices rather than passwords.
 */
import { describe, expect, it } from 'vitest';
import type { StrengthScore } from './password_strength';
import { reusedPasswordGroups, weakPasswordIndices } from './security_check';

describe('reusedPasswordGroups', () => {
  // In the two-group case `b` is first seen at 0 and `a` at 1, so the group of `b` leads.
  // Passwords used once form no group.
  it.each<[string, string[], number[][]]>([
    ['no account', [], []],
    ['all passwords different', ['a', 'b', 'c'], []],
    ['one password twice', ['a', 'b', 'a'], [[0, 2]]],
    [
      'two groups, in the order of their first account',
      ['b', 'a', 'a', 'b', 'b'],
      [
        [0, 3, 4],
        [1, 2],
      ],
    ],
    ['passwords differing only in case or spaces apart', ['Ab', 'ab', 'ab ', 'Ab'], [[0, 3]]],
  ])('groups %s', (_case, passwords, expected) => {
    expect(reusedPasswordGroups(passwords)).toEqual(expected);
  });
});

describe('weakPasswordIndices', () => {
  it('lists, in list order, the accounts whose password scores 0 to 2', () => {
    const scores: Record<string, StrengthScore> = { a: 0, b: 2, c: 3, d: 4 };
    const passwords = ['c', 'a', 'd', 'b', 'a'];
    // The scores in list order are 3, 0, 4, 2, 0, so indices 1, 3 and 4 are weak; `a` is listed
    // twice because the result is per account, not per password.
    expect(weakPasswordIndices(passwords, (password) => scores[password] ?? 4)).toEqual([1, 3, 4]);
  });
});
