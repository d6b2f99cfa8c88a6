/*
 * Pins down how microseconds split into two parts, which millisecond counts are refused, how
 * equality and hash treat the UTC flag and the subclass without zone, and how a date-time prints.
 * The expected texts are for UTC values, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from './date_time';

describe('DateTime', () => {
  it.each([
    [1500, 1, 500],
    [-1500, -2, 500],
    [-1000, -1, 0],
    [999, 0, 999],
  ])('splits %i microseconds into milliseconds %i and microsecond %i', (us, ms, micro) => {
    // −1500 / 1000 floors to −2, and −1500 − (−2 × 1000) leaves 500, so the microsecond part stays
    // within 0 to 999 before the epoch too.
    const value = DateTime.fromMicrosecondsSinceEpoch(us);
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.microsecond).toBe(micro);
    expect(value.microsecondsSinceEpoch).toBe(us);
  });

  it.each([8_640_000_000_000_001, -8_640_000_000_000_001, 0.5, Number.NaN])(
    'refuses %d milliseconds with a range error',
    (ms) => {
      // Two of the inputs lie one millisecond beyond the limit; 0.5 and NaN fail the integer check
      // instead.
      expect(() => DateTime.fromMillisecondsSinceEpoch(ms)).toThrow(RangeError);
    },
  );

  it('compares instant and UTC flag; a date-time without zone equals the local date-time of its instant', () => {
    const local = DateTime.fromMillisecondsSinceEpoch(5);
    expect(local.equals(DateTime.fromMillisecondsSinceEpoch(5))).toBe(true);
    expect(local.equals(DateTime.fromMillisecondsSinceEpoch(5, true))).toBe(false);
    expect(local.equals(DateTimeWithoutTZ.fromMillisecondsSinceEpoch(5))).toBe(true);
    expect(local.hashCode()).toBe(DateTimeWithoutTZ.fromMillisecondsSinceEpoch(5).hashCode());
  });

  it('derives the date-time without zone from date-time, always local', () => {
    const value = DateTimeWithoutTZ.fromDate(new Date(0));
    expect(value).toBeInstanceOf(DateTime);
    expect(value.isUtc).toBe(false);
    expect(value.toLocal()).toBeInstanceOf(DateTime);
  });

  it.each([
    [DateTime.fromMillisecondsSinceEpoch(0, true), '1970-01-01 00:00:00.000Z'],
    [DateTime.fromMicrosecondsSinceEpoch(86_400_001_002, true), '1970-01-02 00:00:00.001002Z'],
  ])('shows %s as text', (value, text) => {
    expect(value.toString()).toBe(text);
  });
});
