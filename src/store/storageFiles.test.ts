import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { filesUnder } from './packageTestSupport';
import { checkAndDeleteExistFile, storageRoot } from './storageFiles';
import { createStoreFixture, type StoreFixture } from './testSupport';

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
  // Written before the store starts, as an earlier run of the app would have left them.
  fixture = createStoreFixture();
  const kept = ['a.jpg', 'a_my.jpg', 'a/ImageAR/m1.png', 'a/SpaceAR/data.part-of-it.bin', 'b.partial'];
  const leftovers = ['a.jpg.part-k3j9x0aa', 'a/ImageAR/m1.png.part-00abcdef', 'a/Sound/a.ogg.part-zz'];
  for (const path of [...kept, ...leftovers]) put(path);

  expect(await storageRoot()).toBe(fixture.root);
  expect(filesUnder(fixture.root)).toEqual([...kept].sort());
});

test('every file operation of the store waits for that sweep', async () => {
  fixture = createStoreFixture();
  put('c/ImageAR/m.png.part-abcdefgh');
  await checkAndDeleteExistFile('c/ImageAR/m.png');
  expect(existsSync(join(fixture.root, 'c/ImageAR/m.png.part-abcdefgh'))).toBe(false);
});
