/*
 * Runs the whole check-catalogue command in-process against local HTTP servers and compares its
 * exit code, its findings and what it prints. One demo server lives for the whole run and serves
 * the files that built entries point to; a test that needs a particular reply starts its own small
 * server, changes the entries first and closes that server in a finally block. The demo server is
 * up once `beforeAll` has run, so entries are built inside tests or in callbacks that tests call.
 * Findings are compared as exact, ordered lists in most tests, so an extra remark fails them as
 * surely as a missing one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../server/app';
import type { JsonObject } from '../model/json';
import { entryJson, twoItemShape, type EntryShape } from '../../test/packageDownloads';
import type { CheckReport } from './catalogueCheck';
import { EXIT_CLEAN, EXIT_ERRORS, EXIT_UNREADABLE, runCatalogueCheck } from './catalogueCheck';

/**
 * Undefined while the test tables are being collected, because `beforeAll` runs after that. Table
 * rows therefore reach it through callbacks.
 */
let server: DemoServer;
let scratch: string;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  scratch = mkdtempSync(join(tmpdir(), 'lumena-check-'));
});

afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

// The switches change the one server all tests share, so a status or catalogue set by one test
// would leak into the next without this reset.
afterEach(() => server.switches.reset());

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Collects both output streams as strings. Failures other than an unreadable catalogue are
 * rethrown by the command, so they fail the test instead of turning into an exit code. With
 * `stderrIsTerminal` false the progress comes as whole lines such as "checked 12/12 files", which
 * the last test looks for.
 */
async function run(...args: string[]): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const code = await runCatalogueCheck(args, {
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
    stderrIsTerminal: false,
  });
  return { code, stdout, stderr };
}

async function report(...args: string[]): Promise<{ code: number; report: CheckReport }> {
  // Stdout is parsed whole, so it has to hold the report and nothing else. That works together
  // with `--files` because the progress goes to stderr.
  const { code, stdout } = await run(server.baseUrl, '--json', ...args);
  return { code, report: JSON.parse(stdout) as CheckReport };
}

/** An entry the app takes without a remark: the store's two-item package plus both thumbnails. */
function cleanShape(uuid: string): EntryShape {
  // `files` comes after the spread so that it replaces whatever list the shape brings. The two
  // thumbnails add up to 2000 + 1500 = 3500 bytes, a sum the first-download test relies on, and
  // tests pick them by position: THUMBNAIL at 0, MY_THUMBNAIL at 1.
  return {
    ...twoItemShape(uuid, 1000),
    files: [
      { fileType: 'THUMBNAIL', bytes: 2000, name: `${uuid}.jpg` },
      { fileType: 'MY_THUMBNAIL', bytes: 1500, name: `${uuid}_my.jpg` },
    ],
  };
}

function clean(uuid: string): JsonObject {
  return entryJson(server, cleanShape(uuid));
}

/**
 * These helpers cast without checking or copying: what they return is the entry's own array, so
 * assigning to an element or pushing to it changes the entry that will be served.
 */
type Items = { assetBundleId: string; activeArFiles: JsonObject[] }[];
const itemsOf = (entry: JsonObject) => entry.items as Items;
const filesOf = (entry: JsonObject) => entry.files as JsonObject[];

test('the demo catalogue checks without errors, every file reachable, and its size is counted', async () => {
  const { code, report: checked } = await report('--files');

  // The findings asserted below are warnings, and the exit code turns to 1 for errors alone, so a
  // catalogue with remarks still exits 0.
  expect(code).toBe(EXIT_CLEAN);
  expect(checked.entries).toBe(server.catalogue.entries().length);
  expect(checked.findings.filter((finding) => finding.severity === 'error')).toEqual([]);
  // The sample's deliberate oddities: plain-http shop links and an item file of a type the app ignores.
  expect(new Set(checked.findings.map((finding) => finding.rule))).toEqual(
    new Set(['http', 'unknownFileType']),
  );
  expect(checked.firstDownloadBytes!.android).toBeGreaterThan(1_000_000);
  expect(checked.filesOfUnknownSize).toBe(0);
});

