// The three strengths the app names, from the estimator's score.

/** The estimator's score: 0 (guessed at once) to 4 (beyond 10^10 guesses). */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

/** What the app calls a password's strength. */
export type PasswordStrength = '弱' | '一般' | '强';

/**
 * Scores 0 to 2 (fewer than about 10^8 guesses: a common password, a word with digits or a
 * date, a short random one) are "弱"; 3 (fewer than 10^10, which an offline attack on a
 * slow hash still takes time over) is "一般"; 4 is "强".
 */
export function strengthOfScore(score: StrengthScore): PasswordStrength {
  if (score <= 2) return '弱';
  return score === 3 ? '一般' : '强';
}

/** Whether a password of `score` is listed as weak by the security check. */
export const isWeakScore = (score: StrengthScore): boolean => strengthOfScore(score) === '弱';
