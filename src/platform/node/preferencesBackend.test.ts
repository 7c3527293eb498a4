/*
 * Exercises the preferences store against real files, each test in its own temporary folder.
 * File-backed tests write through one backend, then read with a new one, so the result comes from
 * disk and not from the first backend's memory. The size tests push rows and totals to just either
 * side of the Android limits.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodePreferencesBackend } from './preferencesBackend';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumena-prefs-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('values written without waiting land in the file in order and load back', async () => {
  // The `nested` folder does not exist yet; the first save has to create it.
  const file = join(dir, 'nested', 'prefs.json');
  const first = new NodePreferencesBackend(file);
  await first.loadAll();

  // The app starts writes and does not wait for them.
  void first.set('downloaded', '"a"');
  void first.set('categories', '[]');
  void first.set('downloaded', '"a,b"');
  void first.remove('categories');
  void first.set('uuid_updated', '17');
  // Waits for the whole queue; without it the file could be read before the last rename.
  await first.flushed();

  const second = new NodePreferencesBackend(file);
  await expect(second.loadAll()).resolves.toEqual({ downloaded: '"a,b"', uuid_updated: '17' });
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ downloaded: '"a,b"', uuid_updated: '17' });
});

test('a write before the first load keeps what the file already held', async () => {
  const file = join(dir, 'prefs.json');
  // The number 3 is dropped on load because only string values are kept, so the next save removes
  // `ignored` from the file.
  writeFileSync(file, JSON.stringify({ invisibleDate: '5', ignored: 3 }));

  const backend = new NodePreferencesBackend(file);
  await backend.set('last_updated_at', '"2024"');

  await expect(new NodePreferencesBackend(file).loadAll()).resolves.toEqual({
    invisibleDate: '5',
    last_updated_at: '"2024"',
  });
});

test('without a file the values live in memory only', async () => {
  const backend = new NodePreferencesBackend();
  await backend.set('a', '1');
  const loaded = await backend.loadAll();
  // `loadAll` hands out a copy, so this change must not reach the store.
  loaded.b = '2';
  await expect(backend.loadAll()).resolves.toEqual({ a: '1' });
});

test('a preferences file that is not a JSON object is reported, not silently emptied', async () => {
  const file = join(dir, 'prefs.json');
  writeFileSync(file, '[1, 2]');
  await expect(new NodePreferencesBackend(file).loadAll()).rejects.toThrow(/not a JSON object/);
});

describe('holds what AsyncStorage on Android holds', () => {
  const MB = 1024 * 1024;
  test.each([
    ['a row just past the CursorWindow', { big: 'x'.repeat(2 * MB - 2) }, 'big', 'x'.repeat(2 * MB)],
    ['a row whose multi-byte text passes it', {}, 'wide', 'é'.repeat(MB + 1)],
    [
      'a value that takes the store past 6 MB',
      { a: 'x'.repeat(2 * MB - 10), b: 'x'.repeat(2 * MB - 10), c: 'x'.repeat(MB) },
      'd',
      'x'.repeat(MB + 100),
    ],
  ])('refuses %s and keeps what it held', async (_name, held: Record<string, string>, key, value) => {
    // Loading does not check sizes, so a held row may already exceed the limit. In the third case
    // the held rows take 5 MB - 17 bytes and `d` adds MB + 101, giving 6 MB + 84.
    const file = join(dir, 'prefs.json');
    writeFileSync(file, JSON.stringify(held));
    const backend = new NodePreferencesBackend(file);
    await expect(backend.set(key, value)).rejects.toThrow(`Cannot store "${key}"`);
    await expect(new NodePreferencesBackend(file).loadAll()).resolves.toEqual(held);
  });

  test('takes a row just under the limit, and a rewrite counts the new size only', async () => {
    const backend = new NodePreferencesBackend();
    const nearly = 'x'.repeat(2 * MB - 10);
    // Each row is 2 MB - 9 bytes with its key, 6 MB - 27 in all. Rewriting `a` subtracts its old
    // row before adding the new one, so the total stays there.
    for (const key of ['a', 'b', 'c']) await backend.set(key, nearly);
    // Three rows of nearly 2 MB leave no room for a fourth, but each may be rewritten.
    await expect(backend.set('d', nearly)).rejects.toThrow('cap');
    await expect(backend.set('a', nearly)).resolves.toBeUndefined();
  });
});
