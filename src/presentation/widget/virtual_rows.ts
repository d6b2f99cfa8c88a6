// A row virtualiser for grids of equal rows: only the rows in or near the viewport exist.

import { type RefObject, useLayoutEffect, useState } from 'react';

export interface RowWindow {
  /** Index of the first row to build. */
  readonly first: number;
  /** Index one past the last row to build. */
  readonly end: number;
}

/**
 * The rows to build for a viewport of `viewportHeight` scrolled by `scrollTop`, when each
 * row is `rowExtent` tall including the gap after it, plus `overscan` rows on either side.
 */
export function visibleRows(
  rowCount: number,
  rowExtent: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): RowWindow {
  if (rowCount <= 0 || !(rowExtent > 0)) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowExtent) - overscan);
  const last = Math.floor((top + Math.max(0, viewportHeight)) / rowExtent) + overscan;
  return { first: Math.min(first, rowCount), end: Math.min(rowCount, last + 1) };
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly scrollTop: number;
}

/** The size and scroll offset of the scrolling element `ref`, following changes. */
export function useViewport(ref: RefObject<HTMLElement | null>): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (): void => {
      const next = {
        width: element.clientWidth,
        height: element.clientHeight,
        scrollTop: element.scrollTop,
      };
      setViewport((previous) =>
        previous.width === next.width &&
        previous.height === next.height &&
        previous.scrollTop === next.scrollTop
          ? previous
          : next,
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    element.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', update);
    };
  }, [ref]);
  return viewport;
}
