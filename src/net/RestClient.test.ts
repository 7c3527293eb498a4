/*
 * Runs `RestClient` over real HTTP against a demo server that is started once and shared by the
 * tests below. Each test installs a fresh platform on its own temporary storage root, which begins
 * a new run, so values kept by `perRun` start over. `console.log` is replaced by a silent spy
 * because the client reports a failure only through one console line and an empty object, so the
 * tests count those lines. Replies the demo server does not give come from `replyServer`, which a
 * test starts and closes itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../server/app';
import { appData } from '../AppData';
import { CategoryDTO } from '../model/CategoryDTO';
import { installPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import { RestClient } from './RestClient';

let server: DemoServer;
let root: string;
let log: jest.SpyInstance;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test files cannot collide.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'rest-'));
  installPlatform(createNodePlatform({ root }));
  // The server outlives each test, so a status or catalogue set by one test would otherwise reach
  // the next.
  server.switches.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  rmSync(root, { recursive: true, force: true });
});

/** A one-route server for replies the demo catalogue never gives. */
async function replyServer(body: string): Promise<{ base: string; close(): Promise<void> }> {
  // Path and method are ignored: whatever the client asks for gets the same body with status 200.
  const raw: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  // The port is known only once the server listens; before that `address()` returns null.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const { port } = raw.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/v6`,
    close: () => new Promise((resolve) => raw.close(() => resolve())),
  };
}

