import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from './ports';

/**
 * Preferences on AsyncStorage (localStorage on web). Changes are passed on one after another,
 * so two quick writes of one key always end with the second value.
 */
export class AsyncStoragePreferences implements PreferencesBackend {
  private queue: Promise<unknown> = Promise.resolve();

  async loadAll(): Promise<Record<string, string>> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values: Record<string, string> = {};
    for (const [key, value] of pairs) {
      if (value !== null) values[key] = value;
    }
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => AsyncStorage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => AsyncStorage.removeItem(key));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => {});
    return result;
  }
}
