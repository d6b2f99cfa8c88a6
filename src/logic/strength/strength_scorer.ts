// The page's side of the strength estimate: one worker per scorer, made at its first use and
// ended by `close`. Where there is no Worker (Node), the estimator runs in process when the
// scorer is given a way to load it (never in the app: the build would carry the estimator
// twice, in the worker's script and in a chunk of its own).
import type { StrengthScore } from './password_strength';
import type { StrengthEstimator } from './strength_estimator';
import type { StrengthReply, StrengthRequest } from './strength_protocol';

/** The estimator could not be started or failed (no worker, a chunk not loaded). */
export class StrengthUnavailable extends Error {
  override readonly name = 'StrengthUnavailable';

  constructor(cause?: unknown) {
    super('The password strength estimator is unavailable.', { cause });
  }
}

/** The scores of `passwords[from]` onwards, as they come. */
export type OnScores = (from: number, scores: readonly StrengthScore[]) => void;

interface Pending {
  readonly scores: StrengthScore[];
  readonly onScores: OnScores | undefined;
  readonly resolve: (scores: StrengthScore[]) => void;
  readonly reject: (error: unknown) => void;
}

/** Loads the estimator's module in process. */
export type LoadEstimator = () => Promise<typeof import('./strength_estimator')>;

export class StrengthScorer {
  readonly #loadEstimator: LoadEstimator | undefined;
  #worker: Worker | undefined;
  #inProcess: Promise<StrengthEstimator> | undefined;
  #failure: StrengthUnavailable | undefined;
  #closed = false;
  #nextId = 0;
  readonly #pending = new Map<number, Pending>();

  /** `loadEstimator`: where there is no Worker, how to load the estimator instead. */
  constructor(loadEstimator?: LoadEstimator) {
    this.#loadEstimator = loadEstimator;
  }

  /**
   * Resolves with the score of each of `passwords`, in order, calling `onScores` as slices
   * come; rejects with `StrengthUnavailable` when the estimator cannot run, or once closed.
   */
  score(passwords: readonly string[], onScores?: OnScores): Promise<StrengthScore[]> {
    if (this.#closed) return Promise.reject(new StrengthUnavailable());
    if (this.#failure) return Promise.reject(this.#failure);
    if (typeof Worker === 'undefined') return this.#scoreInProcess(passwords, onScores);
    return new Promise<StrengthScore[]>((resolve, reject) => {
      const worker = this.#workerOrFailure();
      if (!(worker instanceof Worker)) {
        reject(worker);
        return;
      }
      const id = this.#nextId++;
      this.#pending.set(id, { scores: [], onScores, resolve, reject });
      worker.postMessage({ id, passwords } satisfies StrengthRequest);
    });
  }

  /** Ends the worker; what is still waiting rejects. */
  close(): void {
    this.#closed = true;
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#failAll(new StrengthUnavailable());
  }

  async #scoreInProcess(
    passwords: readonly string[],
    onScores: OnScores | undefined,
  ): Promise<StrengthScore[]> {
    const load = this.#loadEstimator;
    if (!load) throw new StrengthUnavailable();
    this.#inProcess ??= load().then((module) => new module.StrengthEstimator());
    let estimator: StrengthEstimator;
    try {
      estimator = await this.#inProcess;
    } catch (error) {
      throw new StrengthUnavailable(error);
    }
    const scores = passwords.map((password) => estimator.score(password));
    onScores?.(0, scores);
    return scores;
  }

  #workerOrFailure(): Worker | StrengthUnavailable {
    if (this.#worker) return this.#worker;
    try {
      const worker = new Worker(new URL('./strength_worker.ts', import.meta.url), {
        type: 'module',
        name: 'password-strength',
      });
      worker.onmessage = (event: MessageEvent<StrengthReply>) => this.#onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.#fail(new StrengthUnavailable(new Error(event.message)));
      };
      this.#worker = worker;
      return worker;
    } catch (error) {
      this.#failure = new StrengthUnavailable(error);
      return this.#failure;
    }
  }

  #onReply({ id, from, scores, done }: StrengthReply): void {
    const pending = this.#pending.get(id);
    if (!pending) return;
    pending.scores.push(...scores);
    pending.onScores?.(from, scores);
    if (!done) return;
    this.#pending.delete(id);
    pending.resolve(pending.scores);
  }

  #fail(failure: StrengthUnavailable): void {
    this.#failure = failure;
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#failAll(failure);
  }

  #failAll(failure: StrengthUnavailable): void {
    for (const pending of this.#pending.values()) pending.reject(failure);
    this.#pending.clear();
  }
}
