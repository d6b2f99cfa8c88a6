// A stack navigator of page routes, kept in step with a session history (the browser's
// History API in the app). The stack changes at once; the history follows through one
// ordered queue of history operations, so a pop of several routes followed by a push
// leaves exactly one history entry per route above the first.

import type { NavigationHistory } from './navigation_history';

/** The name and argument a route is asked for by. */
export interface RouteSettings {
  readonly name: string;
  readonly argument: unknown;
}

/**
 * An ordinary full-page route: it keeps its page alive while covered by later routes. The
 * page is made by `builder` when the route is first built, not when the route is created,
 * so a failure in `builder` (such as an argument of the wrong type) is a failure to build.
 */
export class PageRoute<P> {
  constructor(readonly builder: () => P) {}
}

/** Turns a route name and argument into a page route: the route table. */
export type RouteFactory<P> = (settings: RouteSettings) => PageRoute<P>;

/** One route on the stack; `key` is unique for the navigator's life. */
export interface RouteEntry<P> {
  readonly key: number;
  readonly route: PageRoute<P>;
}

/** A test on a route of the stack, given its index (0 is the first route). */
export type RoutePredicate<P> = (entry: RouteEntry<P>, index: number) => boolean;

/** Holds for the first route only: `popUntil(firstRoute)` pops every route above it. */
export const firstRoute = (_entry: unknown, index: number): boolean => index === 0;

export class Navigator<P> {
  #stack: readonly RouteEntry<P>[];
  #nextKey = 0;
  /** How many entries above the first the history holds once queued operations are done. */
  #historyDepth = 0;
  /** The steps of the top route's page, bottom to top: see `addStep`. */
  #steps: { readonly onBack: () => void }[] = [];
  #queue: Promise<void> = Promise.resolve();
  #pending = false;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribeHistory: () => void;
  readonly #history: NavigationHistory;

  /**
   * `initialNames` are pushed in order, the first one being the bottom route ("/" in the
   * app); the history gets one entry for each route above the first.
   */
  constructor(
    readonly onGenerateRoute: RouteFactory<P>,
    history: NavigationHistory,
    initialNames: readonly string[] = ['/'],
  ) {
    this.#history = history;
    this.#stack = initialNames.map((name) =>
      this.#entry(onGenerateRoute({ name, argument: undefined })),
    );
    this.#unsubscribeHistory = history.onPop((depth) => this.#onHistoryPop(depth));
    history.reset();
    this.#schedule();
  }

  /** The routes, first (bottom) to last (top). A new array after every change. */
  get routes(): readonly RouteEntry<P>[] {
    return this.#stack;
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Resolves once the history has caught up with every change made so far. */
  settled(): Promise<void> {
    return this.#queue;
  }

  /** Pushes the route that the route table makes for `name`. */
  pushNamed(name: string, argument?: unknown): void {
    this.push(this.onGenerateRoute({ name, argument }));
  }

  /** Pushes a route made by the caller (an unnamed route). */
  push(route: PageRoute<P>): void {
    this.#leaveSteps();
    this.#setStack([...this.#stack, this.#entry(route)]);
  }

  /** Pops the top route; the first route is never popped. Returns whether one was popped. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.#leaveSteps();
    this.#setStack(this.#stack.slice(0, -1));
    return true;
  }

  /**
   * Adds a step to the top route's page (a mode of the page that back should leave, such as
   * a selection): a history entry of its own, with no route. The user's back step leaves the
   * newest step first, calling its `onBack`; so does any change of the routes, for every
   * step. Returns the step's own way out: it drops the step, and its history entry, without
   * calling `onBack` (a second call does nothing).
   */
  addStep(onBack: () => void): () => void {
    const step = { onBack };
    this.#steps = [...this.#steps, step];
    this.#schedule();
    return () => {
      if (!this.#steps.includes(step)) return;
      this.#steps = this.#steps.filter((each) => each !== step);
      this.#schedule();
    };
  }

  /** Drops every step, newest first, calling each one's `onBack`. */
  #leaveSteps(): void {
    const steps = this.#steps;
    this.#steps = [];
    for (let i = steps.length - 1; i >= 0; i--) steps[i]?.onBack();
  }

  /** Pops routes from the top until `predicate` holds for the top route. */
  popUntil(predicate: RoutePredicate<P>): void {
    let length = this.#stack.length;
    while (length > 1) {
      const top = this.#stack[length - 1];
      if (top && predicate(top, length - 1)) break;
      length--;
    }
    if (length === this.#stack.length) return;
    this.#leaveSteps();
    this.#setStack(this.#stack.slice(0, length));
  }

  /** Calls `listener` after every change of `routes`; returns the unsubscriber. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#unsubscribeHistory();
    this.#listeners.clear();
  }

  #entry(route: PageRoute<P>): RouteEntry<P> {
    return { key: this.#nextKey++, route };
  }

  #setStack(stack: readonly RouteEntry<P>[]): void {
    this.#stack = stack;
    for (const listener of [...this.#listeners]) listener();
    this.#schedule();
  }

  /** A history step the user took (back gesture, back or forward button). */
  #onHistoryPop(depth: number): void {
    this.#historyDepth = depth;
    // The steps of the top page sit above its route's entry and go first.
    let over = this.#stack.length + this.#steps.length - (depth + 1);
    while (over > 0 && this.#steps.length > 0) {
      const step = this.#steps[this.#steps.length - 1];
      this.#steps = this.#steps.slice(0, -1);
      over--;
      step?.onBack();
    }
    const wanted = depth + 1;
    if (wanted < this.#stack.length) this.#setStack(this.#stack.slice(0, Math.max(1, wanted)));
    else if (wanted > this.#stack.length + this.#steps.length) this.#schedule();
  }

  /** Queues one reconciliation of the history with the stack, unless one is queued. */
  #schedule(): void {
    if (this.#pending) return;
    this.#pending = true;
    this.#queue = this.#queue.then(async () => {
      this.#pending = false;
      const target = this.#stack.length - 1 + this.#steps.length;
      if (this.#historyDepth > target) {
        await this.#history.go(target - this.#historyDepth);
        this.#historyDepth = target;
      }
      while (this.#historyDepth < target) {
        this.#historyDepth++;
        this.#history.push(this.#historyDepth);
      }
    });
  }
}
