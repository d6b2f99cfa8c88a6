import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoLock, type WatchedDocument } from './auto_lock';

/** A document whose visibility the test sets, counting the listeners it holds. */
class PageDocument extends EventTarget implements WatchedDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * A set of the functions themselves, so adding the same one twice counts once, as it does in
   * EventTarget.
   */
  readonly listeners = new Set<unknown>();

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.add(listener);
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.delete(listener);
    super.removeEventListener(type, listener);
  }

  show(visible: boolean): void {
    // Set before the event is dispatched, because the handler reads the state to tell hiding from
    // showing.
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * The monotonic clock is left at its default, which hardly moves during a test, so the hand-set
 * device clock decides.
 */
function watched() {
  const page = new PageDocument();
  const clock = { now: 0 };
  const lockNow = vi.fn();
  return { page, clock, lockNow, autoLock: new AutoLock(lockNow, () => clock.now, page) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the auto-lock', () => {
  it('holds one listener however often its time is set, and none once it stops', () => {
    const { page, autoLock } = watched();
    expect(page.listeners.size).toBe(0);
    // As at start, then after an unlock, then after a change of the time.
    for (const afterMs of [60_000, 60_000, 0, 300_000]) {
      // The 0 in the list is a time to watch, not a stop: only undefined removes the listener.
      autoLock.set(afterMs);
      expect(page.listeners.size).toBe(1);
    }
    autoLock.set(undefined);
    expect(page.listeners.size).toBe(0);
  });

  // Each case: the time set, how long the page is hidden, whether it locks on showing.
  it.each([
    [60_000, 30_000, false],
    [60_000, 60_000, true],
    [300_000, 299_999, false],
  ])('set to %i ms and hidden %i ms, locks on showing: %s', (afterMs, hiddenMs, locks) => {
    const { page, clock, lockNow, autoLock } = watched();
    autoLock.set(afterMs);
    page.show(false);
    clock.now += hiddenMs;
    page.show(true);
    // The limit itself counts as passed: 60,000 ms hidden locks at 60,000, while 299,999 is one
    // short of 300,000.
    expect(lockNow).toHaveBeenCalledTimes(locks ? 1 : 0);
  });

  it('set to 0, locks as soon as the page is hidden; stopped, never', () => {
    const { page, lockNow, autoLock } = watched();
    autoLock.set(0);
    page.show(false);
    expect(lockNow).toHaveBeenCalledTimes(1);
    // Stopping while the page is still hidden removes the listener, so showing and hiding it again
    // reaches no handler.
    autoLock.set(undefined);
    page.show(true);
    page.show(false);
    expect(lockNow).toHaveBeenCalledTimes(1);
  });

  it('locks by its timer while the page stays hidden', () => {
    // Faked before the page is hidden, since that is when the timer is set. The device clock stays
    // at 0 and the page is not shown again, which leaves the timer as the one thing that can lock.
    vi.useFakeTimers();
    const { page, lockNow, autoLock } = watched();
    autoLock.set(60_000);
    page.show(false);
    vi.advanceTimersByTime(59_999);
    expect(lockNow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(lockNow).toHaveBeenCalledTimes(1);
  });

  // Each case: how far the device's clock and the page's monotonic clock moved while hidden.
  it.each([
    ['the device clock set back an hour', -3_600_000, 61_000, true],
    ['the monotonic clock standing still in sleep', 61_000, 0, true],
    ['both short of the time', 30_000, 30_000, false],
  ])('set to 60,000 ms, with %s, locks on showing: %s', (_case, wallMs, monotonicMs, locks) => {
    // Built by hand rather than with watched(), to control both clocks. They start at unrelated
    // values because only the difference since hiding matters. One of them reaching 60,000 is
    // enough: with the device clock an hour back, the monotonic 61,000 still locks.
    const page = new PageDocument();
    const wall = { now: 1_000_000 };
    const monotonic = { now: 500 };
    const lockNow = vi.fn();
    const autoLock = new AutoLock(
      lockNow,
      () => wall.now,
      page,
      () => monotonic.now,
    );
    autoLock.set(60_000);
    page.show(false);
    wall.now += wallMs;
    monotonic.now += monotonicMs;
    page.show(true);
    expect(lockNow).toHaveBeenCalledTimes(locks ? 1 : 0);
  });
});
