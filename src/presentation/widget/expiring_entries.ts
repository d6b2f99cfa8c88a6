/** How long a change can be undone. */
export const UNDO_MS = 5_000;

/** An entry's timer: running until `due`, or paused with `left` milliseconds to go. */
interface EntryTimer {
  timer: ReturnType<typeof setTimeout> | undefined;
  due: number;
  left: number;
}

/**
 * A list of entries, oldest first, each of which leaves on its own `UNDO_MS` after it came
 * (not counting the time its timer was paused), or when removed before; its listeners hear
 * of every change.
 */
export class ExpiringEntries<T extends { readonly key: number }> {
  #entries: readonly T[] = [];
  #nextKey = 0;
  readonly #timers = new Map<number, EntryTimer>();
  readonly #listeners = new Set<() => void>();

  get entries(): readonly T[] {
    return this.#entries;
  }

  /** Takes `entry` away; whether it was still there (so whether it may be undone now). */
  remove(entry: T): boolean {
    if (!this.#entries.includes(entry)) return false;
    clearTimeout(this.#timers.get(entry.key)?.timer);
    this.#timers.delete(entry.key);
    this.#set(this.#entries.filter((each) => each !== entry));
    return true;
  }

  /** Stops `entry`'s timer (while its bar has the focus or the pointer) until `resume`. */
  pause(entry: T): void {
    const timer = this.#timers.get(entry.key);
    if (timer?.timer === undefined) return;
    clearTimeout(timer.timer);
    timer.timer = undefined;
    timer.left = Math.max(0, timer.due - Date.now());
  }

  /** Runs `entry`'s paused timer on for the time it had left. */
  resume(entry: T): void {
    const timer = this.#timers.get(entry.key);
    if (timer === undefined || timer.timer !== undefined) return;
    this.#start(entry, timer, timer.left);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Adds the entry `make` builds with its new key. */
  protected push(make: (key: number) => T): T {
    const entry = make(this.#nextKey++);
    const timer: EntryTimer = { timer: undefined, due: 0, left: UNDO_MS };
    this.#timers.set(entry.key, timer);
    this.#start(entry, timer, UNDO_MS);
    this.#set([...this.#entries, entry]);
    return entry;
  }

  #start(entry: T, timer: EntryTimer, ms: number): void {
    timer.due = Date.now() + ms;
    timer.timer = setTimeout(() => this.remove(entry), ms);
  }

  #set(entries: readonly T[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }
}