describe('a hostile catalogue', () => {
  // Each row breaks the middle one of three clean entries (or the reply) in one way; the rest stay clean.
  test.each<[string, (entries: JsonObject[], reply: JsonObject) => void, [string, string, number | null][]]>([
    [
      'an entry that fails to parse',
      (e) => (e[1].title = 5),
      [
        ['error', 'reply', null],
        ['error', 'parse', 1],
      ],
    ],
    ['a uuid of "../x"', (e) => (e[1].uuid = '../x'), [['error', 'uuid', 1]]],
    [
      'a uuid ending like the stamp key of another entry',
      (e) => (e[1].uuid = 'e-1_updated'),
      [['error', 'uuid', 1]],
    ],
    ['a uuid differing from another only in letter case', (e) => (e[1].uuid = 'E-0'), [['error', 'uuid', 1]]],
    ['a repeated uuid', (e) => (e[1].uuid = e[0].uuid), [['error', 'duplicateUuid', 1]]],
    [
      'an assetBundleId with "/"',
      (e) => (itemsOf(e[1])[1].assetBundleId = '../../outside'),
      [['error', 'fileName', 1]],
    ],
    [
      'a fileUrl ending in "/.."',
      (e) => (itemsOf(e[1])[0].activeArFiles[1].fileUrl = `${server.origin}/files/sized/1000/..`),
      [
        ['error', 'fileName', 1],
        // The URL itself resolves to the folder above, which serves nothing.
        ['error', 'unreachable', 1],
      ],
    ],
    [
      'no MY_THUMBNAIL',
      (e) => (e[1].files = filesOf(e[1]).filter((file) => file.fileType !== 'MY_THUMBNAIL')),
      [['error', 'thumbnailMissing', 1]],
    ],
    [
      'no files list at all',
      (e) => delete e[1].files,
      [
        ['error', 'filesList', 1],
        ['error', 'thumbnailMissing', 1],
        ['error', 'thumbnailMissing', 1],
      ],
    ],
    [
      'a download URL that is not http or https',
      (e) => (itemsOf(e[1])[0].activeArFiles[0].fileUrl = 'file:///etc/passwd'),
      [['error', 'url', 1]],
    ],
    ['a script shop link', (e) => (e[1].shopIos = 'javascript:alert(1)'), [['error', 'url', 1]]],
    [
      'two items with the same assetBundleId (in another letter case)',
      (e) => (itemsOf(e[1])[1].assetBundleId = 'MARKER1'),
      [['error', 'sameLocalFile', 1]],
    ],
    [
      'two space files whose URLs end alike',
      (e) => {
        // Swaps the last path segment and keeps the folder, so this URL now ends in
        // `e-1-space1.bin`, the same name as the other item's space file.
        const space = itemsOf(e[1])[1].activeArFiles[1];
        space.fileUrl = `${String(space.fileUrl).replace(/[^/]+$/, '')}e-1-space1.bin`;
      },
      [['error', 'sameLocalFile', 1]],
    ],
    [
      'a download URL that carries credentials',
      (e) => (itemsOf(e[1])[0].activeArFiles[0].fileUrl = `http://user:pw@${server.origin.slice(7)}/files/x`),
      [['error', 'url', 1]],
    ],
    [
      'a shop link over plain HTTP in capitals',
      (e) => (e[1].shopAos = 'HTTP://shop.example/goods/1'),
      [['warning', 'http', 1]],
    ],
    [
      'background music that is not there',
      (e) => {
        // The flag and the file are set together so that the music counts as part of the entry.
        // The expected `unreachable` finding comes from probing the URL, which is why the table
        // runs with `--files`.
        e[1].hasBgm = true;
        filesOf(e[1]).push({ fileType: 'BGM', fileUrl: `${server.origin}/files/none/e-1.ogg`, updatedAt: 1 });
      },
      [['error', 'unreachable', 1]],
    ],
    [
      'a plane entry without its iOS bundle',
      (e) => {
        // Gives the entry all a plane entry needs for Android and leaves out the iOS file, so the
        // one expected error can come from nothing but the missing bundle.
        e[1].arTypeName = 'PLANE_TRACKING';
        e[1].passetBundleId = 'ui';
        filesOf(e[1]).push({
          fileType: 'PLANE_AOS_ASSET',
          fileUrl: server.catalogue.sizedFileUrl(900, 'ui.a'),
          updatedAt: 1,
        });
      },
      [['error', 'url', 1]],
    ],
    [
      'a shop link over plain http',
      (e) => (e[1].shopAos = 'http://shop.example/goods/1'),
      [['warning', 'http', 1]],
    ],
    [
      'a marker file of a type the app does not know',
      (e) =>
        itemsOf(e[1])[0].activeArFiles.push({ fileType: 'AR_EFFECT', fileUrl: 'https://cdn.example/x.fx' }),
      [['warning', 'unknownFileType', 1]],
    ],
    ['an empty tgId', (e) => (e[1].tgId = ''), [['warning', 'emptyTgId', 1]]],
    [
      'a thumbnail that is not there',
      (e) => (filesOf(e[1])[0].fileUrl = `${server.origin}/files/none/e-1.jpg`),
      [['error', 'unreachable', 1]],
    ],
    [
      'a thumbnail over 500 KB',
      (e) => (filesOf(e[1])[0].fileUrl = server.catalogue.sizedFileUrl(600_000, 'big.jpg')),
      [['warning', 'thumbnailSize', 1]],
    ],
    [
      'a catalogue over the 2 MB an earlier app version could store on Android',
      (e) => (e[1].keyword = 'k'.repeat(2 * 1024 * 1024)),
      [['warning', 'catalogueSize', null]],
    ],
    ['a reply without categories', (_e, reply) => delete reply.categories, [['error', 'reply', null]]],
    ['a reply without a stamp', (_e, reply) => delete reply.last_updated_at, [['error', 'reply', null]]],
  ])('%s', async (_name, change, expected) => {
    // Built afresh for each row, so one row's damage cannot reach another. The middle entry has
    // index 1, the number the rows expect in their findings; null stands for the reply itself.
    const entries = [clean('e-0'), clean('e-1'), clean('e-2')];
    const reply: JsonObject = { categories: entries, last_updated_at: 7 };
    // `reply.categories` is this same `entries` array, so a change made through either argument is
    // served. It has to happen before the server starts, because the reply is turned into text at
    // that moment.
    change(entries, reply);
    // The reply is served exactly as the row left it, stamp and all.
    const served = await startStaticReply(reply);
    try {
      const { code, stdout } = await run(served.baseUrl, '--json', '--files');
      const checked = JSON.parse(stdout) as CheckReport;
      // The report sorts findings by entry, with null counted as -1, and keeps the order of
      // discovery within an entry. Rows must list them the same way: a reply finding comes before
      // those of entry 1.
      const found = checked.findings.map((finding) => [finding.severity, finding.rule, finding.entry]);
      // Several rows expect the same `url` rule, so the message is what shows that this URL was
      // refused for its credentials and not for its scheme.
      if (/credentials/.test(_name)) expect(checked.findings[0].message).toContain('carries credentials');

      expect(found).toEqual(expected);
      // Derived from the row itself: one expected error makes the code 1, while a row of warnings
      // alone must still exit 0.
      expect(code).toBe(expected.some(([severity]) => severity === 'error') ? EXIT_ERRORS : EXIT_CLEAN);
    } finally {
      await served.close();
    }
  });

  test('against the catalogue phones hold now, a file changed without a new entry stamp is found', async () => {
    const before = { categories: [clean('e-0'), clean('e-1')], last_updated_at: 7 };
    // A deep copy, so the edits below leave `before` as the catalogue the phones hold.
    const after = structuredClone(before);
    // Entry 1 gets a newer file while its own stamp stays as it was, which must be reported. Entry
    // 0 also gets a newer file, but its entry stamp rises with it, so it must stay silent.
    // `last_updated_at` is 7 on both sides although entries changed, which gives the finding with
    // a null entry.
    itemsOf(after.categories[1])[1].activeArFiles[0].updatedAt = 2;
    filesOf(after.categories[0])[1].updatedAt = 2;
    after.categories[0].updatedAt = 1_800_000_000_000;
    // A path is not a web URL, so `--previous` reads it as a saved reply file instead of fetching
    // it.
    const previous = join(scratch, 'previous.json');
    writeFileSync(previous, JSON.stringify(before));
    const served = await startStaticReply(after);
    try {
      const { code, stdout } = await run(served.baseUrl, '--json', '--previous', previous);
      const checked = JSON.parse(stdout) as CheckReport;

      // The list below leaves out severities; this exit code is what shows that both findings are
      // warnings.
      expect(code).toBe(EXIT_CLEAN);
      expect(checked.findings.map((finding) => [finding.rule, finding.entry])).toEqual([
        ['stampUnchanged', null],
        ['stampUnchanged', 1],
      ]);
      // Index 1 is the finding of entry 1, since the reply's own sorts first. The name belongs to
      // the first file of its second item, the one changed above.
      expect(checked.findings[1].message).toContain('e-1-marker2.png');
    } finally {
      await served.close();
    }
  });
});