describe('postDataRequest', () => {
  it('keeps the raw catalogue and its parsed records', async () => {
    const reply = await new RestClient(server.baseUrl).postDataRequest();
    const categories = reply.categories as Record<string, unknown>[];
    expect(categories.length).toBeGreaterThanOrEqual(30);
    expect(typeof reply.last_updated_at).toBe('number');
    // Identity, not equality: `AppData` holds the very array of the reply, while `categoryList`
    // holds separate parsed records in the same order.
    expect(appData().categories).toBe(categories);
    expect(appData().categoryList.map((entry) => entry.uuid)).toEqual(categories.map((entry) => entry.uuid));
    expect(appData().categoryList[0]).toBeInstanceOf(CategoryDTO);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the records before an entry that fails to parse', async () => {
    // The third title is a number and the fourth is missing. Parsing ends at the third entry, so
    // there is one console line, not two: four raw entries are kept, but only "a" and "b" are
    // parsed.
    const entries = [
      { uuid: 'a', title: 'A' },
      { uuid: 'b', title: 'B' },
      { uuid: 'c', title: 12 },
      { uuid: 'd' },
    ];
    server.switches.setCatalogue(entries, 5);
    const reply = await new RestClient(server.baseUrl).postDataRequest();
    expect(reply.last_updated_at).toBe(5);
    expect(appData().categories).toHaveLength(4);
    expect(appData().categoryList.map((entry) => entry.uuid)).toEqual(['a', 'b']);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('keeps the former list when the first entry already fails', async () => {
    const before = await new RestClient(server.baseUrl).postDataRequest();
    // With the only entry faulty the parsed list is empty, and `postDataRequest` then skips the
    // assignment; `toBe` proves that the former array itself is still in place.
    const formerList = appData().categoryList;
    expect(before.categories).toBeDefined();
    server.switches.setCatalogue([{ uuid: 7 }], 6);
    await new RestClient(server.baseUrl).postDataRequest();
    expect(appData().categoryList).toBe(formerList);
  });

  it.each([
    ['status 500', (s: DemoServer) => s.switches.setStatus('/api/v6/app', 500)],
    ['status 404', (s: DemoServer) => s.switches.setStatus('/api/v6/app', 404)],
    ['malformed JSON', (s: DemoServer) => s.switches.malformed('/api/v6/app')],
  ])('yields {} and one console line on %s, leaving AppData as it was', async (_name, breakIt) => {
    // A good load comes first, so there is something that the failing request could wrongly
    // replace.
    await new RestClient(server.baseUrl).postDataRequest();
    const { categories, categoryList } = appData();
    // Clears the calls recorded so far, so the count below covers the failing request alone.
    log.mockClear();
    breakIt(server);
    await expect(new RestClient(server.baseUrl).postDataRequest()).resolves.toEqual({});
    expect(log).toHaveBeenCalledTimes(1);
    expect(appData().categories).toBe(categories);
    expect(appData().categoryList).toBe(categoryList);
  });

  it('yields {} and one console line when nothing listens', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused.
    const closed = await replyServer('{}');
    await closed.close();
    await expect(new RestClient(closed.base).postDataRequest()).resolves.toEqual({});
    expect(log).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stamp and no categories', '{"last_updated_at":99}', { last_updated_at: 99 }],
    ['categories that are not an array', '{"categories":{"a":1}}', { categories: { a: 1 } }],
  ])('hands on a reply with %s unchanged', async (_name, body, expected) => {
    // Both bodies are JSON objects, so `getObject` accepts them; the missing array is noticed only
    // afterwards. That is why the reply itself comes back instead of {}, with one console line and
    // `AppData` untouched.
    const raw = await replyServer(body);
    try {
      await expect(new RestClient(raw.base).postDataRequest()).resolves.toEqual(expected);
      expect(appData().categories).toEqual([]);
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      await raw.close();
    }
  });

  it('treats a JSON body that is not an object as a failure', async () => {
    // An array is valid JSON, so this fails at the object check inside `getObject`, whose own
    // catch turns the error into a console line and null.
    const raw = await replyServer('[1,2]');
    try {
      await expect(new RestClient(raw.base).postDataRequest()).resolves.toEqual({});
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      await raw.close();
    }
  });
});

describe('notice and detail requests', () => {
  function lastPath(): string {
    // Path and query of the newest request the server recorded; meaningful only after the client
    // call has been awaited.
    return server.requests[server.requests.length - 1].url;
  }

  it('asks for a notice page with the fixed sort order', async () => {
    const reply = await new RestClient(server.baseUrl).getNoticeDataRequest({
      page: 0,
      size: 20,
      dev: false,
    });
    // Page, size and dev come from the query map, whereas the two sort parameters are fixed text
    // in the client, so their commas stay unescaped.
    expect(lastPath()).toBe('/api/v6/notices?page=0&size=20&sort=updatedAt,desc&sort=id,asc&dev=false');
    const result = reply.result as { content: unknown[]; number: number };
    expect(result.number).toBe(0);
    expect(result.content).toHaveLength(20);
  });

  it('writes a missing query value as "null"', async () => {
    const client = new RestClient(server.baseUrl);
    // The missing `noticeId` does not stop the request: it goes out with "null" as the id, and the
    // failed reply gives the one console line.
    await expect(client.getNoticeDetailRequest({})).resolves.toEqual({});
    expect(lastPath()).toBe('/api/v6/notice/null');
    expect(log).toHaveBeenCalledTimes(1);
    await client.getNoticeDataRequest({ page: 1 });
    expect(lastPath()).toBe('/api/v6/notices?page=1&size=null&sort=updatedAt,desc&sort=id,asc&dev=null');
  });

  it('fetches a notice and an entry detail page', async () => {
    const client = new RestClient(server.baseUrl);
    const page = await client.getNoticeDataRequest({ page: 0, size: 20, dev: false });
    const first = (page.result as { content: { id: number }[] }).content[0];
    const notice = await client.getNoticeDetailRequest({ noticeId: first.id });
    expect(lastPath()).toBe(`/api/v6/notice/${first.id}`);
    expect(typeof (notice.result as { content: unknown }).content).toBe('string');

    const catalogue = await client.postDataRequest();
    // Not every entry need have a detail page, so the test looks for one that does instead of
    // relying on a position.
    const withPage = (catalogue.categories as { uuid: string; hasDetailPage?: boolean }[]).find(
      (entry) => entry.hasDetailPage,
    );
    expect(withPage).toBeDefined();
    const detail = await client.getCategoryDetailRequest({ categoryId: withPage!.uuid });
    expect(lastPath()).toBe(`/api/v6/category/${withPage!.uuid}/detail`);
    expect(detail.result).toEqual(expect.objectContaining({ content: expect.any(String) }));
  });

  it('keeps a hostile id inside its path segment', async () => {
    // `encodeURIComponent` turns "/" into %2F, "?" into %3F and "=" into %3D but leaves dots
    // alone, so the whole id stays one segment between "category" and "detail" and cannot start a
    // query.
    await new RestClient(server.baseUrl).getCategoryDetailRequest({ categoryId: '../app?x=1' });
    expect(lastPath()).toBe('/api/v6/category/..%2Fapp%3Fx%3D1/detail');
  });

  it('yields {} with one console line on a server error', async () => {
    server.switches.setStatus('/api/v6/notices', 500);
    await expect(
      new RestClient(server.baseUrl).getNoticeDataRequest({ page: 0, size: 20, dev: false }),
    ).resolves.toEqual({});
    expect(log).toHaveBeenCalledTimes(1);
  });
});
