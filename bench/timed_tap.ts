// A touch on a control of a phone page, timed in the page from the touch to the frame that
// shows its result: the result is data (elements that must all be present), as the timer runs
// in the page from its source text.
import type { Locator, Page } from '@playwright/test';

/** An element that shows the result: one matching `selector`, with exactly `text` if given. */
export interface Shown {
  readonly selector: string;
  readonly text?: string;
}

/** Whether the page has armed its timer (`tapUntil`). */
type Armed = { benchArmed?: boolean };

/**
 * In the page: arms a timer on the next touch of the button or label whose text is `label`,
 * and resolves with the page's time of the touch and the milliseconds from it to the frame
 * after every one of `shown` is first present, or -1 after 20 s. Sets `window.benchArmed`
 * once armed.
 */
function tapUntil([label, shown]: readonly [string, readonly Shown[]]): Promise<{
  ms: number;
  start: number;
}> {
  const present = () =>
    shown.every((want) =>
      [...document.querySelectorAll(want.selector)].some(
        (element) => want.text === undefined || element.textContent === want.text,
      ),
    );
  return new Promise((resolve) => {
    const target = [...document.querySelectorAll('button, label')].find(
      (element) => element.textContent === label,
    );
    if (!target) throw new Error(`no "${label}"`);
    target.addEventListener(
      'touchstart',
      (event) => {
        const start = event.timeStamp;
        const check = () => {
          if (present())
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ ms: performance.now() - start, start })),
            );
          else requestAnimationFrame(check);
        };
        check();
        setTimeout(() => resolve({ ms: -1, start }), 20_000);
      },
      { once: true, capture: true },
    );
    (window as Armed).benchArmed = true;
  });
}

/** Touches the centre of `target`'s box. */
export async function touch(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Touches `target` (the button or label whose text is `label`) and answers the page's time of
 * the touch and the milliseconds until every one of `shown` is present.
 */
export async function timedTap(
  page: Page,
  target: Locator,
  label: string,
  shown: readonly Shown[],
): Promise<{ ms: number; start: number }> {
  // A page behind another draws no frames.
  await page.bringToFront();
  await page.evaluate(() => {
    (window as Armed).benchArmed = false;
  });
  const measured = page.evaluate(tapUntil, [label, shown] as const);
  await page.waitForFunction(() => (window as Armed).benchArmed);
  await touch(page, target);
  const result = await measured;
  if (result.ms < 0) throw new Error(`"${label}" did not finish`);
  return result;
}
