import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from './current';
import { createNodePlatform } from './node';
import { fileExistCheck, getExternalStorageDir } from './storageRoot';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'storage-root-'));
  installPlatform(createNodePlatform({ root }));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('files', () => {
  it('finds files, not directories', async () => {
    mkdirSync(join(root, 'u1'));
    writeFileSync(join(root, 'u1.jpg'), 'x');
    expect(await getExternalStorageDir()).toBe(root);
    expect(fileExistCheck(join(root, 'u1.jpg'))).toBe(true);
    expect(fileExistCheck(join(root, 'u1'))).toBe(false);
    expect(fileExistCheck(join(root, 'missing.png'))).toBe(false);
  });
});