test('against the catalogue phones hold now, a file moved without a new updatedAt is an error, and the changed entries are named', async () => {
  const before = { categories: [clean('e-0'), clean('e-1')], last_updated_at: 7 };
  const after = structuredClone(before);
  // The address changes while the file's `updatedAt` stays the same, which is an error and not a
  // warning. Entry 0 gets a new stamp under an unchanged `last_updated_at`, so the reply's warning
  // has to name "e-0".
  itemsOf(after.categories[1])[0].activeArFiles[0].fileUrl = server.catalogue.sizedFileUrl(1000, 'moved.png');
  after.categories[0].updatedAt = 1_800_000_000_000;
  const previous = join(scratch, 'previous-moved.json');
  writeFileSync(previous, JSON.stringify(before));
  const served = await startStaticReply(after);
  try {
    const { code, stdout } = await run(served.baseUrl, '--json', '--previous', previous);
    const checked = JSON.parse(stdout) as CheckReport;
    expect(checked.findings.map((finding) => [finding.severity, finding.rule, finding.entry])).toEqual([
      ['warning', 'stampUnchanged', null],
      ['error', 'fileUrlChanged', 1],
    ]);
    expect(checked.findings[0].message).toContain('"e-0"');
    // The order in the pattern matters: the old address comes first, then the new one.
    expect(checked.findings[1].message).toMatch(/moved from .*e-1-marker1\.png to .*moved\.png/);
    expect(code).toBe(EXIT_ERRORS);
  } finally {
    await served.close();
  }
});

