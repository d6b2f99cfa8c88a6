/*
 * Drives a navigator against an in-memory history and checks that the route stack and the history
 * entries agree. Stack changes show at once in `names`, while the history follows through a queue,
 * so the cases await `settled()` before they read `path` or take a user's step. `step` plays the
 * user and reports to the navigator synchronously; `go` plays the navigator's own moves and
 * reports nothing. Pages are plain strings, so a stack can be compared as a list of texts.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationHistory } from './navigation_history';
import { firstRoute, Navigator, PageRoute, type RouteSettings } from './navigator';

/**
 * A session history in memory that moves like a browser's: `go` takes effect on a later
 * task, and the user's back and forward steps are reported through `onPop`.
 */
class MemoryHistory implements NavigationHistory {
  /**
   * Holds the depth each entry was pushed with, not its position; `index` is the position of the
   * current entry.
   */
  entries: number[] = [0];
  index = 0;
  readonly #listeners = new Set<(depth: number) => void>();

  reset(): void {
    this.entries[this.index] = 0;
  }

  /**
   * Forward entries are cut off first: at index 1 of [0, 1, 2], pushing depth 2 keeps [0, 1] and
   * appends a new 2.
   */
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }

  go(delta: number): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        // Clamped to the entries there are, which stay in place when moving back; a later push is
        // what cuts them.
        this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
        resolve();
      }, 1),
    );
  }

  onPop(listener: (depth: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The user's back (-1) or forward (+1) step. */
  step(delta: number): void {
    // Not clamped, so a case must step only onto entries that exist, which means after
    // `settled()`.
    this.index += delta;
    for (const listener of this.#listeners) listener(this.entries[this.index] ?? 0);
  }

  /** The entries up to and including the current one. */
  get path(): number[] {
    // Leaves out forward entries, which remain in `entries` after a move back and would otherwise
    // look like extra routes.
    return this.entries.slice(0, this.index + 1);
  }
}

const names = (navigator: Navigator<string>): string[] =>
  navigator.routes.map((entry) => entry.route.builder());

/**
 * The argument shows in the page text, so '/edit' with 7 builds '/edit:7' and a lost argument
 * fails the comparison.
 */
const table = (settings: RouteSettings): PageRoute<string> =>
  new PageRoute(
    () => `${settings.name}${settings.argument === undefined ? '' : `:${settings.argument}`}`,
  );

const make = (initial: string[] = ['/']) => {
  const history = new MemoryHistory();
  const navigator = new Navigator(table, history, initial);
  return { history, navigator };
};

describe('Navigator', () => {
  it('opens on its first route and pushes named and unnamed routes on top', async () => {
    const { navigator, history } = make();
    navigator.pushNamed('/home');
    navigator.pushNamed('/edit', 7);
    navigator.push(new PageRoute(() => 'unnamed'));
    // Read before `settled()`, because the stack must not wait for the history.
    expect(names(navigator)).toEqual(['/', '/home', '/edit:7', 'unnamed']);
    await navigator.settled();
    expect(history.path).toEqual([0, 1, 2, 3]);
  });

  // The initial routes do not go through `push`; the reconciliation queued by the constructor adds
  // the entry for depth 1.
  it('opens a deep route on top of the first route, with a history entry for it', async () => {
    const { navigator, history } = make(['/', '/home']);
    expect(names(navigator)).toEqual(['/', '/home']);
    await navigator.settled();
    expect(history.path).toEqual([0, 1]);
  });

  it('never pops its first route', async () => {
    const { navigator, history } = make();
    expect(navigator.pop()).toBe(false);
    // The predicate never holds, so only the length check in `popUntil` keeps the first route.
    navigator.popUntil(() => false);
    expect(names(navigator)).toEqual(['/']);
    await navigator.settled();
    expect(history.path).toEqual([0]);
  });

  it('pops every route above the first and then pushes, leaving one entry per route', async () => {
    const { navigator, history } = make();
    for (const name of ['/home', '/category', '/add_name', '/success']) navigator.pushNamed(name);
    // Lets the history reach depth 4, so the pop that follows has real entries to go back over.
    await navigator.settled();
    navigator.popUntil(firstRoute);
    navigator.pushNamed('/home');
    expect(names(navigator)).toEqual(['/', '/home']);
    await navigator.settled();
    // The pop and the push are reconciled together: the target depth is 1, so the history moves by
    // 1 - 4 = -3 and reuses the entry at depth 1 without a push.
    expect(history.path).toEqual([0, 1]);
    history.step(-1);
    expect(names(navigator)).toEqual(['/']);
  });

  it('pushes made before an earlier pop has reached the history still line up', async () => {
    const { navigator, history } = make();
    navigator.pushNamed('/home');
    navigator.pushNamed('/category');
    navigator.popUntil(firstRoute);
    navigator.pushNamed('/home');
    navigator.pushNamed('/edit', 1);
    navigator.pop();
    // The five changes run before the queued reconciliation does, so it sees just the final stack
    // of two routes and makes one push, from depth 0 to 1.
    await navigator.settled();
    expect(names(navigator)).toEqual(['/', '/home']);
    expect(history.path).toEqual([0, 1]);
  });

  it("pops one route for each of the user's back steps and notifies its listeners", async () => {
    const { navigator, history } = make();
    navigator.pushNamed('/home');
    navigator.pushNamed('/category');
    await navigator.settled();
    const seen: string[][] = [];
    // Subscribed after the two pushes, so `seen` holds only what the back steps cause: one call
    // per step, with the stack already changed.
    navigator.subscribe(() => seen.push(names(navigator)));
    history.step(-1);
    history.step(-1);
    expect(seen).toEqual([['/', '/home'], ['/']]);
  });

  it('steps back again when the user moves forward to a route that was popped', async () => {
    const { navigator, history } = make();
    navigator.pushNamed('/home');
    await navigator.settled();
    history.step(-1);
    expect(names(navigator)).toEqual(['/']);
    // Depth 1 asks for two routes while the stack has one. The popped route is not restored; the
    // navigator queues `go(-1)` to return to depth 0.
    history.step(1);
    await navigator.settled();
    expect(history.path).toEqual([0]);
    expect(names(navigator)).toEqual(['/']);
  });

  it("leaves a page's step at the user's back step, with no route popped", async () => {
    const { navigator, history } = make(['/', '/home']);
    const left: string[] = [];
    navigator.addStep(() => left.push('selection'));
    await navigator.settled();
    // The step takes depth 2 above the entry of '/home', though no route belongs to it.
    expect(history.path).toEqual([0, 1, 2]);
    history.step(-1);
    expect(left).toEqual(['selection']);
    expect(names(navigator)).toEqual(['/', '/home']);
    // With the step gone, the same gesture now pops a route, and the step's callback must not run
    // again.
    history.step(-1);
    expect(names(navigator)).toEqual(['/']);
    expect(left).toEqual(['selection']);
  });

  it('drops a step by its own way out, and its history entry with it', async () => {
    const { navigator, history } = make(['/', '/home']);
    const left: string[] = [];
    const leave = navigator.addStep(() => left.push('selection'));
    await navigator.settled();
    leave();
    // The second call finds the step already dropped; it must not take the entry of '/home' away
    // too.
    leave();
    await navigator.settled();
    expect(history.path).toEqual([0, 1]);
    expect(left).toEqual([]);
    history.step(-1);
    expect(names(navigator)).toEqual(['/']);
  });

  // Two routes and two steps put the history at depth 3. The push drops both steps and adds a
  // route, so the target is 2 and the history goes back by one, reusing a step's entry; both pops
  // have target 0 and go back by three.
  it.each<[string, (navigator: Navigator<string>) => void, string[], number[]]>([
    [
      'a push',
      (navigator) => navigator.pushNamed('/category'),
      ['/', '/home', '/category'],
      [0, 1, 2],
    ],
    ['a pop', (navigator) => navigator.pop(), ['/'], [0]],
    ['a pop to the first route', (navigator) => navigator.popUntil(firstRoute), ['/'], [0]],
  ])(
    'leaves every step, newest first, at %s, one history entry a route',
    async (_case, change, routes, path) => {
      const { navigator, history } = make(['/', '/home']);
      const left: string[] = [];
      navigator.addStep(() => left.push('first'));
      navigator.addStep(() => left.push('second'));
      await navigator.settled();
      change(navigator);
      // Checked before `settled()`: the callbacks run inside the change itself, not in the queue.
      expect(left).toEqual(['second', 'first']);
      await navigator.settled();
      expect(names(navigator)).toEqual(routes);
      expect(history.path).toEqual(path);
    },
  );

  it('steps back again when the user moves forward to a step that was left', async () => {
    const { navigator, history } = make(['/', '/home']);
    navigator.addStep(() => {});
    await navigator.settled();
    history.step(-1);
    // Moves to depth 2, where a step used to be; nothing on the stack or among the steps matches
    // it, so the history goes back to depth 1.
    history.step(1);
    await navigator.settled();
    expect(history.path).toEqual([0, 1]);
    expect(names(navigator)).toEqual(['/', '/home']);
  });

  it('makes a page only when its route is built', () => {
    let built = 0;
    const navigator = new Navigator(
      () =>
        new PageRoute(() => {
          built++;
          throw new TypeError('wrong argument');
        }),
      new MemoryHistory(),
    );
    navigator.pushNamed('/add_name');
    expect(built).toBe(0);
    // Index 1 is the pushed route; calling its builder here is the first build, so the error
    // surfaces here and not in `pushNamed`.
    expect(() => navigator.routes[1]?.route.builder()).toThrow(TypeError);
  });
});
