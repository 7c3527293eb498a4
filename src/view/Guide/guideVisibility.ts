import type { Preferences } from '../../platform/preferences';
import { PrefKey } from '../../store/preferenceKeys';

/** How long "Invisible for 7 days" keeps the guide away. */
export const GUIDE_HIDDEN_MS = 604_800_000;

/**
 * True while a hide chosen on the guide's last page is in force: "invisibleDate" is set
 * and at most seven days old. A clock set back before it gives a negative age, which
 * also keeps the guide hidden.
 */
export function isGuideHidden(invisibleDate: number | null, now: number): boolean {
  if (invisibleDate === null || invisibleDate === 0) return false;
  return now - invisibleDate <= GUIDE_HIDDEN_MS;
}

/** Remembers that the user asked not to see the guide for seven days from `now`. */
export function hideGuideFrom(sp: Preferences, now: number): void {
  sp.setInt(PrefKey.invisibleDate, now);
}

export function storedInvisibleDate(sp: Preferences): number | null {
  return sp.getInt(PrefKey.invisibleDate);
}
