import { describe, expect, it } from 'vitest';
import { StrengthScorer, StrengthUnavailable } from './strength_scorer';

const loadEstimator = () => import('./strength_estimator');

describe('StrengthScorer', () => {
  it('scores the passwords in order and hands the scores to the caller as they come', async () => {
    const scorer = new StrengthScorer(loadEstimator);
    const slices: [number, number[]][] = [];
    const scores = await scorer.score(['123456', 'q7$Lm2!vRz9@Kp', '123456'], (from, got) =>
      slices.push([from, [...got]]),
    );
    expect(scores).toEqual([0, 4, 0]);
    expect(slices).toEqual([[0, [0, 4, 0]]]);
  });

  it('refuses to score where there is no worker and no estimator to load', async () => {
    await expect(new StrengthScorer().score(['123456'])).rejects.toBeInstanceOf(
      StrengthUnavailable,
    );
  });

  it('refuses to score once closed', async () => {
    const scorer = new StrengthScorer(loadEstimator);
    scorer.close();
    await expect(scorer.score(['123456'])).rejects.toBeInstanceOf(StrengthUnavailable);
  });
});
