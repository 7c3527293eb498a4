/*
 * Pins down the text rules for paths: their normal form, the segments that are refused, and when
 * one path lies inside another.
 */
import { baseName, isSafeSegment, isWithin, normalPath, parentPath } from './paths';

test('paths are brought to one form', () => {
  expect(normalPath('/lumena//uuid/ImageAR/')).toBe('/lumena/uuid/ImageAR');
  expect(parentPath('/lumena/uuid/ImageAR/a.png')).toBe('/lumena/uuid/ImageAR');
  // Dropping the only segment leaves nothing after the leading slash, so the parent is the root.
  expect(parentPath('/lumena')).toBe('/');
  expect(baseName('/lumena/uuid/a.png')).toBe('a.png');
});

test.each(['/lumena/../etc', '/lumena/./x', '/lumena/a\\b', '/lumena/a\0b'])('%j is refused', (path) => {
  expect(() => normalPath(path)).toThrow(/Unsafe path segment/);
});

test.each([
  ['/lumena/uuid', '/lumena', true],
  ['/lumena', '/lumena', true],
  ['/lumenaX/uuid', '/lumena', false],
  ['/other', '/lumena', false],
  ['/anything', '/', true],
])('isWithin(%j, %j) is %s', (path, ancestor, expected) => {
  // The ancestor is compared with a slash added: '/lumenaX/uuid' starts with '/lumena' but not
  // with '/lumena/', so it is outside.
  expect(isWithin(path, ancestor)).toBe(expected);
});

describe('catalogue values as path segments', () => {
  test.each([
    ['c0ffee-01', true],
    ['marker name.v2', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
    [42, false],
    [null, false],
  ])('%j is safe: %s', (value, safe) => {
    expect(isSafeSegment(value)).toBe(safe);
  });
});
