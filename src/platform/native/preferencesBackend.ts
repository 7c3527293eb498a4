import { AsyncStoragePreferences } from '../asyncStoragePreferences';

/** Preferences on the phone: AsyncStorage. */
export function createNativePreferences(): AsyncStoragePreferences {
  return new AsyncStoragePreferences();
}
