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

/** Loads the estimator's module and what answers a request, in process. */
export type LoadEstimator = () => Promise<{
  readonly StrengthEstimator: typeof StrengthEstimator;
  readonly answerStrengthRequest: typeof import('./strength_work').answerStrengthRequest;
}>;

/** What a security check tells as it goes. */
export interface CheckProgress {
  /** The groups of accounts, by index in the list checked, that share a password. */
  onReused?(groups: readonly (readonly number[])[]): void;
  /** How many distinct passwords are scored so far, of `total`. */
  onProgress?(scored: number, total: number): void;
}

type Answer = (request: StrengthRequest, post: (reply: StrengthReply) => void) => void;

export class StrengthScorer {
  readonly #loadEstimator: LoadEstimator | undefined;
  #worker: Worker | undefined;
  #inProcess: Promise<Answer> | undefined;
  #failure: StrengthUnavailable | undefined;
  #closed = false;
  #nextId = 0;
  readonly #pending = new Map<
    number,
    { readonly onReply: (reply: StrengthReply) => void; readonly reject: (error: unknown) => void }
  >();

  /** `loadEstimator`: where there is no Worker, how to load the estimator instead. */
  constructor(loadEstimator?: LoadEstimator) {
    this.#loadEstimator = loadEstimator;
  }

  /**
   * Resolves with the score of each of `passwords`, in order; rejects with
   * `StrengthUnavailable` when the estimator cannot run, or once closed.
   */
  score(passwords: readonly string[]): Promise<StrengthScore[]> {
    return this.#request('score', passwords, (reply, resolve) => {
      if (reply.kind === 'scores') resolve([...reply.scores]);
    });
  }

  /**
   * The security check of a list whose passwords are `passwords` (one per account, in list
   * order): resolves with the indices of the accounts whose password is weak, after telling
   * `progress` the groups sharing a password and how far the scoring is.
   */
  check(passwords: readonly string[], progress: CheckProgress = {}): Promise<number[]> {
    return this.#request('check', passwords, (reply, resolve) => {
      if (reply.kind === 'reused') progress.onReused?.(reply.groups);
      else if (reply.kind === 'progress') progress.onProgress?.(reply.scored, reply.total);
      else if (reply.kind === 'checked') resolve([...reply.weak]);
    });
  }

  /** Ends the worker; what is still waiting rejects. */
  close(): void {
    this.#closed = true;
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#failAll(new StrengthUnavailable());
  }

  #request<T>(
    kind: StrengthRequest['kind'],
    passwords: readonly string[],
    onReply: (reply: StrengthReply, resolve: (value: T) => void) => void,
  ): Promise<T> {
    if (this.#closed) return Promise.reject(new StrengthUnavailable());
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise<T>((resolve, reject) => {
      const id = this.#nextId++;
      const request: StrengthRequest = { kind, id, passwords };
      const settle = (value: T): void => {
        this.#pending.delete(id);
        resolve(value);
      };
      this.#pending.set(id, { onReply: (reply) => onReply(reply, settle), reject });
      if (typeof Worker === 'undefined') {
        void this.#answerInProcess(request);
        return;
      }
      const worker = this.#workerOrFailure();
      if (worker instanceof Worker) worker.postMessage(request);
      else this.#fail(worker);
    });
  }

  async #answerInProcess(request: StrengthRequest): Promise<void> {
    const load = this.#loadEstimator;
    this.#inProcess ??= load
      ? load().then((module) => {
          const estimator = new module.StrengthEstimator();
          return (each, post) => module.answerStrengthRequest(estimator, each, post);
        })
      : Promise.reject(new StrengthUnavailable());
    let answer: Answer;
    try {
      answer = await this.#inProcess;
    } catch (error) {
      this.#fail(error instanceof StrengthUnavailable ? error : new StrengthUnavailable(error));
      return;
    }
    if (this.#closed) return;
    answer(request, (reply) => this.#onReply(reply));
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
      return new StrengthUnavailable(error);
    }
  }

  #onReply(reply: StrengthReply): void {
    this.#pending.get(reply.id)?.onReply(reply);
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
