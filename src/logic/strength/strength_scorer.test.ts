/*
 * Drives `StrengthScorer` along its in-process path, the one taken where no global Worker exists,
 * with a loader that merges two modules into the one object the scorer expects. Each case makes
 * its own scorer, since a failure or a `close` is final for the instance.
 */
import { describe, expect, it } from 'vitest';
import { type LoadEstimator, StrengthScorer, StrengthUnavailable } from './strength_scorer';

const loadEstimator: LoadEstimator = async () => ({
  ...(await import('./strength_estimator')),
  ...(await import('./strength_work')),
});

const strong = 'q7$Lm2!vRz9@Kp';

describe('StrengthScorer', () => {
  it('scores the passwords in order', async () => {
    const scorer = new StrengthScorer(loadEstimator);
    expect(await scorer.score(['123456', strong, '123456'])).toEqual([0, 4, 0]);
  });

  it('checks a list: the groups sharing a password first, then the weak accounts by index', async () => {
    const scorer = new StrengthScorer(loadEstimator);
    const told: unknown[] = [];
    const weak = await scorer.check(['123456', strong, 'password1', strong, '123456'], {
      onReused: (groups) => told.push(['reused', groups]),
    });
    // Told once: indices 0 and 4 share one password, 1 and 3 the other, while 'password1' stands
    // alone and forms no group.
    expect(told).toEqual([
      [
        'reused',
        [
          [0, 4],
          [1, 3],
        ],
      ],
    ]);
    // Weakness is told per account, so the repeated '123456' gives both 0 and 4.
    expect(weak).toEqual([0, 2, 4]);
  });

  it.each([
    ['where there is no worker and no estimator to load', () => new StrengthScorer()],
    [
      'once closed',
      () => {
        const scorer = new StrengthScorer(loadEstimator);
        scorer.close();
        return scorer;
      },
    ],
  ])('refuses to score %s', async (_case, make) => {
    await expect(make().score(['123456'])).rejects.toBeInstanceOf(StrengthUnavailable);
  });
});
