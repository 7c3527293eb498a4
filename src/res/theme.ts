import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Material deep purple 500. */
export const DEEP_PURPLE = '#673AB7';
/** The app's accent (ARGB 0xFF965EFF). */
export const ACCENT = '#965EFF';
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
