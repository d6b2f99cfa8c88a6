// The box file backend's work queue: one status that says what the backend is doing, and
// the work asked for while the status lets none start (or while older work waits), kept in
// call order and started from the head as soon as the status allows.
import { TobrelError } from '../../tobrel_error';
import type { ReadWriteSync } from './read_write_sync';

/** What a backend is doing with its files: one status, moved only by the backend. */
export type BackendStatus =
  /** Opening its files, at first or again after a failure: work waits. */
  | 'opening'
  /** Serving: an append is handed to the file system within its call. */
  | 'open'
  /** A compaction is running (or waits for the appends under way): work waits. */
  | 'compacting'
  /** Closing: nothing more is taken. */
  | 'closing'
  | 'closed'
  /**
   * The box file's handles or its name's durability were lost (a failed step of a
   * compaction, or of the opening's directory sync): the next append or compaction first
   * opens the files again.
   */
  | 'failed';

/** Work asked for while it could not start at once, kept in call order. */
export interface WaitingWork {
  readonly kind: 'append' | 'compaction' | 'close';
  /**
   * Starts the work. An append that must first be encoded resolves once it is handed to the
   * file system; the queue holds what follows until then.
   */
  start(): Promise<void> | undefined;
  /** Ends the work unstarted with `error`. */
  fail(error: unknown): void;
}

export const closedError = () => new TobrelError('Box has already been closed.');

export class WorkQueue {
  /** Set by the queue as work starts and ends; a task sets `failed` when it lost the files. */
  status: BackendStatus = 'opening';
  readonly #waiting: WaitingWork[] = [];
  /** An append at the queue's head is being encoded: what follows waits for its hand-over. */
  #handingOver = false;
  /** The close, once asked for: later work is refused. */
  #closing: Promise<void> | undefined;

  /**
   * `reopen` opens the box's files again, run through `sync` as a read-write task, in
   * `failed` before the work at the queue's head.
   */
  constructor(
    readonly sync: ReadWriteSync,
    readonly reopen: () => Promise<void>,
  ) {}

  /** A close was asked for, or the backend is closed: new work is refused. */
  get refusing(): boolean {
    return this.#closing !== undefined || this.status === 'closed';
  }

  /** A compaction is queued or running. */
  get compactionQueued(): boolean {
    return this.status === 'compacting' || this.#waiting.some((w) => w.kind === 'compaction');
  }

  /**
   * The opening's last step ended (`synced`: the directory's names are durable): the
   * backend is open, or `failed` when they are not; the waiting work starts.
   */
  opened(synced: boolean): void {
    if (this.status === 'opening') this.status = synced ? 'open' : 'failed';
    this.#drain();
  }

  /** Queues `work` and starts what can start. */
  enqueue(work: WaitingWork): void {
    this.#waiting.push(work);
    this.#drain();
  }

  /**
   * Queues `task` as a compaction, a read-write task run while the status is `compacting`;
   * refused once a close was asked for.
   */
  compaction<T>(task: () => Promise<T>): Promise<T> {
    if (this.refusing) return Promise.reject(closedError());
    return this.#readWrite('compaction', 'compacting', task);
  }

  /** Queues `task` as the close, once: every later call gets the first one's outcome. */
  close(task: () => Promise<void>): Promise<void> {
    this.#closing ??= this.#readWrite('close', 'closing', task);
    return this.#closing;
  }

  /**
   * Starts waiting work from the head of the queue for as long as the status lets it: an
   * append or compaction when open (from `failed`, the files are opened again first), a
   * close in any status but while a compaction or another close runs.
   */
  #drain(): void {
    for (;;) {
      const work = this.#waiting[0];
      if (work === undefined || this.#handingOver) return;
      const status = this.status;
      if (status === 'closing' || status === 'closed') {
        this.#waiting.shift();
        work.fail(closedError());
        continue;
      }
      if (status === 'failed' && work.kind !== 'close') {
        this.#reopenForWork();
        return;
      }
      if (status !== 'open' && !(work.kind === 'close' && status !== 'compacting')) return;
      this.#waiting.shift();
      const handing = work.start();
      if (handing !== undefined) {
        this.#handingOver = true;
        void handing.finally(() => {
          this.#handingOver = false;
          this.#drain();
        });
        return;
      }
    }
  }

  /**
   * In `failed`, before the work at the queue's head: opens the files again. When that
   * fails, that work fails with it, and the next one tries again.
   */
  #reopenForWork(): void {
    this.status = 'opening';
    void this.sync
      .syncReadWrite(this.reopen)
      .then(
        () => {
          this.status = 'open';
        },
        (error: unknown) => {
          this.status = 'failed';
          this.#waiting.shift()?.fail(error);
        },
      )
      .finally(() => this.#drain());
  }

  /**
   * Queues a read-write task: from its start the status is `running` until it ends (then
   * `open`, or `closed` after a close), unless the task set another (`failed`).
   */
  #readWrite<T>(
    kind: 'compaction' | 'close',
    running: 'compacting' | 'closing',
    task: () => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.enqueue({
        kind,
        start: () => {
          this.status = running;
          void this.sync
            .syncReadWrite(task)
            .finally(() => {
              if (this.status === running) {
                this.status = running === 'closing' ? 'closed' : 'open';
              }
              this.#drain();
            })
            .then(resolve, reject);
          return undefined;
        },
        fail: reject,
      });
    });
  }
}
