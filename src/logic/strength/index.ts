// Password strength: the three strengths and the scorer that runs the estimator and the
// security check in a worker (the estimator itself is never imported from here).
export {
  isWeakScore,
  type PasswordStrength,
  type StrengthScore,
  strengthOfScore,
} from './password_strength';
export {
  type CheckProgress,
  type LoadEstimator,
  StrengthScorer,
  StrengthUnavailable,
} from './strength_scorer';
