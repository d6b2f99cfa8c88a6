/**
 * What became of a stored value that the container could not read, which is copied to
 * `<storage key>.unreadable` before anything is written over it: `none` (every stored value
 * was read), `keeping` (the copy is being written), `kept`, or `failed` (the copy was not
 * stored, so nothing is written over the value until a retry keeps it).
 */
export type UnreadableCopyStatus = 'none' | 'keeping' | 'kept' | 'failed';

/** The current `UnreadableCopyStatus` of one container, and its changes, for a view to bind. */
export class UnreadableCopy {
  #status: UnreadableCopyStatus = 'none';
  readonly #listeners = new Set<(status: UnreadableCopyStatus) => void>();

  get state(): UnreadableCopyStatus {
    return this.#status;
  }

  /** Calls `listener` with each new status; returns the call that stops it. */
  subscribe(listener: (status: UnreadableCopyStatus) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Sets the status, telling the listeners when it changed. */
  set(status: UnreadableCopyStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#listeners]) listener(status);
  }
}
