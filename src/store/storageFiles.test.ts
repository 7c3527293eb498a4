import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PARTS_FOLDER } from '../platform/downloadFiles';
import { filesUnder } from '../../test/packageDownloads';
import { checkAndDeleteExistFile, storageRoot } from './storageFiles';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';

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
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
}

test('the first look at the storage folder removes what interrupted transfers left, and only that', async () => {
  // Written before the store starts, as an earlier run of the app would have left them. A
  // package file may have a name like a part file's ("scan.part-7b" is a space file).
  fixture = createStoreFixture();
  const kept = ['a.jpg', 'a_my.jpg', 'a/ImageAR/m1.png', 'a/SpaceAR/scan.part-7b', 'b.partial'];
  const leftovers = [`${PARTS_FOLDER}/1.part-k3j9x0aa`, `${PARTS_FOLDER}/2.part-00abcdef`];
  for (const path of [...kept, ...leftovers]) put(path);

  expect(await storageRoot()).toBe(fixture.root);
  expect(filesUnder(fixture.root)).toEqual([...kept].sort());
});

test('every file operation of the store waits for that sweep', async () => {
  fixture = createStoreFixture();
  put(`${PARTS_FOLDER}/1.part-abcdefgh`);
  await checkAndDeleteExistFile('c/ImageAR/m.png');
  expect(existsSync(join(fixture.root, PARTS_FOLDER))).toBe(false);
});
