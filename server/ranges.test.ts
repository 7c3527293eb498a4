/*
 * Checks over HTTP how the demo server answers partial downloads, changed files and connections
 * cut partway. One server runs for all the tests, and its switches and stats are reset after each.
 * The range tests first fetch the whole file, then compare slices of that reference with what a
 * ranged request returns. The drop tests set a fault first, then resume as a download client
 * would.
 */
import { startDemoServer, type DemoServer } from './app';
import { filesOf } from './catalogue';
import { httpRequest, type HttpReply } from './testHttp';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ anchorTime: Date.UTC(2026, 4, 20) });
});
afterAll(() => server.close());
// Faults and file changes set by one test would otherwise reach the next, and the exact request
// list expected below would hold earlier requests.
afterEach(() => {
  server.switches.reset();
  server.resetStats();
});

/** A GET with request headers, read to its end or its drop. */
const getWith = (url: string, headers: Record<string, string>) => httpRequest(url, { headers });

/**
 * 200,003 is 3 × 65,536 + 3,395 and leaves 3 when divided by 4, so the file ends inside both a
 * piece and a word.
 */
const SIZE = 200_003;
/**
 * A function, because `server` is only assigned in `beforeAll`.
 */
const sizedUrl = () => server.catalogue.sizedFileUrl(SIZE, 'ranged.bin');
const pathOf = (url: string) => new URL(url).pathname;

describe('Range and If-Range on package files', () => {
  let whole: HttpReply;
  beforeEach(async () => {
    whole = await httpRequest(sizedUrl());
  });

  it('names each file version with a strong ETag and a Last-Modified, and says it takes ranges', () => {
    expect(whole.status).toBe(200);
    // The opening quote rules out a weak `W/"..."` tag, which `stillCurrent` would try to parse as
    // a date.
    expect(whole.headers.etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(whole.headers['last-modified'] ?? '')).toBeGreaterThan(0);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.length).toBe(SIZE);
  });

  it.each([
    // Across the generator's 64 kB pieces, on and off its 4-byte words.
    ['bytes=0-', 0, SIZE - 1],
    ['bytes=65535-', 65_535, SIZE - 1],
    ['bytes=65537-131073', 65_537, 131_073],
    ['bytes=199999-', 199_999, SIZE - 1],
    ['bytes=-10', SIZE - 10, SIZE - 1],
  ])('%s answers 206 with exactly those bytes', async (range, first, last) => {
    const reply = await getWith(sizedUrl(), { Range: range });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${first}-${last}/${SIZE}`);
    // `last` is included in a range but `subarray` excludes its end, hence the + 1.
    expect(reply.body.equals(whole.body.subarray(first, last + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the length', async () => {
    // The last valid offset is SIZE - 1, so this is the smallest start that gets a 416.
    const reply = await getWith(sizedUrl(), { Range: `bytes=${SIZE}-` });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${SIZE}`);
    expect(reply.body.length).toBe(0);
  });

  // The validators are functions because this table is built before `beforeEach` has fetched
  // `whole`.
  it.each([
    ['the ETag', () => whole.headers.etag as string],
    ['the Last-Modified date', () => whole.headers['last-modified'] as string],
  ])(
    'honours If-Range with %s while the file is unchanged, and sends it whole once it changed',
    async (_label, validator) => {
      const asked = { Range: 'bytes=100000-', 'If-Range': validator() };
      const same = await getWith(sizedUrl(), asked);
      // With the date this also needs a modification time on a whole second: the header drops
      // milliseconds and `stillCurrent` compares exactly.
      expect(same.status).toBe(206);
      expect(same.body.equals(whole.body.subarray(100_000))).toBe(true);

      server.switches.setCatalogue([{ uuid: 'a', files: [{ fileUrl: sizedUrl(), updatedAt: 1 }] }]);
      server.switches.touchFile(sizedUrl());
      const changed = await getWith(sizedUrl(), asked);
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(whole.headers.etag);
      expect(changed.body.length).toBe(SIZE);
      // Same length but other bytes, so a tail of the new version must not be joined to the old
      // start.
      expect(changed.body.equals(whole.body)).toBe(false);
    },
  );

  it('lets the web app ask for ranges and read the validators across origins', async () => {
    const preflight = await httpRequest(sizedUrl(), { method: 'OPTIONS' });
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Range, If-Range/);
    for (const name of ['Content-Range', 'ETag', 'Last-Modified'])
      expect(whole.headers['access-control-expose-headers']).toContain(name);
  });

  it('sends catalogue files as ranges too', async () => {
    const file = filesOf(server.catalogue.entries()[0])[0];
    const all = await httpRequest(file.fileUrl);
    const tail = await getWith(file.fileUrl, { Range: 'bytes=7-', 'If-Range': all.headers.etag as string });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(all.body.subarray(7))).toBe(true);
  });
});

describe('the dropAfter switch', () => {
  it('cuts every reply after that many bytes; a range that is shorter completes', async () => {
    // The limit counts per reply, not per file: 200,003 and then 120,003 bytes remain and are cut
    // at 80,000, while the last 40,003 fit.
    server.switches.dropAfter(pathOf(sizedUrl()), 80_000);
    const first = await httpRequest(sizedUrl());
    expect(first).toMatchObject({ status: 200, complete: false });
    expect(first.body.length).toBe(80_000);
    const second = await getWith(sizedUrl(), { Range: 'bytes=80000-' });
    expect(second).toMatchObject({ status: 206, complete: false });
    expect(second.body.length).toBe(80_000);
    const last = await getWith(sizedUrl(), { Range: 'bytes=160000-' });
    expect(last).toMatchObject({ status: 206, complete: true });
    expect(last.body.length).toBe(SIZE - 160_000);
    expect(server.requests.map((r) => r.range)).toEqual([undefined, 'bytes=80000-', 'bytes=160000-']);
  });

  // The two extremes: headers with no body, and all but the final byte. A limit of SIZE would not
  // drop, as `sendBody` cuts only below the full length.
  it.each([0, SIZE - 1])('drops once at byte %i when told so, then serves the file whole', async (bytes) => {
    server.switches.dropAfter('/files/sized/', bytes, { times: 1 });
    const first = await httpRequest(sizedUrl());
    expect(first.complete).toBe(false);
    expect(first.body.length).toBe(bytes);
    await expect(httpRequest(sizedUrl())).resolves.toMatchObject({ status: 200, complete: true });
  });

  it('changes the file right after a drop when told so', async () => {
    server.switches.dropAfter('/files/sized/', 1000, { times: 1, changeFile: true });
    const first = await httpRequest(sizedUrl());
    // The cut reply still delivered its headers, so its ETag can be sent back; it names the old
    // version by now, which turns the resume into a full 200.
    const again = await getWith(sizedUrl(), {
      Range: 'bytes=1000-',
      'If-Range': first.headers.etag as string,
    });
    expect(again.status).toBe(200);
    expect(again.headers.etag).not.toBe(first.headers.etag);
    expect(again.body.subarray(0, 1000).equals(first.body)).toBe(false);
  });
});
