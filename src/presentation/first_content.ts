// The moment the first page of what start-up shows has drawn its content (the welcome page
// its first slide with the image, the home page its grid with the category images), so that
// the work left for later (the faces' stylesheet, the chunks of later pages, the settings
// tab, the search texts, the first page's focus, the write-back of the restored state) runs
// after that frame instead of delaying it. Start-up makes one `FirstContent` for each app it
// draws (the one drawn at start, the one drawn after an unlock) and hands it to the pages
// through `FirstContentScope`; a first page that never says it is drawn is not waited for
// longer than `firstContentDeadlineMs`. Below no scope, nothing waits.

import { createContext, createElement, type ReactNode, useContext } from 'react';
import { afterNextFrame, type Cancel } from '../platform/schedule';

/** How long later work waits at most for a first page that never says it is drawn. */
export const firstContentDeadlineMs = 2000;

/** The first content of one app drawn by start-up, and the work waiting for it. */
export class FirstContent {
  /**
   * Resolves once the first page has drawn its content (`markDrawnAfterFrame`), at the
   * latest `firstContentDeadlineMs` after the wait began; at once for `FirstContent.none`.
   */
  readonly drawn: Promise<void>;
  readonly #markDrawn: () => void;

  /** A wait beginning now; `waits: false` gives one already over. */
  constructor({ waits = true }: { waits?: boolean } = {}) {
    let markDrawn: () => void = () => {};
    this.drawn = waits
      ? new Promise<void>((resolve) => {
          markDrawn = resolve;
          setTimeout(resolve, firstContentDeadlineMs);
        })
      : Promise.resolve();
    this.#markDrawn = markDrawn;
  }

  /** Where no start-up waits for a first content (a page drawn on its own, a test). */
  static readonly none = new FirstContent({ waits: false });

  /**
   * Runs `task` in a task of its own once the first page's content is drawn (see `drawn`),
   * at once where no frames are drawn.
   */
  after(task: () => void): void {
    if (typeof requestAnimationFrame !== 'function') {
      task();
      return;
    }
    void this.drawn.then(() => {
      setTimeout(task, 0);
    });
  }

  /**
   * Marks the first content drawn once the frame after now is drawn and `ready` (the images
   * that content shows) has settled; later calls change nothing. Answers a function that
   * calls it off.
   */
  markDrawnAfterFrame(ready: Promise<unknown> = Promise.resolve()): Cancel {
    return afterNextFrame(() => {
      void ready.then(this.#markDrawn, this.#markDrawn);
    });
  }
}

const FirstContentContext = createContext<FirstContent>(FirstContent.none);

/** Gives the pages below the first content of the app they belong to. */
export function FirstContentScope({
  value,
  children,
}: {
  value: FirstContent;
  children: ReactNode;
}): ReactNode {
  return createElement(FirstContentContext.Provider, { value }, children);
}

/** The first content of the app this page belongs to. */
export function useFirstContent(): FirstContent {
  return useContext(FirstContentContext);
}
