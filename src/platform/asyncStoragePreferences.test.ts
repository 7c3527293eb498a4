/*
 * Checks that stored preferences survive an unreadable row and that a refused write reaches the
 * caller. Each test seeds the mocked database directly, opens Preferences over the real
 * AsyncStoragePreferences, then looks at the opened values, the console lines and, after a dropped
 * row, the database itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePreferences } from './asyncStoragePreferences';
import { Preferences } from './preferences';

// Jest's AsyncStorage keeps the limits of its Android database (test/androidAsyncStorage.js).
const android = AsyncStorage as typeof AsyncStorage & {
  seed(values: Record<string, string>): void;
  snapshot(): Record<string, string>;
};

const MB = 1024 * 1024;
let lines: string[];

beforeEach(async () => {
  await AsyncStorage.clear();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

test('a device stuck on a catalogue row too large to read opens without it and keeps the rest', async () => {
  const record = JSON.stringify(JSON.stringify({ uuid: 'u1', title: 'Moon' }));
  // The 13 characters repeated 262,144 times, plus an escape for each of their four quotes, make
  // about 4.25 MB, well over the 2 MB one row may hold.
  android.seed({
    categories: JSON.stringify(`[${'{"uuid":"x"},'.repeat(MB / 4)}{}]`),
    downloaded: JSON.stringify('{"u1":true}'),
    u1: record,
    u1_updated: '17',
  });

  const prefs = await Preferences.open(new AsyncStoragePreferences());
  expect(prefs.keys().sort()).toEqual(['downloaded', 'u1', 'u1_updated']);
  expect(prefs.getInt('u1_updated')).toBe(17);
  expect(lines).toContainEqual(expect.stringContaining('Dropping the preference "categories"'));
  // Gone from the database too, so the next start reads everything at once again.
  expect(Object.keys(android.snapshot()).sort()).toEqual(['downloaded', 'u1', 'u1_updated']);
});

test('a write past the database cap fails its store and names its key', async () => {
  // Each value fits a row, but together they end 24 characters short of 6 MB, and the new key and
  // number need 28.
  android.seed({ a: 'x'.repeat(2 * MB - 8), b: 'x'.repeat(2 * MB - 8), c: 'x'.repeat(2 * MB - 8) });
  const prefs = await Preferences.open(new AsyncStoragePreferences());
  await expect(prefs.store('last_updated_at', 1_700_000_000_000)).rejects.toThrow('SQLITE_FULL');
  expect(lines).toContainEqual(expect.stringContaining('last_updated_at'));
  // A refused write must not stay in memory as if it were stored.
  expect(prefs.containsKey('last_updated_at')).toBe(false);
});
