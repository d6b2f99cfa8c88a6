// The session history a navigator keeps in step with. Entries are numbered by depth: 0 is
// the entry of the first route, n the entry of the n-th route above it.

export interface NavigationHistory {
  /** Marks the current entry as depth 0 of this run. */
  reset(): void;
  /** Adds an entry of `depth` after the current one (dropping any forward entries). */
  push(depth: number): void;
  /** Moves `delta` entries (negative: back); resolves once the move has happened. */
  go(delta: number): Promise<void>;
  /**
   * Calls `listener` with the new depth when the user moves through the history (back or
   * forward); moves made through `go` are not reported. Returns the unsubscriber.
   */
  onPop(listener: (depth: number) => void): () => void;
}

const STATE_KEY = 'vintariNavigator';

interface EntryState {
  readonly run: string;
  readonly depth: number;
}

const entryOf = (state: unknown, run: string): EntryState | null => {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof entry !== 'object' || entry === null) return null;
  const { run: entryRun, depth } = entry as Record<string, unknown>;
  return entryRun === run && typeof depth === 'number' ? { run, depth } : null;
};

/**
 * The browser's History API. Entries keep the page's address; each carries the run that
 * made it, so entries left by an earlier load of the page are not taken for this run's.
 */
export class BrowserHistory implements NavigationHistory {
  readonly #run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  readonly #waiting: Array<() => void> = [];
  readonly #listeners = new Set<(depth: number) => void>();
  readonly #window: Window;

  constructor(window: Window = globalThis.window) {
    this.#window = window;
    window.addEventListener('popstate', this.#onPopState);
  }

  reset(): void {
    this.#window.history.replaceState(this.#state(0), '');
  }

  push(depth: number): void {
    this.#window.history.pushState(this.#state(depth), '');
  }

  go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.#window.history.go(delta);
    });
  }

  onPop(listener: (depth: number) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#window.removeEventListener('popstate', this.#onPopState);
  }

  #state(depth: number): Record<string, EntryState> {
    return { [STATE_KEY]: { run: this.#run, depth } };
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const resolve = this.#waiting.shift();
    if (resolve) {
      resolve();
      return;
    }
    const entry = entryOf(event.state, this.#run);
    // An entry of an earlier load of the page lies below this run's first route.
    const depth = entry ? entry.depth : 0;
    for (const listener of [...this.#listeners]) listener(depth);
  };
}
