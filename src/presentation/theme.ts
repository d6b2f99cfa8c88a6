// The app's theme: the standard palette, the type scale (every style in the bundled family
// "ZCOOLKuaiLe") and the top-bar style.

import type { CSSProperties } from 'react';
import { FONT_FAMILY } from '../platform/fonts';

/** The application title, shown as the document title. */
export const appTitle = 'Vintari';

export const colors = {
  black: '#000000',
  white: '#ffffff',
  cyan: '#00bcd4',
  blue: '#2196f3',
  /** Blue, shade 700: white text on it keeps the 4.5:1 contrast of small text. */
  darkBlue: '#1976d2',
  grey: '#9e9e9e',
  /** Grey, shade 400. */
  lightGrey: '#bdbdbd',
  indigo: '#3f51b5',
  red: '#f44336',
  green: '#4caf50',
} as const;

/** `color` (a #rrggbb colour) at `opacity`. */
export const withOpacity = (color: string, opacity: number): string => {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
};

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

const style = (
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  letterSpacing: number,
): TextStyle => ({ fontFamily: FONT_FAMILY, fontSize, fontWeight, lineHeight, letterSpacing });

/** The fifteen styles of the type scale: size, weight, line height (px), letter spacing (px). */
export const textTheme: Readonly<Record<TextStyleName, TextStyle>> = {
  displayLarge: style(57, 400, 64, -0.25),
  displayMedium: style(45, 400, 52, 0),
  displaySmall: style(36, 400, 44, 0),
  headlineLarge: style(32, 400, 40, 0),
  headlineMedium: style(28, 400, 36, 0),
  headlineSmall: style(24, 400, 32, 0),
  titleLarge: style(22, 400, 28, 0),
  titleMedium: style(16, 500, 24, 0.15),
  titleSmall: style(14, 500, 20, 0.1),
  bodyLarge: style(16, 400, 24, 0.5),
  bodyMedium: style(14, 400, 20, 0.25),
  bodySmall: style(12, 400, 16, 0.4),
  labelLarge: style(14, 500, 20, 0.1),
  labelMedium: style(12, 500, 16, 0.5),
  labelSmall: style(11, 500, 16, 0.5),
};

/** The default text style: the body style of medium size. */
export const defaultTextStyle: TextStyleName = 'bodyMedium';

/** A text style as inline CSS, with `changes` applied over it. */
export const textStyle = (name: TextStyleName, changes: CSSProperties = {}): CSSProperties => {
  const { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing } = textTheme[name];
  return {
    fontFamily: `'${fontFamily}', sans-serif`,
    fontSize,
    fontWeight,
    lineHeight: `${lineHeight}px`,
    letterSpacing,
    ...changes,
  };
};

/** Top bars: black foreground, no elevation (no shadow), transparent background. */
export const appBarTheme = { foreground: colors.black, elevation: 0, height: 56 } as const;
