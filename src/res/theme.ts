import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Material deep purple 500. */
export const DEEP_PURPLE = '#673AB7';
/** The app's accent (ARGB 0xFF965EFF). */
export const ACCENT = '#965EFF';
/**
 * The accent's darker shade (the accent at 82 %: the same hue and saturation) for text in
 * the accent and for fills under white text: 5.5:1 against white and 5.0:1 against the
 * notice list's tint, where the accent itself reaches 3.9:1 and reading text needs 4.5:1.
 * Rings, indicators, ticks and borders keep the accent, which passes their 3:1.
 */
export const ACCENT_TEXT = '#7B4DD1';
/** Grey for text: 5.3:1 against white (a middle grey such as #808080 reaches 3.9:1). */
export const GREY_TEXT = '#6B6B6B';
export const FONT_FAMILY = 'LUMENA';
export const FONT_FAMILY_BOLD = 'LUMENA-Bold';

export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & { hint: string } };

function baseTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, primary: DEEP_PURPLE, secondary: ACCENT, hint: ACCENT },
  };
}

/** The app's theme: deep purple, the accent as hint colour, the LUMENA font. */
export function appTheme(): AppTheme {
  const theme = baseTheme();
  return { ...theme, fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }) };
}

/** The same colours without the font override (the start-up screen uses it). */
export function defaultTheme(): AppTheme {
  return baseTheme();
}
