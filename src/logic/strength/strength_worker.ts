// The dedicated Worker that estimates password strength, so that loading the dictionaries,
// scoring a whole list and grouping its passwords never hold up the page. Requests are
// answered in order (`answerStrengthRequest`); its estimator keeps every score it made.
import { StrengthEstimator } from './strength_estimator';
import type { StrengthReply, StrengthRequest } from './strength_protocol';
import { answerStrengthRequest } from './strength_work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StrengthRequest>) => void) | null;
  postMessage(message: StrengthReply): void;
};

const estimator = new StrengthEstimator();

scope.onmessage = (event) => {
  answerStrengthRequest(estimator, event.data, (reply) => scope.postMessage(reply));
};
