// What the security check lists: weak passwords and passwords shared by accounts.
import type { Account } from '../../data/model/account';
import { isWeakScore, type StrengthScore } from './password_strength';

/** Each password of `accounts` once, in the order it first appears. */
export function distinctPasswords(accounts: readonly Account[]): string[] {
  return [...new Set(accounts.map((account) => account.password))];
}

/**
 * The accounts sharing a password with another one (the same text exactly), a group per
 * password: groups in the order their first account appears, each group in list order.
 */
export function reusedPasswordGroups(accounts: readonly Account[]): Account[][] {
  const byPassword = new Map<string, Account[]>();
  for (const account of accounts) {
    const group = byPassword.get(account.password);
    if (group) group.push(account);
    else byPassword.set(account.password, [account]);
  }
  return [...byPassword.values()].filter((group) => group.length > 1);
}

/** The accounts, in list order, whose password's score is known and weak. */
export function weakPasswordAccounts(
  accounts: readonly Account[],
  scores: ReadonlyMap<string, StrengthScore>,
): Account[] {
  return accounts.filter((account) => {
    const score = scores.get(account.password);
    return score !== undefined && isWeakScore(score);
  });
}
