// Orders the file tasks of one backend. Write tasks (appends) run one at a time in call
// order; a read-write task (compaction, close, opening the files again after a failure)
// waits for every task queued before it and holds back every task queued after it. The
// box file backend hands its appends to the file system itself and counts them here with
// `trackWrite`, so that its read-write tasks wait for them. A task's failure is returned to its own caller
// only: the tasks queued behind it run as if it had succeeded.

export class ReadWriteSync {
  #readTask: Promise<void> = Promise.resolve();
  #writeTask: Promise<void> = Promise.resolve();

  /** Runs `task` after the previous write task has ended; resolves to its outcome. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.#writeTask;
    const { promise, resolve } = settledSignal();
    this.#writeTask = promise;
    return previous.then(task).finally(resolve);
  }

  /**
   * Counts `running`, a write already under way (handed over by its caller, ordered by the
   * file system itself), as the newest write task: a read-write task queued after this call
   * waits for it, and so does a write task queued after it.
   */
  trackWrite(running: Promise<unknown>): void {
    const ended = running.then(
      () => {},
      () => {},
    );
    const previous = this.#writeTask;
    this.#writeTask = previous.then(() => ended);
  }

  /**
   * Runs `task` after the previous read task and then the previous write task have ended,
   * alone; resolves to its outcome.
   */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.#readTask;
    const previousWrite = this.#writeTask;
    const { promise, resolve } = settledSignal();
    this.#readTask = promise;
    this.#writeTask = promise;
    return previousRead
      .then(() => previousWrite)
      .then(task)
      .finally(resolve);
  }
}

function settledSignal(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
