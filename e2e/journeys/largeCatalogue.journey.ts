import { strict as assert } from 'node:assert';

import type { RequestRecord } from '../../server/app';
import { catalogueEntries, waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

// localStorage holds about 5.2 M characters for one origin. A catalogue larger than that
// must still be stored with its stamp, so the next change of the catalogue fetches only the
// thumbnails that changed, not every one again.
const ENTRIES = 60;
const PADDING = 95_000;
const OVER_LOCAL_STORAGE = 5_200_000;

type Entry = { uuid: string; files?: { fileType: string; fileUrl: string }[] };

/** The large catalogue this journey's server sends. */
let entries: Entry[] = [];

async function requests(origin: string): Promise<RequestRecord[]> {
  return ((await (await fetch(`${origin}/__control/stats`)).json()) as { requests: RequestRecord[] })
    .requests;
}

/** What the page's storage holds: the stamp, any "categories" preference and the catalogue document's size. */
function storedState(): Promise<{ stamp: string | null; categoriesKey: boolean; documentSize: number }> {
  return (async () => {
    let documentSize = -1;
    try {
      const opfs = await navigator.storage.getDirectory();
      const root = await opfs.getDirectoryHandle('lumena');
      const folder = await root.getDirectoryHandle('.app-documents');
      documentSize = (await (await folder.getFileHandle('categories.json')).getFile()).size;
    } catch {
      // No document yet.
    }
    return {
      stamp: localStorage.getItem('last_updated_at'),
      categoriesKey: localStorage.getItem('categories') !== null,
      documentSize,
    };
  })();
}

const journey: Journey = {
  name: 'a catalogue larger than localStorage holds is stored with its stamp',
  ...RETURNING_FAN,
  async startUrl(appUrl, server) {
    const samples = await catalogueEntries<Entry>(server.baseUrl);
    entries = Array.from({ length: ENTRIES }, (_, n) => ({
      ...samples[n % samples.length],
      uuid: `large-${n}`,
      // A field the app keeps as the server sent it, as it keeps every field of an entry.
      notes: 'n'.repeat(PADDING),
    }));
    await server.control('setCatalogue', { entries, lastUpdatedAt: 1_000 });
    return appUrl;
  },
  async run({ page, server }) {
    await waitForHome(page);
    await page.waitForFunction(() => localStorage.getItem('last_updated_at') === '1000', undefined, {
      timeout: 60_000,
    });
    const first = await page.evaluate(storedState);
    assert.equal(first.categoriesKey, false, 'the catalogue is no preference value');
    assert.ok(
      first.documentSize > OVER_LOCAL_STORAGE,
      `the catalogue document holds the whole reply (${first.documentSize} bytes)`,
    );

    // The next start after a new stamp over the same entries fetches no thumbnail again.
    await server.control('resetStats');
    await server.control('setCatalogue', { entries, lastUpdatedAt: 1_001 });
    const thumbnailPaths = new Set(
      entries.flatMap((entry) =>
        (entry.files ?? [])
          .filter((file) => file.fileType === 'THUMBNAIL' || file.fileType === 'MY_THUMBNAIL')
          .map((file) => new URL(file.fileUrl).pathname),
      ),
    );
    assert.ok(thumbnailPaths.size > 0);
    await page.reload();
    await waitForHome(page);
    await page.waitForFunction(() => localStorage.getItem('last_updated_at') === '1001', undefined, {
      timeout: 60_000,
    });
    const thumbnails = (await requests(server.origin)).filter((request) =>
      thumbnailPaths.has(request.path.split('?')[0]),
    );
    assert.deepEqual(
      thumbnails.map((request) => request.path),
      [],
      'no thumbnail was fetched again',
    );
    assert.ok((await page.evaluate(storedState)).documentSize > OVER_LOCAL_STORAGE);
  },
};

export default journey;
