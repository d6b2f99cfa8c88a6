/*
 * Checks when entries leave an `ExpiringEntries` list, with pauses and resumes driven by a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExpiringEntries, UNDO_MS } from './expiring_entries';

/**
 * `push` is protected, so a small subclass opens it to the tests.
 */
class Entries extends ExpiringEntries<{ readonly key: number }> {
  add(): { readonly key: number } {
    return this.push((key) => ({ key }));
  }
}

beforeEach(() => {
  // Fakes `Date` as well as the timeouts; `pause` works out the time left from `Date.now()`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ExpiringEntries', () => {
  it('keeps a paused entry past its time, and lets it go after what it had left once resumed', () => {
    const entries = new Entries();
    const held = entries.add();
    const other = entries.add();
    vi.advanceTimersByTime(2_000);
    entries.pause(held);
    vi.advanceTimersByTime(60_000);
    expect(entries.entries).toEqual([held]);
    entries.resume(held);
    // Paused at 2,000 of 5,000 ms, the entry has 3,000 left: still there after 2,999, gone one
    // later.
    vi.advanceTimersByTime(UNDO_MS - 2_000 - 1);
    expect(entries.entries).toEqual([held]);
    vi.advanceTimersByTime(1);
    expect(entries.entries).toEqual([]);
    expect(entries.remove(other)).toBe(false);
  });

  it('takes a pause or resume of an entry gone, or twice, as nothing', () => {
    const entries = new Entries();
    const entry = entries.add();
    entries.pause(entry);
    entries.pause(entry);
    entries.resume(entry);
    // A second resume finds the timer running and must not restart it.
    entries.resume(entry);
    vi.advanceTimersByTime(UNDO_MS);
    expect(entries.entries).toEqual([]);
    entries.pause(entry);
    entries.resume(entry);
    expect(entries.entries).toEqual([]);
  });
});
