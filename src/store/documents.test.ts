/*
 * Checks that a document reads back as one whole version after an interrupted write, a removal or
 * overlapping writes. The crash cases put files straight on disk, past the write queue, and then
 * read through the store; the others go through the queued calls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { DocumentPaths, readDocument, removeDocument, writeDocument } from './documents';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';

let fixture: StoreFixture;
beforeEach(() => {
  fixture = createStoreFixture();
});
afterEach(() => fixture.dispose());

const path = DocumentPaths.entryRecord('moon');

/** Lays the document and its temporary file as a crash may leave them (null: absent). */
function leave(document: string | null, temporary: string | null): void {
  const target = join(fixture.root, path);
  mkdirSync(dirname(target), { recursive: true });
  if (document !== null) writeFileSync(target, document);
  // The ending must match the one the store appends, or the reader would never find this file.
  if (temporary !== null) writeFileSync(`${target}.writing`, temporary);
}

describe('what a crash leaves is read as one whole version', () => {
  test.each([
    ['the document alone', '{"v":1}', null, '{"v":1}'],
    ['the document beside a newer temporary file that was never moved', '{"v":1}', '{"v":2}', '{"v":1}'],
    ['a whole temporary file whose old document was removed before the move', null, '{"v":2}', '{"v":2}'],
    ['a temporary file cut off mid-write, with no document', null, '{"v":', null],
    ['nothing', null, null, null],
  ])('%s', async (_case, document, temporary, read) => {
    leave(document, temporary);
    // The cut-off text `{"v":` fails to parse, so the result is null rather than a partial
    // document.
    expect(await readDocument(path)).toBe(read);
  });

  test('a removed document stays removed: its temporary file goes with it', async () => {
    leave('{"v":1}', '{"v":2}');
    await removeDocument(path);
    // Were the temporary file left behind, this read would fall back to it and return `{"v":2}`.
    expect(await readDocument(path)).toBeNull();
  });

  test('writes of one document asked together end with the last', async () => {
    // Each call joins the queue as the array is built, so array order is write order.
    await Promise.all([
      writeDocument(path, '{"v":1}'),
      writeDocument(path, '{"v":2}'),
      writeDocument(path, '{"v":3}'),
    ]);
    expect(await readDocument(path)).toBe('{"v":3}');
  });
});
