import { BackHandler } from 'react-native';

import type { BackSource } from './backSource';

/**
 * On a phone the navigation container already serves the back button (the screen in front
 * closes); nothing to install.
 */
export function installSystemBack(_onUnhandled: () => void): () => void {
  return () => undefined;
}

/** Hears the system back action first; a handler that returns true ends it there. */
export function addSystemBackListener(handler: (source: BackSource) => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler('back'));
  return () => subscription.remove();
}
