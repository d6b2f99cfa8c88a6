// Password strength: the three strengths, the security check's lists, and the scorer that
// runs the estimator in a worker (the estimator itself is never imported from here).
export {
  isWeakScore,
  type PasswordStrength,
  type StrengthScore,
  strengthOfScore,
} from './password_strength';
export { distinctPasswords, reusedPasswordGroups, weakPasswordAccounts } from './security_check';
export {
  type LoadEstimator,
  type OnScores,
  StrengthScorer,
  StrengthUnavailable,
} from './strength_scorer';
