/*
 * Checks version order by sign, because compareVersions returns the difference of the first
 * unequal parts, whatever its size.
 */
import { compareVersions } from './versions';

test.each([
  ['1.0.1', '1.0.0', 1],
  ['1.10.0', '1.9.9', 1],
  ['2', '1.9', 1],
  ['1.0', '1.0.0', 0],
  ['1.0.0', '1.0.0', 0],
  ['1.2.0-beta', '1.2.0', 0],
  ['0.9', '1.0', -1],
])('%s against %s', (a, b, sign) => {
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});
