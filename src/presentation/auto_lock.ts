/**
 * Locks the page once it has been hidden longer than the auto-lock time: at once on hiding
 * for 0, else by a timer while hidden (a hidden page's timers may run late) and, on showing
 * again, when the time has passed meanwhile. `set(undefined)` stops watching.
 */
export class AutoLock {
  readonly #lockNow: () => void;
  readonly #now: () => number;
  #afterMs: number | undefined;
  #hiddenAt: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(lockNow: () => void, now: () => number = Date.now) {
    this.#lockNow = lockNow;
    this.#now = now;
    document.addEventListener('visibilitychange', this.#onVisibility);
  }

  set(afterMs: number | undefined): void {
    this.#afterMs = afterMs;
    this.#clearTimer();
    this.#hiddenAt = undefined;
  }

  readonly #onVisibility = (): void => {
    const afterMs = this.#afterMs;
    if (afterMs === undefined) return;
    if (document.visibilityState === 'hidden') {
      this.#hiddenAt = this.#now();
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
    if (hiddenAt !== undefined && this.#now() - hiddenAt >= afterMs) this.#lockNow();
  };

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
