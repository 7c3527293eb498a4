/*
 * Checks, in a directory set up before each test, that the storage root is the fixture's and that
 * fileExistCheck accepts a file but neither a directory nor a missing path.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { fileExistCheck, getExternalStorageDir } from './storageRoot';

let fixture: StoreFixture;

beforeEach(() => {
  fixture = createStoreFixture();
});
afterEach(() => {
  fixture.dispose();
});

describe('files', () => {
  it('finds files, not directories', async () => {
    // The folder needs no extension to count as one.
    mkdirSync(join(fixture.root, 'u1'));
    writeFileSync(join(fixture.root, 'u1.jpg'), 'x');
    expect(await getExternalStorageDir()).toBe(fixture.root);
    expect(fileExistCheck(join(fixture.root, 'u1.jpg'))).toBe(true);
    expect(fileExistCheck(join(fixture.root, 'u1'))).toBe(false);
    expect(fileExistCheck(join(fixture.root, 'missing.png'))).toBe(false);
  });
});
