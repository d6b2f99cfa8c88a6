import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, whileIdle } from './schedule';

/** Frames and idle periods drawn by hand: each idle period has `ms` left until it is spent. */
function fakePlatform() {
  const frames = new Map<number, () => void>();
  const idle = new Map<number, (deadline: IdleDeadline) => void>();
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
  return {
    drawFrame() {
      const due = [...frames.values()];
      frames.clear();
      for (const frame of due) frame();
    },
    /** One idle period in which each slice spends `perSlice` of `ms` milliseconds. */
    idlePeriod(ms: number, perSlice: { spent: number }) {
      const due = [...idle.values()];
      idle.clear();
      for (const callback of due) {
        let left = ms;
        perSlice.spent = 0;
        callback({
          didTimeout: false,
          timeRemaining: () => left - perSlice.spent,
        });
        left -= perSlice.spent;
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
    platform.drawFrame();
    vi.advanceTimersByTime(1000);
    expect(ran).toBe(0);
  });

  it('runs a task at once where no frames are drawn', () => {
    let ran = 0;
    afterNextFrame(() => ran++);
    expect(ran).toBe(1);
  });
});

describe('whileIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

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
      expect(done).toBeLessThan(10);
      platform.idlePeriod(periodMs, spent);
    }
    expect(done).toBe(10);
    expect(platform.pendingIdle()).toBe(0);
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
    expect(done).toBe(2);
    cancel();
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
