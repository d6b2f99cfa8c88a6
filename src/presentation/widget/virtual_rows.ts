// A row virtualiser for grids of equal rows: only the rows in or near the viewport exist.

import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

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

export interface VisibleGrid extends RowWindow {
  /** The scrolling element's inner width. */
  readonly width: number;
}

/**
 * The rows of a grid of `rowCount` rows to build inside the scrolling element `ref`, whose
 * row extent (row height plus gap) follows from the element's width. The view updates only
 * when the width or the window of rows changes, not on every scrolled pixel.
 */
export function useVisibleRows(
  ref: RefObject<HTMLElement | null>,
  rowCount: number,
  rowExtentForWidth: (width: number) => number,
  overscan: number,
): VisibleGrid {
  const [grid, setGrid] = useState<VisibleGrid>({ width: 0, first: 0, end: 0 });
  const measure = useRef(rowExtentForWidth);
  measure.current = rowExtentForWidth;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (): void => {
      const width = element.clientWidth;
      const window = visibleRows(
        rowCount,
        measure.current(width),
        element.scrollTop,
        element.clientHeight,
        overscan,
      );
      setGrid((previous) =>
        previous.width === width && previous.first === window.first && previous.end === window.end
          ? previous
          : { width, ...window },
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
  }, [ref, rowCount, overscan]);
  return grid;
}
