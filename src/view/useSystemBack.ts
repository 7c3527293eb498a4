import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { addSystemBackListener } from './systemBack';

/**
 * Gives the system back action to `handler` while this screen has focus. The handler
 * returns true when it took the press (a screen that ignores back returns true and does
 * nothing); otherwise the screen in front closes, as everywhere else.
 */
export function useSystemBack(handler: () => boolean): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });

  useEffect(() => {
    let remove: (() => void) | null = null;
    const start = () => {
      remove ??= addSystemBackListener(() => latest.current());
    };
    const stop = () => {
      remove?.();
      remove = null;
    };
    // Outside a navigator (a screen drawn on its own) it is always in front.
    if (!navigation) {
      start();
      return stop;
    }
    if (navigation.isFocused()) start();
    const offFocus = navigation.addListener('focus', start);
    const offBlur = navigation.addListener('blur', stop);
    return () => {
      offFocus();
      offBlur();
      stop();
    };
  }, [navigation]);
}
