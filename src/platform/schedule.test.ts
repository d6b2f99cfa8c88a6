/*
 * Tests that afterNextFrame and whileIdle start work at the right moment, against a hand-driven
 * platform. The fake keeps requested frame and idle callbacks in maps until a test draws a frame
 * or grants an idle period. Idle slices spend time by adding to an object the test shares with the
 * fake, and both the time remaining and performance.now are computed from it, so no real time has
 * to pass. The stubs must be in place before the function under test is called, since it looks for
 * the platform's callbacks at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, whileIdle } from './schedule';

/** Frames and idle periods drawn by hand: each idle period has `ms` left until it is spent. */
function fakePlatform() {
  const frames = new Map<number, () => void>();
  const idle = new Map<number, (deadline: IdleDeadline) => void>();
  // Both maps take their handles from this counter, so a frame and an idle callback never share
  // one.
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
    frames.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => {
    idle.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
  // The clock moves only as slices spend time.
  let before = 0;
  // Points at the object the running slices add to, so a slice that adds 3 to spent also moves
  // performance.now by 3, which is how whileIdle measures its length.
  let running = { spent: 0 };
  vi.spyOn(performance, 'now').mockImplementation(() => before + running.spent);
  return {
    drawFrame() {
      // Copied and cleared before running, so a callback requested during this frame waits for the
      // next one.
      const due = [...frames.values()];
      frames.clear();
      for (const frame of due) frame();
    },
    /** One idle period in which each slice spends `perSlice` of `ms` milliseconds. */
    idlePeriod(ms: number, perSlice: { spent: number }) {
      // whileIdle asks for its next period from within its callback; taking the due ones first
      // keeps that request for a later call.
      const due = [...idle.values()];
      idle.clear();
      for (const callback of due) {
        let left = ms;
        perSlice.spent = 0;
        running = perSlice;
        callback({
          didTimeout: false,
          timeRemaining: () => Math.max(0, left - perSlice.spent),
        });
        // What was spent moves from the shared object into the base of the clock, so resetting it
        // to zero does not turn the time back.
        left -= perSlice.spent;
        before += perSlice.spent;
        perSlice.spent = 0;
      }
    },
    pendingIdle: () => idle.size,
  };
}

describe('afterNextFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // With both a frame and a cap, two timers are pending. Advancing 1000 ms passes both, and the
  // task must still run once.
  it.each([
    {
      case: 'in the task after the next frame',
      atMostMs: undefined,
      frame: true,
      after: 0,
      runs: 1,
    },
    {
      case: 'not before the frame is drawn',
      atMostMs: undefined,
      frame: false,
      after: 10_000,
      runs: 0,
    },
    {
      case: 'after its cap when no frame is drawn',
      atMostMs: 500,
      frame: false,
      after: 500,
      runs: 1,
    },
    {
      case: 'not before its cap when no frame is drawn',
      atMostMs: 500,
      frame: false,
      after: 499,
      runs: 0,
    },
    {
      case: 'once, when the frame comes before the cap',
      atMostMs: 500,
      frame: true,
      after: 1000,
      runs: 1,
    },
  ])('runs a task $case', ({ atMostMs, frame, after, runs }) => {
    const platform = fakePlatform();
    let ran = 0;
    afterNextFrame(() => ran++, atMostMs);
    expect(ran).toBe(0);
    if (frame) {
      platform.drawFrame();
      // Drawing the frame only sets a zero-delay timer; the task itself waits for the clock to be
      // advanced, even if by 0 ms.
      expect(ran).toBe(0);
    }
    vi.advanceTimersByTime(after);
    expect(ran).toBe(runs);
  });

  it.each([
    { case: 'before the frame', drawn: false },
    { case: 'between the frame and its task', drawn: true },
  ])('runs nothing once called off $case', ({ drawn }) => {
    const platform = fakePlatform();
    let ran = 0;
    const cancel = afterNextFrame(() => ran++, 500);
    if (drawn) platform.drawFrame();
    cancel();
    // Where no frame was drawn before the cancel, this one would still start the task if its
    // request had survived; the 1000 ms after it also pass the 500 ms cap.
    platform.drawFrame();
    vi.advanceTimersByTime(1000);
    expect(ran).toBe(0);
  });

  // The fake platform is not installed here, so there is no requestAnimationFrame and the task
  // runs before the call returns.
  it('runs a task at once where no frames are drawn', () => {
    let ran = 0;
    afterNextFrame(() => ran++);
    expect(ran).toBe(1);
  });
});

