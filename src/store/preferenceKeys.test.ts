/*
 * Each name here passes `isSafeSegment` yet fails `isSafeUuid`, so the refusal must come from the
 * added uuid rules.
 */
import { isSafeSegment } from '../platform/paths';
import { isSafeUuid } from './preferenceKeys';

describe('a uuid, a path segment that also names preference keys', () => {
  test.each(['.PART-FILES', '.Part-Files'])(
    'a uuid may not take the parts folder’s name, in any case: %s',
    (uuid) => {
      expect(isSafeSegment(uuid)).toBe(true);
      // No fixed key or borrowed ending matches these names, so the temporary or reserved name
      // check must refuse them.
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
