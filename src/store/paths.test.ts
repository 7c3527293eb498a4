import { isSafeSegment } from '../platform/paths';
import { isWebUrl } from '../platform/urlSafety';
import { isSafeUuid } from './preferenceKeys';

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

  test.each(['.PART-FILES', '.Part-Files'])(
    'a uuid may not take the parts folder’s name, in any case: %s',
    (uuid) => {
      expect(isSafeSegment(uuid)).toBe(true);
      expect(isSafeUuid(uuid)).toBe(false);
    },
  );

  test.each(['downloaded', 'categories', 'last_updated_at', 'invisibleDate'])(
    'a uuid may not take the fixed preference key %s',
    (uuid) => {
      expect(isSafeSegment(uuid)).toBe(true);
      expect(isSafeUuid(uuid)).toBe(false);
    },
  );
});

test.each([
  ['https://cdn.example.com/a.png', true],
  ['http://127.0.0.1:8787/files/a', true],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
  ['data:image/png;base64,AAAA', false],
  ['', false],
])('download URL %j is fetched: %s', (url, allowed) => {
  expect(isWebUrl(url)).toBe(allowed);
});