describe('whileIdle', () => {
  // The stubs and the clock spy must go after each test: the last one relies on
  // requestIdleCallback being absent.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Ten slices of 3 ms each. A 9 ms period fits three (9, 6, then 3 left), so four periods are
  // needed; a 5 ms period fits one, as the 2 ms then left are within the reserve.
  it.each([
    { case: 'all in one long idle period', periodMs: 100, periods: 1 },
    { case: 'over several short idle periods', periodMs: 9, periods: 4 },
    { case: 'leaving the last 2 ms of each period to the browser', periodMs: 5, periods: 10 },
  ])('runs its slices until done, $case', ({ periodMs, periods }) => {
    const platform = fakePlatform();
    const spent = { spent: 0 };
    let done = 0;
    whileIdle(() => {
      done++;
      spent.spent += 3;
      return done < 10;
    });
    for (let period = 0; period < periods; period++) {
      // Checked before each period, so finishing in fewer periods than stated fails too.
      expect(done).toBeLessThan(10);
      platform.idlePeriod(periodMs, spent);
    }
    expect(done).toBe(10);
    expect(platform.pendingIdle()).toBe(0);
  });

  // In the first case 8 ms leave 3 after a 5 ms slice, too few for another, while 12 leave 7 and
  // fit a second. In the last, the 60 ms slice needs min(60, 50 - 2) = 48 ms left, so periods of
  // 30 and 47 start nothing and 50 does.
  it.each([
    {
      case: 'starts no slice as long as one before it where the period has less left',
      costs: [5, 5, 5, 5],
      periods: [8, 8, 12, 8],
      doneAfter: [1, 2, 4, 4],
    },
    {
      case: 'learns from the longest slice so far, not the last',
      costs: [6, 1, 1, 1],
      periods: [7, 5, 10],
      doneAfter: [1, 1, 4],
    },
    {
      case: 'runs a slice longer than any period at the start of a whole one',
      costs: [60, 60, 60],
      periods: [50, 30, 47, 50, 50],
      doneAfter: [1, 1, 1, 2, 3],
    },
  ])('$case', ({ costs, periods, doneAfter }) => {
    const platform = fakePlatform();
    const spent = { spent: 0 };
    let periodMs = 0;
    let done = 0;
    const overran: number[] = [];
    whileIdle(() => {
      const cost = costs[done] ?? 0;
      // Notes a slice started with less time left than it costs. One that costs more than the
      // whole period is exempt, since it could not fit in any case.
      if (spent.spent + cost > periodMs && cost <= periodMs) overran.push(done);
      spent.spent += cost;
      done++;
      return done < costs.length;
    });
    const seen = periods.map((ms) => {
      periodMs = ms;
      platform.idlePeriod(ms, spent);
      return done;
    });
    expect(seen).toEqual(doneAfter);
    expect(overran).toEqual([]);
  });

  it('runs no more slices once called off', () => {
    const platform = fakePlatform();
    const spent = { spent: 0 };
    let done = 0;
    const cancel = whileIdle(() => {
      done++;
      spent.spent += 4;
      return true;
    });
    platform.idlePeriod(10, spent);
    // Two slices of 4 ms leave 2 of the 10, which is the reserve, so the loop stops and asks for
    // another period.
    expect(done).toBe(2);
    cancel();
    // The callback already asked for still arrives, finds the work called off, and returns without
    // running a slice or asking again.
    platform.idlePeriod(100, spent);
    expect(done).toBe(2);
    expect(platform.pendingIdle()).toBe(0);
  });

  it('does nothing where there are no idle callbacks', () => {
    let done = 0;
    whileIdle(() => {
      done++;
      return false;
    });
    expect(done).toBe(0);
  });
});