test('the first download is counted per OS: each gets its own plane bundle, and the music', async () => {
  const entry = clean('e-0');
  entry.arTypeName = 'PLANE_TRACKING';
  entry.passetBundleId = 'ui';
  entry.hasBgm = true;
  // The two bundles differ in size so that mixing up the systems would show. Android comes to 3500
  // + 4003 + 5000 + 9000 = 21503 bytes and iOS to 19503; counting both bundles for each would give
  // 28503.
  filesOf(entry).push(
    { fileType: 'PLANE_AOS_ASSET', fileUrl: server.catalogue.sizedFileUrl(9_000, 'ui.a'), updatedAt: 1 },
    { fileType: 'PLANE_IOS_ASSET', fileUrl: server.catalogue.sizedFileUrl(7_000, 'ui.i'), updatedAt: 1 },
    { fileType: 'BGM', fileUrl: server.catalogue.sizedFileUrl(5_000, 'bgm.ogg'), updatedAt: 1 },
  );
  const served = await startStaticReply({ categories: [entry], last_updated_at: 7 });
  try {
    const { stdout } = await run(served.baseUrl, '--json', '--files');
    const { firstDownloadBytes } = JSON.parse(stdout) as CheckReport;
    // Both thumbnails (3500), both items' files (1000 + 1001 + 1000 + 1002), the music, and the OS's bundle.
    expect(firstDownloadBytes).toEqual({
      android: 3500 + 4003 + 5000 + 9000,
      ios: 3500 + 4003 + 5000 + 7000,
    });
  } finally {
    await served.close();
  }
});

