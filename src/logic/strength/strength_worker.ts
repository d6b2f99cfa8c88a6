// The dedicated Worker that estimates password strength, so that loading the dictionaries and
// scoring a whole list never hold up the page. Requests are answered in order; a long one in
// slices of about 100 ms of work, so the page can show its progress.

import type { StrengthScore } from './password_strength';
import { StrengthEstimator } from './strength_estimator';
import type { StrengthReply, StrengthRequest } from './strength_protocol';

const SLICE_MS = 100;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StrengthRequest>) => void) | null;
  postMessage(message: StrengthReply): void;
};

const estimator = new StrengthEstimator();

scope.onmessage = (event) => {
  const { id, passwords } = event.data;
  let from = 0;
  let scores: StrengthScore[] = [];
  let sliceStart = performance.now();
  passwords.forEach((password, index) => {
    scores.push(estimator.score(password));
    const last = index === passwords.length - 1;
    if (last || performance.now() - sliceStart >= SLICE_MS) {
      scope.postMessage({ id, from, scores, done: last });
      from = index + 1;
      scores = [];
      sliceStart = performance.now();
    }
  });
  if (passwords.length === 0) scope.postMessage({ id, from: 0, scores: [], done: true });
};
