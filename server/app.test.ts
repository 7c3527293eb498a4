/*
 * Runs the demo content server on a free port and checks it from outside, by sending real HTTP
 * requests and comparing the replies with what the server object reports about itself. One
 * instance is shared by all the tests, which take sample entries and addresses from its catalogue
 * view and provoke faults through its switches, either directly or over the control paths. Because
 * that state is shared, each test has to leave it as it found it, which the hook after each test
 * takes care of.
 */
import { PNG } from 'pngjs';

import { startDemoServer, type DemoServer } from './app';
import { filesOf, type CatalogueEntry } from './catalogue';
import { get, getJson, httpRequest, post } from './testHttp';

/**
 * Entry ages are counted back from this fixed time, so the data doesn't depend on the day the
 * tests run. Months count from zero in Date.UTC, so 4 is May.
 */
const ANCHOR = Date.UTC(2026, 4, 20);
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ anchorTime: ANCHOR });
});
// Returns the promise so that the runner waits for the close, which also cuts connections that are
// still open.
afterAll(() => server.close());
// Without this, a status forced in one test would still answer requests in the next, and the
// counters would carry over.
afterEach(() => {
  server.switches.reset();
  server.resetStats();
});

interface CatalogueReply {
  categories: CatalogueEntry[];
  last_updated_at: number;
}
/**
 * Goes over HTTP instead of through `server.catalogue`, so it sees what a client sees, custom
 * catalogues included. The cast checks nothing at run time.
 */
const fetchCatalogue = async () => (await getJson(`${server.baseUrl}/app`)) as CatalogueReply;
/**
 * `page` and `size` also take strings, so a test can send the literal text `null` in the query.
 */
const noticesUrl = (page: number | string, size: number | string = 20, dev = false) =>
  `${server.baseUrl}/notices?page=${page}&size=${size}&sort=updatedAt,desc&sort=id,asc&dev=${dev}`;
/**
 * An entry without a file of this type throws here, so callers have to pick a sample that is known
 * to have one.
 */
const fileUrl = (entry: CatalogueEntry, type: string) =>
  filesOf(entry).find((f) => f.fileType === type)!.fileUrl;

