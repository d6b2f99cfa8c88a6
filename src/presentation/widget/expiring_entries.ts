/** How long a change can be undone. */
export const UNDO_MS = 5_000;

/**
 * A list of entries, oldest first, each of which leaves on its own `UNDO_MS` after it came,
 * or when removed before; its listeners hear of every change.
 */
export class ExpiringEntries<T extends { readonly key: number }> {
  #entries: readonly T[] = [];
  #nextKey = 0;
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly #listeners = new Set<() => void>();

  get entries(): readonly T[] {
    return this.#entries;
  }

  /** Takes `entry` away; whether it was still there (so whether it may be undone now). */
  remove(entry: T): boolean {
    if (!this.#entries.includes(entry)) return false;
    clearTimeout(this.#timers.get(entry.key));
    this.#timers.delete(entry.key);
    this.#set(this.#entries.filter((each) => each !== entry));
    return true;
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
    this.#timers.set(
      entry.key,
      setTimeout(() => this.remove(entry), UNDO_MS),
    );
    this.#set([...this.#entries, entry]);
    return entry;
  }

  #set(entries: readonly T[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }
}
