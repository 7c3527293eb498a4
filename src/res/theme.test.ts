/*
 * Checks the start-up theme's two main colours and that no LUMENA font slips in.
 */
import { defaultTheme } from './theme';

it('builds the default theme without a font override', () => {
  const theme = defaultTheme();
  expect(theme.colors.primary).toBe('#673AB7');
  expect(theme.colors.hint).toBe('#965EFF');
  expect(JSON.stringify(theme.fonts)).not.toContain('LUMENA');
});