describe('catalogue and pages', () => {
  it('serves the catalogue with URLs on its own origin, and CORS for the web app', async () => {
    const reply = await get(`${server.baseUrl}/app`);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-expose-headers']).toMatch(/Content-Length/);
    const catalogue = JSON.parse(reply.text) as CatalogueReply;
    expect(Number.isInteger(catalogue.last_updated_at)).toBe(true);
    expect(catalogue.categories.length).toBeGreaterThanOrEqual(30);
    // The trailing slash matters: without it an origin ending in :4000 would also accept a URL on
    // port 40001.
    for (const file of catalogue.categories.flatMap(filesOf))
      expect(file.fileUrl.startsWith(`${server.origin}/`)).toBe(true);

    // The server answers OPTIONS before it looks at paths, switches or the request log.
    const preflight = await httpRequest(`${server.baseUrl}/app`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
  });

  it('pages the notices and answers past the end with an empty last page', async () => {
    type Page = {
      result: {
        totalPages: number;
        totalElements: number;
        number: number;
        last: boolean;
        content: { id: number }[];
      };
    };
    const first = (await getJson(noticesUrl(0))) as Page;
    const { totalElements, totalPages } = first.result;
    expect(totalElements).toBeGreaterThanOrEqual(57);
    // With 57 notices this is 3 pages: 20, 20 and 17.
    expect(totalPages).toBe(Math.ceil(totalElements / 20));
    const ids: number[] = [];
    for (let page = 0; page < totalPages; page++) {
      const { result } = (await getJson(noticesUrl(page))) as Page;
      expect(result.number).toBe(page);
      expect(result.last).toBe(page === totalPages - 1);
      ids.push(...result.content.map((n) => n.id));
    }
    // A notice repeated on a second page in place of another would leave fewer distinct ids than
    // the total.
    expect(new Set(ids).size).toBe(totalElements);
    // Pages count from zero, so `totalPages` is the first number past the end. The reply still
    // echoes the number asked for.
    const past = (await getJson(noticesUrl(totalPages))) as Page;
    expect(past.result).toMatchObject({ number: totalPages, last: true, content: [] });
    // Inactive notices show up only for dev=true.
    const dev = (await getJson(noticesUrl(0, 20, true))) as Page;
    expect(dev.result.totalElements).toBeGreaterThan(totalElements);
  });

  // Each row holds a label, the page and size sent, and the page expected back. The last row shows
  // that a bad size leaves a good page number alone: page 1 is still a full 20, as there are at
  // least 57 notices.
  it.each([
    ['a missing page', 'null', 20, 0],
    ['a negative page', -1, 20, 0],
    ['a missing size', 1, 'null', 1],
  ])('reads %s as the default', async (_case, pageParam, sizeParam, page) => {
    const { result } = (await getJson(noticesUrl(pageParam, sizeParam))) as {
      result: { number: number; content: unknown[] };
    };
    expect(result.number).toBe(page);
    expect(result.content).toHaveLength(20);
  });

  it('answers notice and detail pages, and 404 for what does not exist', async () => {
    const notice = server.catalogue.notices()[0];
    const detail = (await getJson(`${server.baseUrl}/notice/${notice.id}`)) as {
      result: Record<string, string>;
    };
    // Compares the whole set of keys, so an extra field fails as much as a missing one. Sorting
    // makes their order irrelevant.
    expect(Object.keys(detail.result).sort()).toEqual(['artist', 'content', 'imgUrl', 'title']);
    expect(detail.result.title).toBe(notice.title);

    const { withDetailPage, withoutDetailPage } = server.catalogue.samples();
    const page = (await getJson(`${server.baseUrl}/category/${withDetailPage.uuid}/detail`)) as {
      result: { content: string; imgUrl: string };
    };
    expect(page.result.content).toContain('<h2>');
    // The app appends "?" and a version to picture URLs; the picture must still be served.
    const picture = await get(`${page.result.imgUrl}?${withDetailPage.updatedAt}`);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');

    // Covers ids that match nothing, the text `null` in place of an id, and an entry that exists
    // but has no detail page.
    for (const path of [
      '/notice/999999',
      '/notice/null',
      `/category/${withoutDetailPage.uuid}/detail`,
      '/category/nope/detail',
    ]) {
      expect((await get(`${server.baseUrl}${path}`)).status).toBe(404);
    }
  });

  it('answers the store lookup with no newer version unless switched', async () => {
    const url = `${server.origin}/store/lookup?appStoreId=123&playStoreId=app.lumena.ar&version=1.4.2`;
    // By default the version sent in the query comes back as the store's version, so there is
    // nothing to update to.
    expect(await getJson(url)).toEqual({
      storeUrl: expect.stringMatching(/^https:\/\//),
      storeVersion: '1.4.2',
      canUpdate: false,
    });
    await post(`${server.origin}/__control/setNewerStoreVersion`, { newer: true });
    expect(await getJson(url)).toMatchObject({ storeVersion: '1.5.0', canUpdate: true });
  });
});

describe('files', () => {
  it('serves each kind of file whole, with its exact length and the same bytes every time', async () => {
    const samples = server.catalogue.samples();
    // Each row is the file type, its URL, and the smallest and largest body length allowed, in
    // bytes.
    const cases: [string, string, number, number][] = [
      ['THUMBNAIL', fileUrl(samples.imageTracking, 'THUMBNAIL'), 1_000, 150_000],
      ['IMAGE_MARKER', fileUrl(samples.imageTracking, 'IMAGE_MARKER'), 190_000, 1_050_000],
      ['SPACE_DATA', fileUrl(samples.withQueryFileUrl, 'SPACE_DATA'), 1_000_000, 8_000_000],
      ['SPACE_METADATA', fileUrl(samples.spaceTracking, 'SPACE_METADATA'), 100, 100_000],
      ['BGM', fileUrl(samples.withBgm, 'BGM'), 1_000_000, 3_000_000],
      ['PLANE_IOS_ASSET', fileUrl(samples.planeTracking, 'PLANE_IOS_ASSET'), 3_000_000, 9_000_000],
    ];
    // A second server with the same anchor time has to generate the same bytes, which shows that
    // content doesn't depend on the running instance or its port.
    const other = await startDemoServer({ anchorTime: ANCHOR });
    try {
      for (const [type, url, min, max] of cases) {
        const reply = await get(url);
        // The type is part of the comparison only so that a failure names the kind of file.
        expect([type, reply.status, reply.complete]).toEqual([type, 200, true]);
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        expect(reply.body.length).toBeGreaterThanOrEqual(min);
        expect(reply.body.length).toBeLessThanOrEqual(max);
        // The two servers differ in origin alone, so swapping it gives the same file on the other
        // one, with any query kept.
        const twin = await get(url.replace(server.origin, other.origin));
        expect(twin.body.equals(reply.body)).toBe(true);
      }
    } finally {
      // Runs even when an expectation fails, so the second server doesn't stay listening.
      await other.close();
    }
  });

  it('serves thumbnails and markers as real PNG pictures', async () => {
    const { imageTracking } = server.catalogue.samples();
    const thumb = PNG.sync.read((await get(fileUrl(imageTracking, 'THUMBNAIL'))).body);
    expect([thumb.width, thumb.height]).toEqual([360, 360]);
    // Artwork, not a flat fill: many distinct colours.
    const colours = new Set<number>();
    // Reads the four RGBA bytes of a pixel as one number, so a Set can count distinct colours over
    // the 360 x 360 = 129,600 pixels.
    for (let i = 0; i < thumb.data.length; i += 4) colours.add(thumb.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(500);
    const marker = PNG.sync.read((await get(fileUrl(imageTracking, 'IMAGE_MARKER'))).body);
    expect(marker.width).toBe(marker.height);
  });

  it('answers HEAD with the length and no body', async () => {
    const url = fileUrl(server.catalogue.samples().withBgm, 'BGM');
    const head = await httpRequest(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length is that of the file a GET would send, although no body follows.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(1_000_000);
    expect(head.body.length).toBe(0);
  });

  // Mixes parent-folder steps, plain and percent-encoded, with a doubled slash, an encoded NUL, a
  // huge size and an empty file name.
  it.each([
    '/files/../package.json',
    '/files/%2e%2e/%2e%2e/package.json',
    '/files/thumbs/../../server/app.ts',
    '//etc/passwd',
    '/files/thumbs/%00/thumb.jpg',
    '/files/sized/99999999999/x',
    '/files/sized/12/',
  ])('refuses the odd path %s', async (path) => {
    const reply = await get(`${server.origin}${path}`);
    // An error thrown while handling a request ends in a 500 or a cut connection, so a JSON 404
    // shows that the path was turned down in the normal way.
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/json/);
  });

  it('serves files of a requested size for tests with their own entries', async () => {
    // The size is part of the URL itself, so no catalogue entry has to exist for it.
    const reply = await get(server.catalogue.sizedFileUrl(70_000, 'x.bin'));
    expect([reply.status, reply.body.length]).toEqual([200, 70_000]);
  });

  it('gives a sized file that a custom catalogue lists new bytes of the same size when touched', async () => {
    const url = server.catalogue.sizedFileUrl(5000, 'touched.bin');
    // The custom catalogue lists the sized URL, so the touch below has a file record to work on.
    server.switches.setCatalogue([{ uuid: 'a', updatedAt: 1, files: [{ fileUrl: url, updatedAt: 1 }] }], 1);
    const before = (await get(url)).body;
    server.switches.touchFile(url);
    const after = (await get(url)).body;
    // The URL fixes the size, so a touch may change the content but not the length.
    expect(after.length).toBe(5000);
    expect(after.equals(before)).toBe(false);
  });
});

describe('switches', () => {
  it('forces a status on a path prefix until cleared', async () => {
    server.switches.setStatus('/api/v6/app', 500);
    expect((await get(`${server.baseUrl}/app`)).status).toBe(500);
    // Notices lie outside the prefix /api/v6/app, so they keep answering.
    expect((await get(noticesUrl(0))).status).toBe(200);
    // A prefix may also be given as a full URL on the server's own origin.
    server.switches.setStatus(`${server.origin}/files/thumbs/`, 404);
    const { imageTracking } = server.catalogue.samples();
    expect((await get(fileUrl(imageTracking, 'THUMBNAIL'))).status).toBe(404);
    expect((await get(fileUrl(imageTracking, 'IMAGE_MARKER'))).status).toBe(200);
    // Passing null lifts the rule for this prefix alone, without a reset.
    server.switches.setStatus('/api/v6/app', null);
    expect((await get(`${server.baseUrl}/app`)).status).toBe(200);
  });

  it('drops the connection halfway through a body that announced its full length', async () => {
    const url = fileUrl(server.catalogue.samples().withBgm, 'BGM');
    server.switches.dropMidBody('/files/packages/');
    const reply = await get(url);
    const announced = Number(reply.headers['content-length']);
    expect(reply.status).toBe(200);
    // The head has already gone out with status 200 and the full length, so only the incomplete
    // body gives the fault away.
    expect(reply.complete).toBe(false);
    // The cut is near the middle, not at an exact byte: for 1,000,000 announced bytes, anything
    // between 300,000 and 700,000 passes.
    expect(reply.body.length).toBeGreaterThan(announced * 0.3);
    expect(reply.body.length).toBeLessThan(announced * 0.7);

    // The switch isn't limited to files; it cuts API replies too.
    server.switches.dropMidBody('/api/v6/app');
    const json = await get(`${server.baseUrl}/app`);
    expect(json.complete).toBe(false);
    expect(() => JSON.parse(json.text)).toThrow();
  });

  it('answers 200 with broken JSON when told to', async () => {
    server.switches.malformed('/api/v6/notices');
    const reply = await get(noticesUrl(0));
    // Unlike a dropped connection, this reply arrives whole, so the fault shows only when the text
    // is parsed.
    expect([reply.status, reply.complete]).toEqual([200, true]);
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it('bumps the catalogue stamp and nothing else', async () => {
    const before = await fetchCatalogue();
    const stamp = server.switches.bumpLastUpdatedAt();
    const after = await fetchCatalogue();
    expect(after.last_updated_at).toBe(stamp);
    expect(stamp).not.toBe(before.last_updated_at);
    // A deep comparison, so no entry or file may have a new `updatedAt` either.
    expect(after.categories).toEqual(before.categories);
  });

  it('changes one file: its record, its entry and its bytes, not the stamp', async () => {
    const before = await fetchCatalogue();
    const entry = before.categories[0];
    const my = entry.files.find((f) => f.fileType === 'MY_THUMBNAIL')!;
    const thumb = entry.files.find((f) => f.fileType === 'THUMBNAIL')!;
    const oldBytes = (await get(my.fileUrl)).body;
    // The returned stamp goes into both the file's record and the entry that holds it; the file
    // beside it and the catalogue's own stamp keep their values.
    const stamp = server.switches.touchFile(my.fileUrl);
    const after = await fetchCatalogue();
    const changed = after.categories[0];
    expect(changed.files.find((f) => f.fileType === 'MY_THUMBNAIL')!.updatedAt).toBe(stamp);
    expect(changed.files.find((f) => f.fileType === 'THUMBNAIL')!.updatedAt).toBe(thumb.updatedAt);
    expect(changed.updatedAt).toBe(stamp);
    expect(changed.updatedAt).not.toBe(entry.updatedAt);
    expect(after.last_updated_at).toBe(before.last_updated_at);
    expect(after.categories.slice(1)).toEqual(before.categories.slice(1));
    // The old address now gives new bytes, so a client can tell the change from `updatedAt` but
    // not from the URL.
    expect((await get(my.fileUrl)).body.equals(oldBytes)).toBe(false);
  });

  it('touches an entry without touching its files', async () => {
    const before = (await fetchCatalogue()).categories[1];
    server.switches.touchEntry(before.uuid);
    const after = (await fetchCatalogue()).categories[1];
    expect(after.updatedAt).not.toBe(before.updatedAt);
    // This is the reverse of touching a file: the entry looks newer while all its file records
    // stay as they were.
    expect(after.files).toEqual(before.files);
    expect(after.items).toEqual(before.items);
  });

  it('serves a custom catalogue verbatim, and reset brings the sample back', async () => {
    // Entries with a wrong type, a path for an id or no fields at all have to pass through
    // unchanged, so that clients can be tested against them.
    const hostile = [{ uuid: '../../etc', title: 7 }, {}, { uuid: 'x', files: 'nope' }];
    const stamp = server.switches.setCatalogue(hostile, 42);
    expect(stamp).toBe(42);
    expect(await fetchCatalogue()).toEqual({ categories: hostile, last_updated_at: 42 });
    server.switches.reset();
    // The server object's view and the HTTP reply have to agree again after the reset.
    expect((await fetchCatalogue()).categories).toEqual(server.catalogue.entries());
  });

  it('serves a notice body set over HTTP until a reset, and refuses an unknown notice', async () => {
    const control = (name: string, body?: unknown) => post(`${server.origin}/__control/${name}`, body);
    const listed = (await getJson(noticesUrl(0))) as { result: { content: { id: number }[] } };
    const { id } = listed.result.content[0];
    const content = async () =>
      ((await getJson(`${server.baseUrl}/notice/${id}`)) as { result: { content: string } }).result.content;
    // Five characters repeated 200,000 times make a body of 1,000,000 characters, which the
    // control path has to accept in full.
    const body = 'a<br>'.repeat(200_000);
    expect((await control('setNoticeContent', { id, content: body })).status).toBe(200);
    expect(await content()).toBe(body);
    expect((await control('setNoticeContent', { id: -1, content: 'x' })).status).toBe(400);
    // Leaving out `content` is refused; it doesn't count as clearing the text.
    expect((await control('setNoticeContent', { id })).status).toBe(400);
    server.switches.reset();
    expect(await content()).not.toBe(body);
  });

  it('keeps four slowed transfers in flight at once', async () => {
    const { fourItemFiles } = server.catalogue.samples();
    const urls = fourItemFiles.items.flatMap((item) => item.activeArFiles.map((f) => f.fileUrl));
    expect(urls).toHaveLength(4);
    // A slow rule gives every matching request a pacer of its own, so the four don't share one
    // limit, and it stretches them enough to overlap.
    server.switches.slow(`/files/packages/${fourItemFiles.uuid}/`, 2_000_000);
    // The peak is kept since the last reset, so clear it just before the transfers it should
    // measure.
    server.resetStats();
    const replies = await Promise.all(urls.map(get));
    expect(replies.every((r) => r.complete && r.status === 200)).toBe(true);
    expect(server.stats.peakInFlight).toBe(4);
    expect(server.stats.inFlight).toBe(0);
    // Counts only bodies that were sent whole, whereas `inFlight` drops even after a failed send.
    expect(server.stats.completed).toBe(4);
    // The log keeps paths without their query, so the URLs are cut the same way. Both sides are
    // sorted because parallel requests may arrive in any order.
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      urls.map((u) => u.replace(server.origin, '').split('?')[0]).sort(),
    );
  });

  it('delivers whole bodies, to the byte, under the shared pace, a pace per connection and a slow rule', async () => {
    server.switches.setPace(4_000_000);
    server.switches.setConnectionPace(3_000_000);
    // Matches only the third file, through the size in its path, so that one runs under all three
    // limits at once.
    server.switches.slow('/files/sized/3001/', 20_000);
    const urls = [
      server.catalogue.sizedFileUrl(300_000, 'a'),
      server.catalogue.sizedFileUrl(200_000, 'b'),
      server.catalogue.sizedFileUrl(3001, 'c'),
    ];
    const replies = await Promise.all(urls.map(get));
    expect(replies.map((r) => r.body.length)).toEqual([300_000, 200_000, 3001]);
    // 300,000 + 200,000 + 3,001 = 503,001, so pacing may neither lose nor repeat a byte.
    expect(server.stats.bytesSent).toBe(503_001);
    expect(server.stats.completed).toBe(3);
  });

  it('takes the same switches over HTTP, and reports stats there', async () => {
    const control = (name: string, body?: unknown) => post(`${server.origin}/__control/${name}`, body);
    expect((await control('setStatus', { pathPrefix: '/api/v6/app', status: 503 })).status).toBe(200);
    expect((await get(`${server.baseUrl}/app`)).status).toBe(503);
    const touched = JSON.parse((await control('bumpLastUpdatedAt')).text) as { last_updated_at: number };
    // Lifts the forced 503, as the next request shows.
    await control('reset');
    expect((await get(`${server.baseUrl}/app`)).status).toBe(200);
    expect(touched.last_updated_at).toEqual(expect.any(Number));

    const stats = (await getJson(`${server.origin}/__control/stats`)) as { requests: { path: string }[] };
    expect(stats.requests.map((r) => r.path)).toContain('/api/v6/app');
    // Control requests are handled before the log is written, so reading the stats doesn't add to
    // them.
    expect(stats.requests.some((r) => r.path.startsWith('/__control'))).toBe(false);

    // An unknown switch name gives 404, while a known one with an argument it can't use, or a body
    // that isn't JSON, gives 400.
    expect((await control('noSuchSwitch')).status).toBe(404);
    expect((await control('touchEntry', { uuid: 'not-there' })).status).toBe(400);
    expect(
      (await httpRequest(`${server.origin}/__control/reset`, { method: 'POST', body: '{oops' })).status,
    ).toBe(400);
  });
});
