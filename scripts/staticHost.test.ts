/*
 * Publishes the demo catalogue in both notice layouts, serves the two trees through a real nginx
 * with the generated server blocks, and checks the replies a client depends on: caching,
 * compression, notice paging, CORS and resumed downloads. The servers and trees are made once in
 * `beforeAll`, and the tests only read them, so they do not depend on each other's order. Expected
 * values come from the demo server, which therefore stays up until the end. The table of
 * `mirroredFilePath` cases at the end needs no server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';

import { startDemoServer, type DemoServer } from '../server/app';
import { freePort, startNginx, type NginxHost } from '../test/nginx';
import { runCatalogueCheck, type CheckReport } from '../src/tools/catalogueCheck';
import { contentServerBlock } from './staticHost';
import { mirroredFilePath, publishStaticTree, type NoticeItem, type PublishedTree } from './staticTree';

/**
 * Only the fields the tests read. `json` casts to these types without checking, so a wrong shape
 * shows up in an assertion or a failed property access.
 */
type NoticePage = { result: { number: number; last: boolean; totalElements: number; content: NoticeItem[] } };
type Catalogue = { categories: { uuid: string; hasDetailPage: boolean; files: { fileUrl: string }[] }[] };

/** A raw GET (fetch would hide the bytes of a compressed body and some headers). */
function get(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for whatever status arrives, so tests can assert 304 or 404, and rejects only when
  // the request or the reply breaks off. The body stays as bytes because the range and gzip tests
  // compare it exactly.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Checks the status before parsing, so an error page fails as a wrong status and not as a JSON
 * syntax error.
 */
async function json<T>(url: string): Promise<T> {
  const reply = await get(url);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body.toString('utf8')) as T;
}

/**
 * Sorts as the request that fills `allNotices` does, so that the two lists can be compared in
 * order.
 */
const noticesUrl = (base: string, page: number) =>
  `${base}/notices?page=${page}&size=20&sort=updatedAt,desc&sort=id,asc&dev=false`;

