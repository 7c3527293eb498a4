import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText } from '../errorText';
import type { PreferencesBackend } from './ports';

/**
 * Preferences on AsyncStorage (localStorage on web). Changes are passed on one after another,
 * so two quick writes of one key always end with the second value.
 */
export class AsyncStoragePreferences implements PreferencesBackend {
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Every value, read at once. On Android one row that cannot be read (over the 2 MB a
   * CursorWindow holds, as a large catalogue of an older build could be) fails that read as a
   * whole; the values are then read key by key, and each one that cannot be read is dropped
   * alone, so the app opens with everything else.
   */
  async loadAll(): Promise<Record<string, string>> {
    const keys = await AsyncStorage.getAllKeys();
    let pairs: readonly (readonly [string, string | null])[];
    try {
      pairs = await AsyncStorage.multiGet(keys);
    } catch (error) {
      console.log(`The preferences cannot be read at once (${errorText(error)}); reading them one by one`);
      pairs = await readOneByOne(keys);
    }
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

async function readOneByOne(keys: readonly string[]): Promise<[string, string | null][]> {
  const pairs: [string, string | null][] = [];
  for (const key of keys) {
    try {
      pairs.push([key, await AsyncStorage.getItem(key)]);
    } catch (error) {
      console.log(`Dropping the preference "${key}", which cannot be read: ${errorText(error)}`);
      await AsyncStorage.removeItem(key).catch((removal: unknown) => {
        console.log(`The preference "${key}" could not be removed: ${errorText(removal)}`);
      });
    }
  }
  return pairs;
}
