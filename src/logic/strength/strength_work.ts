// What the strength worker does with a request, apart from the worker itself, so that it also
// runs in process where there is no worker.
import { reusedPasswordGroups, weakPasswordIndices } from './security_check';
import type { StrengthEstimator } from './strength_estimator';
import type { StrengthReply, StrengthRequest } from './strength_protocol';

/** The least work between two progress replies of a check. */
export const PROGRESS_MS = 100;

/** Answers `request` through `post`, every reply of it before returning. */
export function answerStrengthRequest(
  estimator: StrengthEstimator,
  { kind, id, passwords }: StrengthRequest,
  post: (reply: StrengthReply) => void,
): void {
  if (kind === 'score') {
    post({ id, kind: 'scores', scores: passwords.map((password) => estimator.score(password)) });
    return;
  }
  post({ id, kind: 'reused', groups: reusedPasswordGroups(passwords) });
  const distinct = [...new Set(passwords)];
  let posted = performance.now();
  distinct.forEach((password, index) => {
    estimator.score(password);
    if (performance.now() - posted >= PROGRESS_MS) {
      post({ id, kind: 'progress', scored: index + 1, total: distinct.length });
      posted = performance.now();
    }
  });
  // Each password is scored by now: the estimator answers from its cache.
  const weak = weakPasswordIndices(passwords, (password) => estimator.score(password));
  post({ id, kind: 'checked', weak });
}
