/**
 * An asynchronous first-come-first-served lock. An action handed to `synchronized` takes its
 * place in the queue at that moment and starts only after every action handed over before it
 * has finished, successfully or not; the caller receives its result or failure. Not
 * re-entrant: an action that hands over another and waits for it waits forever.
 */
export class AsyncLock {
  #tail: Promise<unknown> = Promise.resolve();
  #waiting = 0;

  /** Whether an action is running or queued. */
  get locked(): boolean {
    return this.#waiting > 0;
  }

  synchronized<T>(action: () => T | PromiseLike<T>): Promise<T> {
    this.#waiting++;
    const result = this.#tail.then(() => action());
    this.#tail = result.then(
      () => this.#waiting--,
      () => this.#waiting--,
    );
    return result;
  }
}
