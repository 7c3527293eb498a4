import { strict as assert } from 'node:assert';

import type { RequestRecord } from '../../server/app';
import { catalogueEntries, waitForHome } from '../catalogueUi';
import { RETURNING_FAN, type Journey } from '../harness';

// A browser that ran an earlier build holds the catalogue as the localStorage value
// "categories". The update moves it into the catalogue document and removes the value; the
// sync compares with it as before, so a new stamp over the same entries fetches no thumbnail.

type Entry = { files?: { fileType: string; fileUrl: string }[] };

/** What the page's storage holds: the stamp, the "categories" value and the catalogue document. */
function storage(): Promise<{ stamp: string | null; categories: string | null; document: string | null }> {
  return (async () => {
    let document: string | null = null;
    try {
      const opfs = await navigator.storage.getDirectory();
      const folder = await (await opfs.getDirectoryHandle('lumena')).getDirectoryHandle('.app-documents');
      document = await (await (await folder.getFileHandle('categories.json')).getFile()).text();
    } catch {
      // No document.
    }
    return {
      stamp: localStorage.getItem('last_updated_at'),
      categories: localStorage.getItem('categories'),
      document,
    };
  })();
}

/** Turns the stored catalogue back into what an earlier build kept: a preference value, no document. */
function asEarlierBuild(): Promise<void> {
  return (async () => {
    const opfs = await navigator.storage.getDirectory();
    const folder = await (await opfs.getDirectoryHandle('lumena')).getDirectoryHandle('.app-documents');
    const text = await (await (await folder.getFileHandle('categories.json')).getFile()).text();
    await folder.removeEntry('categories.json');
    // The preferences keep each value as its JSON text.
    localStorage.setItem('categories', JSON.stringify(text));
  })();
}

const journey: Journey = {
  name: 'a catalogue an earlier build kept in localStorage moves into its document',
  ...RETURNING_FAN,
  async run({ page, server, appUrl }) {
    await waitForHome(page);
    const first = await page.evaluate(storage);
    assert.ok(first.document !== null && first.stamp !== null, 'the first start stored the catalogue');
    const earlier = first.document;
    await page.evaluate(asEarlierBuild);
    // Keep the app from writing while the next start is set up: a blank page of the origin.
    await page.goto(new URL('ar-player/', appUrl).href);

    const entries = await catalogueEntries<Entry>(server.baseUrl);
    await server.control('setCatalogue', { entries, lastUpdatedAt: Number(first.stamp) + 1 });
    await server.control('resetStats');
    const thumbnails = new Set(
      entries.flatMap((entry) =>
        (entry.files ?? [])
          .filter((file) => file.fileType === 'THUMBNAIL' || file.fileType === 'MY_THUMBNAIL')
          .map((file) => new URL(file.fileUrl).pathname),
      ),
    );

    await page.goto(appUrl);
    await waitForHome(page);
    const stamp = String(Number(first.stamp) + 1);
    await page.waitForFunction((want) => localStorage.getItem('last_updated_at') === want, stamp, {
      timeout: 60_000,
    });
    const moved = await page.evaluate(storage);
    assert.equal(moved.categories, null, 'the "categories" value is gone');
    assert.equal(moved.document, earlier, 'the document holds the catalogue the value held');
    const stats = (await (await fetch(`${server.origin}/__control/stats`)).json()) as {
      requests: RequestRecord[];
    };
    const fetched = stats.requests.filter((request) => thumbnails.has(request.path.split('?')[0]));
    assert.deepEqual(
      fetched.map((request) => request.path),
      [],
      'no thumbnail was fetched again',
    );
  },
};

export default journey;
