/*
 * Runs the inset arithmetic on plain viewport objects against a fixed layout height of 800, so no
 * browser viewport is needed.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard_inset';

describe('keyboardInset', () => {
  it.each([
    { case: 'no keyboard', viewport: { height: 800, scale: 1 }, expected: 0 },
    { case: 'a keyboard 320 high', viewport: { height: 480, scale: 1 }, expected: 320 },
    { case: 'pinch zoom without a keyboard', viewport: { height: 400, scale: 2 }, expected: 0 },
    { case: 'a keyboard while zoomed in', viewport: { height: 240, scale: 2 }, expected: 320 },
    {
      case: 'a viewport a fraction taller than the layout',
      viewport: { height: 800.4, scale: 1 },
      expected: 0,
    },
  ])(
    'is the layout height the visual viewport leaves uncovered with $case',
    ({ viewport, expected }) => {
      // For 800.4 the difference rounds to -0, which `Math.max(0, -0)` turns into 0; `toBe` tells
      // the two apart, so the clamp matters here.
      expect(keyboardInset(viewport, 800)).toBe(expected);
    },
  );

  // `undefined` would select the default parameter instead of this branch.
  it('is 0 where the browser has no visual viewport', () => {
    expect(keyboardInset(null, 800)).toBe(0);
  });
});
