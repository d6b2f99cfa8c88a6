// The ways the app puts work off the path of a frame: in the task after the next frame is
// drawn, in slices while the page is idle, and in a task of its own after what is waiting. Where the platform draws no frames (Node),
// the first runs at once; where it has no idle callbacks, the second does nothing.

/** Calls off a task that has not run yet; nothing once it has. */
export type Cancel = () => void;

/** How much of an idle period a slice of idle work leaves to the browser, in milliseconds. */
const idleReserveMs = 2;

/** The longest an idle period lasts, in milliseconds: the platform never offers more. */
const longestIdlePeriodMs = 50;

/**
 * Runs `task` once, in the task after the next frame is drawn (an effect or a handler runs
 * before that frame, and work there would delay its paint); with `atMostMs`, after that long
 * at the latest (a page hidden from the start draws no frames). At once where no frames are
 * drawn.
 */
export function afterNextFrame(task: () => void, atMostMs?: number): Cancel {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return () => {};
  }
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    task();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const atMost = atMostMs === undefined ? undefined : setTimeout(once, atMostMs);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(atMost);
  };
}

/**
 * Runs `slice` while the page is idle, one call after another while the idle period has time
 * left and on into later idle periods, until it answers false (nothing left to do). A slice
 * starts only where the longest slice so far ends by the period's deadline (one longer than
 * any period waits for a whole one), and none in its last 2 ms. Nothing runs where the
 * platform has no idle callbacks.
 */
export function whileIdle(slice: () => boolean): Cancel {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let live = true;
  let longestSliceMs = 0;
  const fits = (deadline: IdleDeadline): boolean => {
    const left = deadline.timeRemaining();
    return (
      left > idleReserveMs && left >= Math.min(longestSliceMs, longestIdlePeriodMs - idleReserveMs)
    );
  };
  const step = (deadline: IdleDeadline): void => {
    while (fits(deadline)) {
      if (!live) return;
      const start = performance.now();
      const more = slice();
      longestSliceMs = Math.max(longestSliceMs, performance.now() - start);
      if (!more) return;
    }
    if (live) requestIdleCallback(step);
  };
  requestIdleCallback(step);
  // The idle callback asked for still comes, and ends there.
  return () => {
    live = false;
  };
}

/** Resolves in a task of its own, after what the page has waiting (input, drawing). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
