// The moment the first page of a start has drawn its content (the welcome page its first
// slide with the image, the home page its grid with the category images), so that the work
// start-up leaves for later (the faces' stylesheet, the chunks of later pages, the settings
// tab, the search texts, the first page's focus, the write-back of the restored state) runs
// after that frame instead of delaying it. Start-up begins the wait (`watchFirstContent`); a
// first page that never says it is drawn is not waited for longer than
// `firstContentDeadlineMs`. Where no start-up began it, nothing waits.

import { afterNextFrame, type Cancel } from '../platform/schedule';

/** How long later work waits at most for a first page that never says it is drawn. */
export const firstContentDeadlineMs = 2000;

let drawn: Promise<void> = Promise.resolve();
let resolveDrawn: () => void = () => {};
let watching = false;

/** Begins the wait for the first page's content; only the first call counts. */
export function watchFirstContent(): void {
  if (watching) return;
  watching = true;
  drawn = new Promise<void>((resolve) => {
    resolveDrawn = resolve;
  });
  setTimeout(() => resolveDrawn(), firstContentDeadlineMs);
}

/**
 * Resolves once the first page has drawn its content (`markFirstContentDrawn`), at the
 * latest `firstContentDeadlineMs` after `watchFirstContent`; at once when no wait began.
 */
export function firstContentDrawn(): Promise<void> {
  return drawn;
}

/** Says that the first page's content is on screen; later calls change nothing. */
function markFirstContentDrawn(): void {
  resolveDrawn();
}

/**
 * Runs `task` in a task of its own once the first page's content is drawn (see
 * `firstContentDrawn`), at once where no frames are drawn.
 */
export function afterFirstContent(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return;
  }
  void drawn.then(() => {
    setTimeout(task, 0);
  });
}

/**
 * Marks the first content drawn once the frame after now is drawn and `ready` (the images
 * that content shows) has settled. Answers a function that calls it off.
 */
export function markDrawnAfterFrame(ready: Promise<unknown> = Promise.resolve()): Cancel {
  return afterNextFrame(() => {
    void ready.then(markFirstContentDrawn, markFirstContentDrawn);
  });
}