describe('the published tree on nginx', () => {
  let demo: DemoServer;
  let host: NginxHost;
  let folder: string;
  let paged: PublishedTree;
  let pagedBase: string;
  let singleBase: string;
  // Every notice in the order of the demo server, the reference for both layouts.
  let allNotices: NoticeItem[];
  let firstEntry: string;

  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
    folder = mkdtempSync(join(tmpdir(), 'static-host-'));
    // The ports are needed before publishing, because each tree has its own base URL written into
    // its JSON.
    const ports = [await freePort(), await freePort()];
    pagedBase = `http://127.0.0.1:${ports[0]}/api/v6`;
    // The extra `/fans` shows that the server block works below a longer path than `/api/v6`.
    singleBase = `http://127.0.0.1:${ports[1]}/fans/api/v6`;
    firstEntry = demo.catalogue.entries()[0].uuid;
    // The JSON whole; of the files only one entry's, which is all these checks read.
    const includeFile = (url: string) => url.includes(firstEntry);
    // This result is kept because the resume test looks up a published file in it; the result of
    // the single layout is not needed.
    paged = await publishStaticTree({
      source: demo.baseUrl,
      out: join(folder, 'paged'),
      base: pagedBase,
      notices: 'paged',
      includeFile,
    });
    await publishStaticTree({
      source: demo.baseUrl,
      out: join(folder, 'single'),
      base: singleBase,
      notices: 'single',
      includeFile,
    });
    // The blocks stand in the order of `ports`, which pairs the paged tree with `ports[0]`, as
    // `pagedBase` expects.
    host = await startNginx(
      [
        (listen) =>
          contentServerBlock({ root: join(folder, 'paged'), basePath: '/api/v6', notices: 'paged', listen }),
        (listen) =>
          contentServerBlock({
            root: join(folder, 'single'),
            basePath: '/fans/api/v6',
            notices: 'single',
            listen,
          }),
      ],
      ports,
    );
    // A size of 1000 is meant to bring all the demo notices in one page, so nothing here follows
    // further pages.
    const everything = await json<NoticePage>(
      `${demo.baseUrl}/notices?page=0&size=1000&sort=updatedAt,desc&sort=id,asc&dev=false`,
    );
    allNotices = everything.result.content;
  });

  // Also runs when `beforeAll` failed halfway, hence the guards for what was never started. The
  // host stops before the folder it serves is removed.
  afterAll(async () => {
    await host?.stop();
    await demo?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('serves the catalogue as JSON with a validator, revalidated, and its files at the new base', async () => {
    const reply = await get(`${pagedBase}/app`, { Origin: 'https://app.example' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const etag = reply.headers.etag as string;
    expect(etag).toBeTruthy();
    const catalogue = JSON.parse(reply.body.toString('utf8')) as Catalogue;
    const source = await json<Catalogue>(`${demo.baseUrl}/app`);
    // Only the uuids and their order are compared, as the file URLs differ from the source on
    // purpose.
    expect(catalogue.categories.map((entry) => entry.uuid)).toEqual(
      source.categories.map((entry) => entry.uuid),
    );
    const urls = catalogue.categories.flatMap((entry) => entry.files.map((file) => file.fileUrl));
    // Without this the loop below would pass on an empty list.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${pagedBase}/files/`)).toBe(true);
    // `no-cache` lets a client keep a copy but makes it ask each time; the 304 is what spares it
    // the body when nothing changed.
    expect((await get(`${pagedBase}/app`, { 'If-None-Match': etag })).status).toBe(304);
  });

  it('compresses the JSON', async () => {
    const plain = await get(`${pagedBase}/app`);
    const zipped = await get(`${pagedBase}/app`, { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // `get` leaves the body compressed, so unzipping it here proves that the encoding header is
    // true and that the content is the same.
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
  });

  // The table holds functions because it is built before `beforeAll` runs, when both base URLs are
  // still undefined.
  it.each([
    ['per-page files behind the rewrite', () => pagedBase],
    ['one reply with every notice', () => singleBase],
  ])('pages the notices to the end with every notice once: %s', async (_layout, baseOf) => {
    const base = baseOf();
    const listed: number[] = [];
    // Follows the pages as a client does, until one says it is the last. A reply with every notice
    // ends the loop at page 0.
    for (let page = 0; ; page++) {
      const reply = await json<NoticePage>(noticesUrl(base, page));
      expect(reply.result.number).toBe(page);
      expect(reply.result.totalElements).toBe(allNotices.length);
      listed.push(...reply.result.content.map((notice) => notice.id));
      if (reply.result.last) break;
      // Stops a host that never reports a last page: page 10 may still be the last one, but if it
      // is not, the test fails instead of looping on.
      expect(page).toBeLessThan(10);
    }
    // One comparison covers a missing notice, a repeated one and a wrong order.
    expect(listed).toEqual(allNotices.map((notice) => notice.id));
  });

  it('serves each notice and detail page, and answers a missing one with 404 and CORS', async () => {
    const notice = await json<{ result: { title: string } }>(`${pagedBase}/notice/${allNotices[0].id}`);
    expect(notice.result.title).toBe(allNotices[0].title);
    // Not every entry has a detail page, so one that does is looked up; the demo catalogue must
    // hold at least one.
    const withPage = demo.catalogue.entries().find((entry) => entry.hasDetailPage)!;
    const detail = await json<{ result: { content: string; imgUrl: string } }>(
      `${pagedBase}/category/${withPage.uuid}/detail`,
    );
    expect(detail.result.imgUrl.startsWith(`${pagedBase}/files/`)).toBe(true);
    const missing = await get(`${pagedBase}/category/no-such-entry/detail`, {
      Origin: 'https://app.example',
    });
    expect(missing.status).toBe(404);
    // Without this header on the 404 too, a browser would hide the status from a web app on
    // another origin, which could not tell a missing page from a failed connection.
    expect(missing.headers['access-control-allow-origin']).toBe('*');
    expect((await get(`${pagedBase}/../../etc/passwd`)).status).not.toBe(200);
  });

  it.each([
    ['per-page files behind the rewrite', () => pagedBase],
    ['one reply with every notice', () => singleBase],
  ])('passes the catalogue checker on what a host must send: %s', async (_layout, baseOf) => {
    let stdout = '';
    // The exit code is ignored, since findings about the unpublished files are expected.
    await runCatalogueCheck([baseOf(), '--files', '--json'], {
      // The report may be written in several pieces, so they are joined before parsing.
      stdout: (text) => void (stdout += text),
      stderr: () => {},
      stderrIsTerminal: false,
    });
    const report = JSON.parse(stdout) as CheckReport;
    // The rules that depend on the host's replies. Findings under other rules are left out of the
    // first assertion, because most files were not published.
    const hostRules = new Set([
      'cors',
      'range',
      'validators',
      'cacheControl',
      'notices',
      'noticePaging',
      'noticeDetail',
      'detailPage',
    ]);
    expect(report.findings.filter((finding) => hostRules.has(finding.rule))).toEqual([]);
    // Of the files only one entry's were published, and the checker finds the others missing.
    expect(report.findings.some((finding) => finding.rule === 'unreachable')).toBe(true);
  });

  it('lets a web app on another origin resume a file: preflight, 206 under a matching If-Range, 200 otherwise', async () => {
    // `paged.files` pairs a source URL with its path segments in the tree. The file has to be one
    // that `includeFile` let through.
    const [url, path] = [...paged.files].find(([source]) => source.includes('/packages/'))!;
    // Segments are encoded one by one, so the slashes between them stay while a space in a name
    // becomes `%20`.
    const fileUrl = `${pagedBase}/files/${path.map(encodeURIComponent).join('/')}`;
    expect(url).toContain(firstEntry);
    // A browser sends this request by itself before a cross-origin GET with `If-Range`, and gives
    // up on the GET if the header is not allowed.
    const preflight = await get(
      fileUrl,
      {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range,if-range',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('if-range');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('range');

    const whole = await get(fileUrl, { Origin: 'https://app.example' });
    expect(whole.status).toBe(200);
    expect(whole.headers['cache-control']).toBe('no-cache');
    const etag = whole.headers.etag as string;
    // A strong validator starts with the quote, a weak one with `W/`. `If-Range` needs a strong
    // one, or the range would be ignored and a download could not resume.
    expect(etag).toMatch(/^"/);
    expect(whole.headers['last-modified']).toBeTruthy();
    // A script on another origin cannot read `ETag` or `Content-Range` unless they are exposed,
    // and needs them to resume.
    const exposed = String(whole.headers['access-control-expose-headers']).toLowerCase();
    for (const name of ['etag', 'content-range', 'last-modified']) expect(exposed).toContain(name);

    const rest = await get(fileUrl, { Range: 'bytes=100-', 'If-Range': etag, Origin: 'https://app.example' });
    expect(rest.status).toBe(206);
    // Positions count from 0 and the end is inclusive: a file of 1000 bytes gives `bytes
    // 100-999/1000` and a body of 900 bytes.
    expect(rest.headers['content-range']).toBe(`bytes 100-${whole.body.length - 1}/${whole.body.length}`);
    expect(rest.body.equals(whole.body.subarray(100))).toBe(true);
    // With a validator that no longer matches, the whole file must come back, or a client would
    // join the end of a new version to the start of an old one.
    const changed = await get(fileUrl, { Range: 'bytes=100-', 'If-Range': '"another-version"' });
    expect(changed.status).toBe(200);
    expect(changed.body.length).toBe(whole.body.length);
  });
});

describe('where a file of the source goes in the tree', () => {
  // The expected value is the decoded path without its leading `files`, unless that is all there
  // is, and without the query: `/other/b%20c.png?v=2` gives `other` and `b c.png`. Null means that
  // the URL has no place in the tree: a NUL character, an encoded slash that would add a folder
  // level, an empty segment, a broken percent sequence, or no path at all.
  it.each([
    ['http://h/files/thumbs/a/thumb.jpg', ['thumbs', 'a', 'thumb.jpg']],
    ['http://h/other/b%20c.png?v=2', ['other', 'b c.png']],
    ['http://h/files', ['files']],
    ['http://h/files/a/%00/b', null],
    ['http://h/files/a%2Fb', null],
    ['http://h/files/a//b', null],
    ['http://h/files/%E0%A4%A', null],
    ['http://h/', null],
  ])('%s', (url, expected) => {
    expect(mirroredFilePath(new URL(url))).toEqual(expected);
  });
});