/** An empty notice list: the reply the app requires even when there is no notice. */
const NO_NOTICES = {
  result: { totalPages: 0, totalElements: 0, numberOfElements: 0, number: 0, last: true, content: [] },
};

/**
 * A route returns true once it has taken charge of the response, even if it goes on writing later,
 * and false without touching `res` to let the next one try.
 */
type Route = (url: URL, res: ServerResponse) => boolean;

/** What a well set up host sends with its JSON. */
const JSON_HEADERS = {
  'Content-Type': 'application/json',
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-cache',
};

/**
 * Serves one reply object, as it is, at `<baseUrl>/app`, an empty notice list, and whatever
 * `routes` answer; the files stay on the demo server.
 */
async function startStaticReply(
  reply: JsonObject | string,
  routes: Route[] = [],
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  // An object is turned into text once, here, so changing it later has no effect on what is
  // served. A string goes out as it stands, which lets a test add a byte order mark or serve text
  // that is not plain JSON.
  const body = typeof reply === 'string' ? reply : JSON.stringify(reply);
  const http = createServer((req, res) => {
    // `req.url` holds just the path and query, and `URL` needs a base to parse that. The host
    // given here plays no part in the routing.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Routes go first, so a test can replace the catalogue or the notices reply as well as add
    // paths. `some` stops at the first route that returns true, which keeps two of them from
    // answering one request.
    if (routes.some((route) => route(url, res))) return;
    const send = (text: string) => {
      // The length is counted in bytes, not characters: a byte order mark is one character but
      // three bytes in UTF-8, and a length that is too short would cut the body off.
      res.writeHead(200, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    };
    // Paths are compared without the query, so each notices page gets the same empty list.
    // Whatever is not listed ends in a 404, which the tests of missing details and pages depend
    // on.
    if (url.pathname === '/api/v6/app') send(body);
    else if (url.pathname === '/api/v6/notices') send(JSON.stringify(NO_NOTICES));
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so servers of different tests cannot collide. The
  // port can be read once listening has begun, hence the wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v6`,
    // `close` stops new connections but calls back only when the open ones have ended. Dropping
    // those right after it keeps an idle connection, or a reply that never ends, from blocking the
    // test.
    close: () =>
      new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}

/**
 * The literal `true` lets a route end in `condition && sendJson(...)`: false when the path does
 * not match, true once the answer is sent.
 */
function sendJson(res: ServerResponse, value: unknown): true {
  const text = JSON.stringify(value);
  res.writeHead(200, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
  return true;
}

const listed = (id: number) => ({
  active: true,
  createdAt: '2024-05-01T09:30:00',
  id,
  title: `N ${id}`,
  updatedAt: 'u',
});
/**
 * `number` counts pages from 0. The totals are fixed at two pages and four notices whatever `ids`
 * holds; `last` is what the rows vary to say whether another page follows.
 */
const noticePage = (number: number, ids: number[], last: boolean) => ({
  result: {
    totalPages: 2,
    totalElements: 4,
    numberOfElements: ids.length,
    number,
    last,
    content: ids.map(listed),
  },
});
/**
 * Answers for any numeric id and returns false for other paths, so it can stand next to
 * `pagedNotices` in either order.
 */
const noticeDetail = (url: URL, res: ServerResponse) =>
  /^\/api\/v6\/notice\/\d+$/.test(url.pathname) &&
  sendJson(res, { result: { title: 'T', content: '<p>x</p>' } });
/** Two pages of notices, as a host that reads the query answers them. */
const pagedNotices = (url: URL, res: ServerResponse) =>
  url.pathname === '/api/v6/notices' &&
  sendJson(
    res,
    url.searchParams.get('page') === '1' ? noticePage(1, [3, 4], true) : noticePage(0, [1, 2], false),
  );

// The pages are checked without `--files` too. Two of the hosts fail in ways that look alike: the
// one that ignores the query answers page 0 when asked for page 1, while the repeating one gives
// the right page number with notices 1 and 2 again, so the number alone would not reveal it.
describe('the pages the app reads besides the catalogue', () => {
  test.each<[string, Route[], [string, string, number | null][], RegExp]>([
    ['two pages of notices, each with its page', [pagedNotices, noticeDetail], [], /^$/],
    [
      'no notices reply',
      [(url, res) => url.pathname === '/api/v6/notices' && !!res.writeHead(404).end()],
      [['error', 'notices', null]],
      /notices\?page=0.*HTTP status 404: the home screen never builds its tabs/,
    ],
    [
      'a host that ignores the query',
      [
        (url, res) => url.pathname === '/api/v6/notices' && sendJson(res, noticePage(0, [1, 2], false)),
        noticeDetail,
      ],
      [['error', 'noticePaging', null]],
      /answered page 0 instead of page 1: .*one reply with "last": true, or one file per page with a rewrite/,
    ],
    [
      'a page that repeats the notices before it',
      [
        (url, res) =>
          url.pathname === '/api/v6/notices' &&
          sendJson(res, noticePage(Number(url.searchParams.get('page')), [1, 2], false)),
        noticeDetail,
      ],
      [['error', 'noticePaging', null]],
      /repeats notices of earlier pages \(1, 2\)/,
    ],
    [
      'a notice without its detail',
      [pagedNotices, (url, res) => url.pathname !== '/api/v6/notice/3' && noticeDetail(url, res)],
      [['error', 'noticeDetail', null]],
      /\/api\/v6\/notice\/3: HTTP status 404/,
    ],
  ])('%s', async (_name, routes, expected, message) => {
    const served = await startStaticReply({ categories: [clean('e-0')], last_updated_at: 7 }, routes);
    try {
      const { code, stdout } = await run(served.baseUrl, '--json');
      const checked = JSON.parse(stdout) as CheckReport;
      expect(checked.findings.map((finding) => [finding.severity, finding.rule, finding.entry])).toEqual(
        expected,
      );
      // With no findings the joined text is empty, which is what the `/^$/` of the first row
      // matches.
      expect(checked.findings.map((finding) => finding.message).join('\n')).toMatch(message);
      expect(code).toBe(expected.length > 0 ? EXIT_ERRORS : EXIT_CLEAN);
    } finally {
      await served.close();
    }
  });

  test('an entry whose tile offers a detail page that is not there', async () => {
    // Three cases in one catalogue: e-0 has no detail page switched on by the test, e-1 offers one
    // that ends in a 404, and e-2 offers one that is served. Only e-1 may be reported.
    const entries = [
      clean('e-0'),
      { ...clean('e-1'), hasDetailPage: true },
      { ...clean('e-2'), hasDetailPage: true },
    ];
    const served = await startStaticReply({ categories: entries, last_updated_at: 7 }, [
      (url, res) =>
        url.pathname === '/api/v6/category/e-2/detail' && sendJson(res, { result: { content: '<p>x</p>' } }),
    ]);
    try {
      const { code, stdout } = await run(served.baseUrl, '--json');
      const checked = JSON.parse(stdout) as CheckReport;
      expect(checked.findings.map((finding) => [finding.rule, finding.entry, finding.uuid])).toEqual([
        ['detailPage', 1, 'e-1'],
      ]);
      expect(checked.findings[0].message).toMatch(/\/api\/v6\/category\/e-1\/detail: HTTP status 404/);
      expect(code).toBe(EXIT_ERRORS);
    } finally {
      await served.close();
    }
  });
});

test('--files on a bare host says what to set: CORS, Cache-Control, ranges, validators', async () => {
  // Sends a status and a length and none of the headers in `JSON_HEADERS`. It does not look at the
  // request, so one for a byte range gets a 200 with the whole body as well.
  const bare = (text: string) => (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
    return true;
  };
  // The entry's URLs need the server's port, which is unknown until it listens, while the server
  // wants its routes before that. So `reply` is a function that reads `origin` on each request.
  let origin = '';
  const reply = () => {
    const entry = clean('e-0');
    // Keeps just the file name and puts it on the bare host: a URL ending in `/e-0.jpg` becomes
    // `<origin>/files/e-0.jpg`. Otherwise the files would stay on the demo server and the bare
    // host's would go unchecked.
    const move = (file: JsonObject) =>
      (file.fileUrl = `${origin}/files/${String(file.fileUrl).split('/').pop()}`);
    filesOf(entry).forEach(move);
    itemsOf(entry).forEach((item) => item.activeArFiles.forEach(move));
    return JSON.stringify({ categories: [entry], last_updated_at: 7 });
  };
  // The empty object is not served, because the first route answers `/app` before the default
  // does.
  const served = await startStaticReply({}, [
    (url, res) => url.pathname === '/api/v6/app' && bare(reply())(res),
    (url, res) => url.pathname === '/api/v6/notices' && bare(JSON.stringify(NO_NOTICES))(res),
    (url, res) => url.pathname.startsWith('/files/') && bare('x'.repeat(100))(res),
  ]);
  // Has to be set before the run below; with an empty origin the served file URLs would not be web
  // addresses.
  origin = new URL(served.baseUrl).origin;
  try {
    const { code, stdout } = await run(served.baseUrl, '--json', '--files');
    const checked = JSON.parse(stdout) as CheckReport;
    // Sorted so that the test does not depend on the order of the report, yet the repeats stay:
    // the number of `cors` and `cacheControl` warnings is part of what is checked.
    const rules = checked.findings.map((finding) => `${finding.severity} ${finding.rule}`);
    expect(rules.sort()).toEqual([
      'warning cacheControl',
      'warning cacheControl',
      'warning cors',
      'warning cors',
      'warning cors',
      'warning cors',
      'warning cors',
      'warning range',
      'warning validators',
    ]);
    const text = checked.findings.map((finding) => finding.message).join('\n');
    expect(text).toContain('Cache-Control: no-cache');
    expect(text).toContain('Access-Control-Allow-Headers: Range, If-Range');
    expect(text).toContain('Access-Control-Expose-Headers: ETag, Last-Modified, Content-Range');
    expect(code).toBe(EXIT_CLEAN);
  } finally {
    await served.close();
  }
});

describe('how the reply is read', () => {
  test('a catalogue that starts with a UTF-8 byte order mark is read, as the app reads it', async () => {
    // Passed as a string to keep the mark in front. `JSON.parse` rejects a leading U+FEFF, so
    // reading one entry shows that it was dropped while decoding.
    const served = await startStaticReply(
      `\uFEFF${JSON.stringify({ categories: [clean('e-0')], last_updated_at: 7 })}`,
    );
    try {
      const { code, stdout } = await run(served.baseUrl, '--json');
      expect((JSON.parse(stdout) as CheckReport).entries).toBe(1);
      expect(code).toBe(EXIT_CLEAN);
    } finally {
      await served.close();
    }
  });

  test('a reply that never ends ends the check with exit code 2, in JSON too', async () => {
    const served = await startStaticReply({}, [
      (url, res) => {
        if (url.pathname !== '/api/v6/app') return false;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Spaces are valid after the opening "[", so the text is not wrong JSON, just unfinished.
        // The "[" and 256 of these 1 MiB chunks make 268435457 bytes, one more than the cap of
        // 268435456.
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        // `write` returns false when the buffer is full, which ends the loop and lets other work
        // run; `drain` starts it again. The test and the checker share one process, so a loop that
        // ignored the false would keep the checker from reading at all.
        const more = () => {
          while (res.write(chunk));
        };
        res.on('drain', more);
        // The checker drops the connection in the middle of the stream. An `error` event without a
        // listener would be thrown and end the test run.
        res.on('error', () => {});
        res.write('[');
        more();
        return true;
      },
    ]);
    try {
      const { code, stdout, stderr } = await run(served.baseUrl, '--json');
      expect(code).toBe(EXIT_UNREADABLE);
      expect(stderr).toMatch(/sent more than \d+ bytes without ending/);
      // The same reason goes to stderr and into `unreadable`, so a reader of the JSON gets a
      // complete report even when nothing could be checked.
      expect(JSON.parse(stdout)).toMatchObject({
        schemaVersion: 1,
        unreadable: expect.stringMatching(/sent more than/),
        findings: [],
      });
    } finally {
      await served.close();
    }
  });
});

describe('the command line', () => {
  // The table is built before `beforeAll` has set `server`, so the third row really runs `x -h`.
  // It passes because `-h` returns at once, before the base URL is checked.
  test.each([['--help'], ['-h'], [server?.baseUrl ?? 'x', '-h']])(
    '%s prints the usage and exits 0',
    async (...args) => {
      const { code, stdout } = await run(...args);
      expect(code).toBe(EXIT_CLEAN);
      expect(stdout).toMatch(/^Usage: npm run check-catalogue -- <base URL>/);
      expect(stdout).toContain('--previous');
    },
  );

  // These are refused while the arguments are parsed, so no request is sent and nothing needs to
  // listen on port 1. In the second row `--json` follows `--previous`: a value that begins with
  // "-" counts as missing, so the option is not swallowed as a file name.
  test.each<[string[], RegExp]>([
    [['--previous'], /--previous needs a value/],
    [['http://127.0.0.1:1/api/v6', '--previous', '--json'], /--previous needs a value/],
    [['--jsn', 'http://127.0.0.1:1/api/v6'], /Unknown argument "--jsn"/],
    [[], /The base URL is missing/],
    [['https://user:pw@cdn.example/api/v6'], /carries credentials/],
  ])('%j says what is wrong and exits 2', async (args, message) => {
    const { code, stderr } = await run(...args);
    expect(code).toBe(EXIT_UNREADABLE);
    expect(stderr).toMatch(message);
  });
});

describe('a catalogue that cannot be read ends with exit code 2 and says why', () => {
  test.each<[string, () => Promise<string>, RegExp]>([
    [
      'no server listening',
      async () => {
        // Starting a server and closing it yields an address that was valid a moment ago and has
        // no listener now, which makes the connection be refused.
        const gone = await startStaticReply({});
        await gone.close();
        return gone.baseUrl;
      },
      /^check-catalogue: Cannot reach http:\/\/127\.0\.0\.1:\d+\/api\/v6\/app: .*ECONNREFUSED/,
    ],
    [
      'a reply that is not JSON',
      async () => {
        server.switches.malformed('/api/v6/app');
        return server.baseUrl;
      },
      /^check-catalogue: http:\/\/127\.0\.0\.1:\d+\/api\/v6\/app did not answer with JSON/,
    ],
    [
      'a server error',
      async () => {
        server.switches.setStatus('/api/v6/app', 500);
        return server.baseUrl;
      },
      /answered with HTTP status 500/,
    ],
    ['a base URL that is not a web URL', async () => 'ftp://example.com/api/v6', /must be an http\(s\) URL/],
  ])('%s', async (_name, prepare, message) => {
    // `prepare` runs here, inside the test, because it needs the demo server and its switches;
    // their effect ends with the reset after the test.
    const { code, stdout, stderr } = await run(await prepare(), '--files');

    expect(code).toBe(EXIT_UNREADABLE);
    // Without `--json` the failure goes to stderr alone, so a script that reads stdout does not
    // take an error text for a report.
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
  });
});

test('the report for people ends in the summary table', async () => {
  server.switches.setCatalogue([clean('e-0'), { ...clean('e-1'), tgId: '' }]);
  const { code, stdout, stderr } = await run(server.baseUrl, '--files');

  expect(code).toBe(EXIT_CLEAN);
  // The two spaces and the single one after "warning" come from the layout: severities are padded
  // to eight characters, and "warning" has seven.
  expect(stdout).toContain('entry #1 "e-1"\n  warning emptyTgId');
  expect(stdout).toMatch(/entries +2\nerrors +0\nwarnings +1\nfirst download, Android +\d+ bytes/);
  // Two entries with two thumbnails and four item files each make 12 distinct URLs. Off a terminal
  // a line is printed when the tenth changes: 11 of 12 is still tenth 9 and 12 of 12 is tenth 10,
  // so the final line does appear.
  expect(stderr).toContain('checked 12/12 files');
});
