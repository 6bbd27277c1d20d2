// Measures shared by every screen. Text sizes stay plain numbers: the web preview turns font sizes and
// line heights into rem (public/index.html), as Android scales them with the system font scale.

/** Gaps, paddings and margins, in steps of 4 (space[3] = 12); the quarter steps set hairline offsets. */
export const space = {
  0.25: 1,
  0.5: 2,
  0.75: 3,
  1: 4,
  1.25: 5,
  1.5: 6,
  2: 8,
  2.5: 10,
  2.75: 11,
  3: 12,
  3.25: 13,
  3.5: 14,
  3.75: 15,
  4: 16,
  4.5: 18,
  5: 20,
  5.5: 22,
  6: 24,
  7: 28,
  8: 32,
  9: 36,
  10: 40,
  12: 48,
} as const;

/** The smallest box a control is drawn in, so that a finger hits it: 48 dp on Android. */
export const MIN_TARGET = 48;

/** From this text scale on, screens give text the room: pictures lower, banners and titles scroll with what they head. */
export const LARGE_TEXT_SCALE = 1.5;

/** Corner radii. A circle is half its own side and keeps that next to its size. */
export const radius = {
  xxs: 2,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  xxxl: 20,
  /** The top corners of a bottom sheet. */
  sheet: 24,
  /** Fully rounded ends: pills and chips. */
  pill: 999,
} as const;

/** The type scale. */
export const typeScale = {
  tiny: 10,
  caption: 11,
  small: 12,
  footnote: 13,
  body: 14,
  callout: 15,
  large: 16,
  subtitle: 18,
  title: 20,
  heading: 22,
  display: 28,
  /** Emoji and symbols drawn as pictures; they scale with text like any other glyph. */
  glyph: 40,
  glyphLarge: 48,
  glyphHuge: 56,
} as const;

export const lineHeight = {
  footnote: 18,
  body: 20,
  callout: 21,
  calloutLoose: 22,
  heading: 28,
} as const;
