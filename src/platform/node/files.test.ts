/*
 * Checks `NodeFiles` on the real file system, inside a temporary folder that is made before each
 * test and removed after it. The tests set up their files through `writeFile`, which creates
 * missing parent folders, and then ask the same instance what exists. Together they pin down which
 * calls accept a missing path and which reject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NodeFiles } from './files';

let root: string;
let files: NodeFiles;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumena-files-'));
  files = new NodeFiles(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test('isFile is true for a file only, never for a directory or a path through a file', async () => {
  await files.writeFile(join(root, 'uuid', 'ImageAR', 'a.png'), 'png');

  expect(files.isFile(join(root, 'uuid', 'ImageAR', 'a.png'))).toBe(true);
  expect(files.isFile(join(root, 'uuid', 'ImageAR'))).toBe(false);
  expect(files.isDirectory(join(root, 'uuid', 'ImageAR'))).toBe(true);
  expect(files.isFile(join(root, 'uuid', 'missing.png'))).toBe(false);
  // The parent here is a file. `statOrNull` turns a throw as well as an undefined result into
  // null, so the answer is false and not an exception.
  expect(files.isFile(join(root, 'uuid', 'ImageAR', 'a.png', 'below'))).toBe(false);
});

test('deleteDir removes a package folder with everything in it; deleting a missing one is fine', async () => {
  await files.writeFile(join(root, 'uuid', 'ImageAR', 'a.png'), 'a');
  await files.writeFile(join(root, 'uuid', 'Sound', 'uuid.ogg'), 'b');
  await files.writeFile(join(root, 'other', 'keep.png'), 'c');

  await files.deleteDir(join(root, 'uuid'));
  // The second call finds nothing and still resolves, because `rm` runs with `force`.
  await files.deleteDir(join(root, 'uuid'));

  expect(files.isDirectory(join(root, 'uuid'))).toBe(false);
  expect(files.isFile(join(root, 'other', 'keep.png'))).toBe(true);
});

test('deleteFile removes a file and refuses to touch a directory', async () => {
  await files.writeFile(join(root, 'uuid', 'a.png'), 'a');

  await files.deleteFile(join(root, 'uuid', 'a.png'));
  await files.deleteFile(join(root, 'uuid', 'a.png'));
  await expect(files.deleteFile(join(root, 'uuid'))).rejects.toThrow();

  expect(files.isFile(join(root, 'uuid', 'a.png'))).toBe(false);
  expect(files.isDirectory(join(root, 'uuid'))).toBe(true);
});

test('imageUri points at the file, and is null when there is none', async () => {
  // The space and the `#` must be percent-encoded: a raw `#` would start a URL fragment, and
  // `fileURLToPath` would lose the rest of the name.
  const path = join(root, 'thumb nail #1.png');
  await files.writeFile(path, new Uint8Array([1, 2, 3]));

  const uri = await files.imageUri(path);

  expect(uri).toMatch(/^file:\/\//);
  expect(fileURLToPath(uri!)).toBe(path);
  await expect(files.imageUri(join(root, 'none.png'))).resolves.toBeNull();
  // An existing directory gives null too, since `imageUri` goes by `isFile`.
  await expect(files.imageUri(root)).resolves.toBeNull();
});

test('storageDir is the configured root', async () => {
  await expect(files.storageDir()).resolves.toBe(root);
  await files.makeDirs(join(root, 'a', 'b'));
  expect(files.isDirectory(join(root, 'a', 'b'))).toBe(true);
  await expect(files.readText(join(root, 'missing'))).rejects.toThrow();
});

test('listDir names what lies directly in a folder, and nothing for a missing one or a file', async () => {
  await files.writeFile(join(root, 'uuid', 'ImageAR', 'a.png'), 'a');
  await files.writeFile(join(root, 'uuid.jpg'), 'b');

  // `readdir` promises no order, so the entries are sorted before the comparison.
  expect((await files.listDir(root)).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { name: 'uuid', isDirectory: true },
    { name: 'uuid.jpg', isDirectory: false },
  ]);
  await expect(files.listDir(join(root, 'missing'))).resolves.toEqual([]);
  await expect(files.listDir(join(root, 'uuid.jpg'))).resolves.toEqual([]);
});
