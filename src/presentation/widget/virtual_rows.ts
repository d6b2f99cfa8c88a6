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

/**
 * The most rows `visibleRows` ever builds for a viewport of `viewportHeight`: a row index
 * modulo this count names each built row uniquely, so it serves as a recycled key.
 */
export function rowSlots(rowExtent: number, viewportHeight: number, overscan: number): number {
  if (!(rowExtent > 0)) return 1;
  return Math.floor(Math.max(0, viewportHeight) / rowExtent) + 2 + 2 * overscan;
}

export interface VisibleGrid extends RowWindow {
  /** The scrolling element's inner width. */
  readonly width: number;
  /** The scrolling element's inner height. */
  readonly height: number;
}

/**
 * The rows of a grid of `rowCount` rows to build inside the scrolling element `ref`, whose
 * row extent (row height plus gap) follows from the element's width. The element's size is
 * read once and then taken from a resize observer; a scroll reads the scroll offset only, so
 * scrolling forces no layout. The view updates only when the size or the window of rows
 * changes, not on every scrolled pixel. While the element is not displayed (size 0) the last
 * size is kept and the window moves to the top; shown again, the element starts at the top,
 * as a freshly built one would, and finds its rows already built.
 */
export function useVisibleRows(
  ref: RefObject<HTMLElement | null>,
  rowCount: number,
  rowExtentForWidth: (width: number) => number,
  overscan: number,
): VisibleGrid {
  const [grid, setGrid] = useState<VisibleGrid>({ width: 0, height: 0, first: 0, end: 0 });
  const measure = useRef(rowExtentForWidth);
  measure.current = rowExtentForWidth;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let width = element.clientWidth;
    let height = element.clientHeight;
    let extent = measure.current(width);
    let hidden = false;
    // The window last handed to the view: a scroll within it costs a comparison, no update.
    let shown: VisibleGrid = { width: 0, height: 0, first: 0, end: 0 };
    const update = (scrollTop: number): void => {
      const window = visibleRows(rowCount, extent, scrollTop, height, overscan);
      if (
        shown.width === width &&
        shown.height === height &&
        shown.first === window.first &&
        shown.end === window.end
      ) {
        return;
      }
      shown = { width, height, ...window };
      setGrid(shown);
    };
    const onScroll = (): void => {
      update(element.scrollTop);
    };
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      if (box.width > 0 && box.height > 0) {
        width = box.width;
        height = box.height;
        extent = measure.current(width);
        if (hidden) {
          hidden = false;
          element.scrollTop = 0;
        }
        update(element.scrollTop);
      } else {
        hidden = true;
        update(0);
      }
    });
    update(element.scrollTop);
    observer.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [ref, rowCount, overscan]);
  return grid;
}
