// What the security check lists, from a list's passwords (one per account, in list order):
// the accounts whose password is weak, and the groups of accounts sharing a password.
import { isWeakScore, type StrengthScore } from './password_strength';

/**
 * The indices of the accounts sharing a password with another one (the same text exactly), a
 * group per password: groups in the order their first account appears, each in list order.
 */
export function reusedPasswordGroups(passwords: readonly string[]): number[][] {
  const byPassword = new Map<string, number[]>();
  passwords.forEach((password, index) => {
    const group = byPassword.get(password);
    if (group) group.push(index);
    else byPassword.set(password, [index]);
  });
  return [...byPassword.values()].filter((group) => group.length > 1);
}

/** The indices, in list order, of the accounts whose password `scoreOf` scores weak. */
export function weakPasswordIndices(
  passwords: readonly string[],
  scoreOf: (password: string) => StrengthScore,
): number[] {
  const weak: number[] = [];
  passwords.forEach((password, index) => {
    if (isWeakScore(scoreOf(password))) weak.push(index);
  });
  return weak;
}
