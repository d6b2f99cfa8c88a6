/*
 * Pins the travel past the pager's ends by value and by shape: a pull of one page width moves the
 * track 1 - 1/1.55 of it, about 142 of 400 pixels.
 */
import { describe, expect, it } from 'vitest';
import { resist } from './use_swipe_pager';

describe('the rubber band past either end', () => {
  it.each([
    [0, 400, 0],
    [400, 400, 400 * (1 - 1 / 1.55)],
    [-400, 400, -400 * (1 - 1 / 1.55)],
    [100, 0, 0],
  ])('moves the track by resist(%d, width %d) = %d', (overscroll, width, moved) => {
    expect(resist(overscroll, width)).toBeCloseTo(moved, 9);
  });

  it('follows the finger less for every further pixel and never a full width', () => {
    const width = 360;
    const steps = [0, 50, 100, 200, 400, 800, 1600, 1e6].map((x) => resist(x, width));
    // Strict on both sides: the curve may flatten but not stall, even at a million pixels.
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i] as number).toBeGreaterThan(steps[i - 1] as number);
      expect(steps[i] as number).toBeLessThan(width);
    }
    expect(resist(50, width)).toBeLessThan(50);
  });
});
