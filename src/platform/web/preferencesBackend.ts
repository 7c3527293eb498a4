import { AsyncStoragePreferences } from '../asyncStoragePreferences';

/** Preferences in the browser: AsyncStorage, which keeps them in localStorage. */
export function createWebPreferences(): AsyncStoragePreferences {
  return new AsyncStoragePreferences();
}
