/*
 * Checks how the five scores map to the three strengths, then runs the real estimator on sample
 * passwords and on freshly generated ones.
 */
import { describe, expect, it } from 'vitest';
import { generatePassword } from '../password_generator';
import { isWeakScore, type StrengthScore, strengthOfScore } from './password_strength';
import { StrengthEstimator } from './strength_estimator';

describe('strengthOfScore', () => {
  it.each<[StrengthScore, string, boolean]>([
    [0, '弱', true],
    [1, '弱', true],
    [2, '弱', true],
    [3, '一般', false],
    [4, '强', false],
  ])('names score %i "%s" (weak: %s)', (score, strength, weak) => {
    expect(strengthOfScore(score)).toBe(strength);
    expect(isWeakScore(score)).toBe(weak);
  });
});

describe('StrengthEstimator', () => {
  // Shared by the tests below, so the dictionaries are set up once. Its score cache cannot mix up
  // cases, being keyed by the password.
  const estimator = new StrengthEstimator();

  // Mixing character classes is not enough: `P@ssw0rd!` has four of them and still reads as weak,
  // while four plain words read as strong.
  it.each([
    ['123456', '弱'],
    ['password1', '弱'],
    ['qwerty123', '弱'],
    ['P@ssw0rd!', '弱'],
    ['zhang1988', '弱'],
    ['iloveyou2020', '弱'],
    ['xK9#mQ2$vL', '一般'],
    ['correct horse battery staple', '强'],
    ['q7$Lm2!vRz9@Kp', '强'],
  ])('reads "%s" as %s', (password, strength) => {
    expect(strengthOfScore(estimator.score(password))).toBe(strength);
  });

  it('reads every generated password as 强', () => {
    // The set reduces 300 draws to the distinct strengths seen, so a failure shows which other
    // strength turned up.
    const strengths = new Set(
      Array.from({ length: 300 }, () => strengthOfScore(estimator.score(generatePassword()))),
    );
    expect([...strengths]).toEqual(['强']);
  });
});
