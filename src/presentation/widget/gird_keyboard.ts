/**
 * The account grid's keyboard walk: Tab and Shift+Tab between tiles move the focus to the next
 * account's tile themselves. Its row is filled and scrolled into view at once, so however
 * fast the keys come the next tile exists (the browser's order would run out of built rows,
 * or follow rows recycled out of document order). Past the first or the last tile the
 * browser moves on, the rows put in order first. Nothing here reads layout.
 */

/** What the walk asks of the grid. */
export interface GirdWalk {
  /** The place in the list of the tile that holds `element`, if a tile shown does. */
  tileOf(element: Element): number | undefined;
  /** How many accounts the grid shows. */
  count(): number;
  /** Puts the rows in list order now: the focus leaves the grid. */
  leave(): void;
  /** Fills and scrolls the grid so the tile at `at` is in view; its Tab stop, if built. */
  bringIn(at: number): HTMLElement | undefined;
}

/** The grid list's `keydown` listener walking `walk` by Tab. */
export const girdTabWalk =
  (walk: GirdWalk) =>
  (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = event.target instanceof Element ? walk.tileOf(event.target) : undefined;
    if (from === undefined) return;
    const to = from + (event.shiftKey ? -1 : 1);
    if (to < 0 || to >= walk.count()) {
      walk.leave();
      return;
    }
    const next = walk.bringIn(to);
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  };
