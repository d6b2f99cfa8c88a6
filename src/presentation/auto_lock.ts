/** What the auto-lock watches of the page: its visibility and the event that tells of it. */
export type WatchedDocument = Pick<
  Document,
  'addEventListener' | 'removeEventListener' | 'visibilityState'
>;

/**
 * Locks the page once it has been hidden longer than the auto-lock time: at once on hiding
 * for 0, else by a timer while hidden (a hidden page's timers may run late) and, on showing
 * again, when the time has passed meanwhile. It listens to the document only while it has
 * a time to watch: `set(undefined)` stops watching and removes its listener. One per page.
 * The hidden time is measured on two clocks and the page locks when either says it is up:
 * the device's clock can be moved back, and the page's monotonic clock may stand still
 * while the phone sleeps.
 */
export class AutoLock {
  readonly #lockNow: () => void;
  readonly #now: () => number;
  readonly #monotonic: () => number;
  readonly #document: WatchedDocument;
  #afterMs: number | undefined;
  #hiddenAt: { readonly wall: number; readonly monotonic: number } | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    lockNow: () => void,
    now: () => number = Date.now,
    watched: WatchedDocument = document,
    monotonic: () => number = () => performance.now(),
  ) {
    this.#lockNow = lockNow;
    this.#now = now;
    this.#monotonic = monotonic;
    this.#document = watched;
  }

  set(afterMs: number | undefined): void {
    if (afterMs === undefined) {
      this.#document.removeEventListener('visibilitychange', this.#onVisibility);
    } else if (this.#afterMs === undefined) {
      this.#document.addEventListener('visibilitychange', this.#onVisibility);
    }
    this.#afterMs = afterMs;
    this.#clearTimer();
    this.#hiddenAt = undefined;
  }

  readonly #onVisibility = (): void => {
    const afterMs = this.#afterMs;
    if (afterMs === undefined) return;
    if (this.#document.visibilityState === 'hidden') {
      this.#hiddenAt = { wall: this.#now(), monotonic: this.#monotonic() };
      if (afterMs === 0) {
        this.#lockNow();
        return;
      }
      this.#clearTimer();
      this.#timer = setTimeout(this.#lockNow, afterMs);
      return;
    }
    this.#clearTimer();
    const hiddenAt = this.#hiddenAt;
    this.#hiddenAt = undefined;
    if (hiddenAt === undefined) return;
    const wallMs = this.#now() - hiddenAt.wall;
    const monotonicMs = this.#monotonic() - hiddenAt.monotonic;
    if (wallMs >= afterMs || monotonicMs >= afterMs) this.#lockNow();
  };

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
