/*
 * Pins the theme's values that the views rely on: the set of text styles, a sample of their sizes
 * and weights, the top-bar look and the colour conversion. The expected numbers are written out
 * here instead of being read from the theme, so changing a pinned value there fails a test until
 * it is changed here too.
 */
import { describe, expect, it } from 'vitest';
import { appBarTheme, textStyle, textTheme, withOpacity } from './theme';

describe('the theme', () => {
  it('has the fifteen styles of the type scale, each in the family "ZCOOLKuaiLe"', () => {
    // Five roles times three sizes give the fifteen names, from `displayLarge` to `labelSmall`.
    const names = ['display', 'headline', 'title', 'body', 'label'].flatMap((role) =>
      ['Large', 'Medium', 'Small'].map((size) => `${role}${size}`),
    );
    // Both lists are sorted because declaration order doesn't matter; a missing style fails, and
    // so does an extra one.
    expect(Object.keys(textTheme).sort()).toEqual(names.sort());
    for (const style of Object.values(textTheme)) expect(style.fontFamily).toBe('ZCOOLKuaiLe');
  });

  it('keeps the sizes and weights of the standard scale', () => {
    expect(textStyle('displaySmall')).toMatchObject({ fontSize: 36, fontWeight: 400 });
    expect(textStyle('titleLarge')).toMatchObject({ fontSize: 22, fontWeight: 400 });
    expect(textStyle('bodySmall')).toMatchObject({ fontSize: 12, fontWeight: 400 });
    expect(textStyle('labelSmall')).toMatchObject({ fontSize: 11, fontWeight: 500 });
  });

  it('applies changes over a style', () => {
    // `fontSize` is not among the changes, so 36 must survive from the base style, while the
    // weight goes from 400 to 700.
    expect(textStyle('displaySmall', { fontWeight: 700, color: '#000000' })).toMatchObject({
      fontFamily: "'ZCOOLKuaiLe', sans-serif",
      fontSize: 36,
      fontWeight: 700,
      color: '#000000',
    });
  });

  it('draws top bars black and without elevation', () => {
    expect(appBarTheme).toMatchObject({ foreground: '#000000', elevation: 0 });
  });

  it.each([
    ['#00bcd4', 0.2, 'rgba(0, 188, 212, 0.2)'],
    ['#2196f3', 0.1, 'rgba(33, 150, 243, 0.1)'],
  ])('writes %s at opacity %d as %s', (color, opacity, css) => {
    // Each pair of hex digits becomes one decimal channel: in #00bcd4, 00 is 0, bc is 188 and d4
    // is 212.
    expect(withOpacity(color, opacity)).toBe(css);
  });
});
