/*
 * Checks what the first request for the storage root deletes and what it leaves, on real files in
 * a fixture's folder. Each test creates its own fixture, puts files under its root and only then
 * makes the first call that reaches `storageRoot`. That order matters: the sweep is remembered per
 * `Files` object, so files put there after it would not be swept by a later call. The shared
 * `fixture` variable lets the clean-up dispose of whatever the test created.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PARTS_FOLDER } from '../platform/downloadFiles';
import { filesUnder } from '../../test/packageDownloads';
import { PrefKey } from './preferenceKeys';
import { checkAndDeleteExistFile, storageRoot } from './storageFiles';
import type { Preferences } from '../platform/preferences';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { recordTextToDisk } from '../../test/storedDocuments';

let fixture: StoreFixture;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  fixture.dispose();
});

function put(relative: string): void {
  const path = join(fixture.root, relative);
  // Joining with ".." gives the parent folder, so "e/Sound/e.ogg" first makes e/Sound.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
}

test('the first look at the storage folder removes what interrupted transfers left, and only that', async () => {
  // Written before the store starts, as an earlier run of the app would have left them. A
  // package file may have a name like a part file's ("scan.part-7b" is a space file).
  fixture = createStoreFixture();
  // The record is what keeps folder "a": without it the orphan sweep could take its two package
  // files.
  recordTextToDisk(fixture.root, 'a', '{"uuid":"a"}');
  const kept = ['a.jpg', 'a_my.jpg', 'a/ImageAR/m1.png', 'a/SpaceAR/scan.part-7b', 'b.partial'];
  const leftovers = [`${PARTS_FOLDER}/1.part-k3j9x0aa`, `${PARTS_FOLDER}/2.part-00abcdef`];
  for (const path of [...kept, ...leftovers]) put(path);

  expect(await storageRoot()).toBe(fixture.root);
  expect(filesUnder(fixture.root)).toEqual(['.app-documents/records/a.json', ...kept].sort());
});

test('every file operation of the store waits for that sweep', async () => {
  fixture = createStoreFixture();
  put(`${PARTS_FOLDER}/1.part-abcdefgh`);
  // Nothing exists at this path, so the call deletes no file itself; the parts folder can only go
  // through the sweep that `requireStorageRoot` waits for.
  await checkAndDeleteExistFile('c/ImageAR/m.png');
  expect(existsSync(join(fixture.root, PARTS_FOLDER))).toBe(false);
});

describe('package folders no record stands for', () => {
  // Each row gives the case name, a step that records the entry (or does nothing), the paths to
  // create, and whether folder "e" must survive.
  test.each<[string, (sp: Preferences, root: string) => void, string[], boolean]>([
    ['an empty one a reload left', () => {}, ['e/ImageAR/'], false],
    [
      'one with the files a cancelled first download fetched',
      () => {},
      ['e/ImageAR/m.png', 'e/Sound/e.ogg'],
      false,
    ],
    [
      'one whose entry has a record',
      (_sp, root) => recordTextToDisk(root, 'e', '{"uuid":"e"}'),
      ['e/ImageAR/m.png'],
      true,
    ],
    [
      'one whose record an older build kept in the preferences',
      (sp) => sp.setString('e', '{"uuid":"e"}'),
      ['e/Sound/e.ogg'],
      true,
    ],
    [
      'one whose entry is in "downloaded"',
      (sp) => sp.setString(PrefKey.downloaded, '{"e":true}'),
      ['e/SpaceAR/s'],
      true,
    ],
    ['one that holds a file of its own', () => {}, ['e/ImageAR/m.png', 'e/notes.txt'], true],
    ['one with a folder a package never has', () => {}, ['e/Other/x'], true],
  ])('%s: removed at the first look unless kept', async (_case, prepare, paths, kept) => {
    fixture = createStoreFixture();
    prepare(await fixture.prefs(), fixture.root);
    for (const path of ['e.jpg', 'e_my.jpg']) put(path);
    for (const path of paths) {
      // A trailing "/" asks for an empty folder, which `put` cannot make because it always writes
      // a file.
      if (path.endsWith('/')) mkdirSync(join(fixture.root, path), { recursive: true });
      else put(path);
    }

    await storageRoot();
    expect(existsSync(join(fixture.root, 'e'))).toBe(kept);
    // Thumbnails are files of the root, never swept.
    expect(existsSync(join(fixture.root, 'e.jpg')) && existsSync(join(fixture.root, 'e_my.jpg'))).toBe(true);
  });

  test('a folder whose name no uuid may have stays', async () => {
    fixture = createStoreFixture();
    // "categories" is a fixed preference key, so `isSafeUuid` refuses it; an equally empty folder
    // named "e" is removed.
    mkdirSync(join(fixture.root, 'categories', 'ImageAR'), { recursive: true });
    await storageRoot();
    expect(existsSync(join(fixture.root, 'categories'))).toBe(true);
  });
});
