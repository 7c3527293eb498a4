import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { isInFront } from './stack';
import type { BackSource } from './backSource';
import { addSystemBackListener } from './systemBack';

/**
 * Gives the system back action to `handler` while this screen is in front. The handler
 * returns true when it took the press (a screen that ignores back returns true and does
 * nothing); otherwise the screen in front closes, as everywhere else. Whether the screen
 * is in front is read at the press itself, so a second press right after a screen above
 * closed already reaches this one.
 */
export function useSystemBack(handler: (source: BackSource) => boolean): void {
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });

  useEffect(
    // Outside a navigator (a screen drawn on its own) it is always in front.
    () =>
      addSystemBackListener((source) =>
        key === undefined || isInFront(key) ? latest.current(source) : false,
      ),
    [key],
  );
}

/**
 * While `visible`, the system back action closes the dialog, not the screen it lies over:
 * a phone's dialog hears the back button itself, a browser's back button comes as the app's
 * system back.
 */
export function useBackClosesDialog(visible: boolean, close: () => void): void {
  useSystemBack(() => {
    if (!visible) return false;
    close();
    return true;
  });
}
