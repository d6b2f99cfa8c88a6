// The password estimator with the common dictionaries and keyboard layouts, and its scores
// cached per distinct password. Heavy (the dictionaries are some 400 KB of script): imported
// only by the strength worker, or on first use where there is no worker.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import type { StrengthScore } from './password_strength';

/** The scores of passwords, each distinct password estimated once. */
export class StrengthEstimator {
  readonly #factory = new ZxcvbnFactory({ graphs: adjacencyGraphs, dictionary });
  readonly #scores = new Map<string, StrengthScore>();

  score(password: string): StrengthScore {
    let score = this.#scores.get(password);
    if (score === undefined) {
      score = this.#factory.check(password).score;
      this.#scores.set(password, score);
    }
    return score;
  }
}
