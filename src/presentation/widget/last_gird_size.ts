/**
 * The size the grid's scroller last had on this device (kept in the page's local storage,
 * nothing of the list), so that a new grid can be drawn before its first layout.
 */
export const lastGirdSize = {
  key: 'vintari.account_gird.size',
  read(): { width: number; height: number } | undefined {
    try {
      const [width, height] = (globalThis.localStorage?.getItem(this.key) ?? '')
        .split(' ')
        .map(Number);
      return width !== undefined && height !== undefined && width > 0 && height > 0
        ? { width, height }
        : undefined;
    } catch {
      return undefined;
    }
  },
  write(width: number, height: number): void {
    try {
      const text = `${width} ${height}`;
      if (globalThis.localStorage?.getItem(this.key) !== text) {
        globalThis.localStorage?.setItem(this.key, text);
      }
    } catch {
      // no local storage (a private window, full): the grid is drawn at its first layout
    }
  },
};
