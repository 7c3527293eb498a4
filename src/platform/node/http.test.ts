/*
 * Runs `NodeHttp` against a local server that misbehaves on request and checks what ends up on
 * disk. Tests choose a fault by path and query, start a download or `getJson`, then compare the
 * bytes at the target, the part files left over and the server's log of paths and range headers.
 * One server lives for the whole run, while its logs, the temporary folder and the client are
 * renewed before each test. A test that needs other timing calls `httpWith` before its first
 * request, since that call replaces the shared client.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCancelToken } from '../cancelToken';
import { PARTS_FOLDER } from '../downloadFiles';
import { DownloadCancelledError, HttpStatusError } from '../ports';
import {
  TransferBrokenError,
  TransferStalledError,
  TransferTooSlowError,
  type TransferTiming,
} from '../resumableTransfer';
import {
  changedTestBytes,
  startFaultyFileServer,
  testBytes,
  type FaultyFileServer,
} from '../../../test/faultyFileServer';
import { MAX_TRANSFERS } from '../transferSlots';
import { NodeHttp } from './http';

let server: FaultyFileServer;
let base: string;
let http: NodeHttp;
let dir: string;
/**
 * Not reset in `beforeEach`: the server outlives the single test, so a repeated number could meet
 * state left by an earlier one.
 */
let cases = 0;

/** An http client writing its part files into `dir`'s parts folder, with the given timing. */
function httpWith(timing: Partial<TransferTiming>): NodeHttp {
  // The client from `beforeEach` is closed here because `afterEach` closes only the one `http`
  // holds at that moment; otherwise its agents and file worker would stay open.
  http.close();
  http = new NodeHttp({ partsFolder: join(dir, PARTS_FOLDER), timing });
  return http;
}

/** The part files left in the parts folder. */
function partsLeft(): string[] {
  try {
    return readdirSync(join(dir, PARTS_FOLDER));
  } catch {
    // Constructing a client does not create the parts folder, so a transfer that fails before any
    // body is written may leave none. That counts as no part files.
    return [];
  }
}

/** A query value that no earlier request used, so `/resumable` starts afresh. */
function fresh(): string {
  cases += 1;
  return `case=${cases}`;
}

/** True when the fraction of each report is at least that of the one before. */
function movesForward(calls: [number, number][]): boolean {
  // Compares fractions, so [150000, 400000] followed by [200000, 400000] passes as 0.375 then 0.5.
  // Equal neighbours pass too. Growing counts with a total of -1 fail, because their quotients
  // fall (-100, then -200).
  return calls.every(([r, t], i) => i === 0 || r / t >= calls[i - 1][0] / calls[i - 1][1]);
}

beforeAll(async () => {
  server = await startFaultyFileServer();
  base = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  // The logs are emptied in place on the one shared server object. Tests compare them with exact
  // lists, so entries from an earlier test would break them.
  server.requests.length = 0;
  server.ranges.length = 0;
  dir = mkdtempSync(join(tmpdir(), 'lumena-http-'));
  // With the parts folder directly inside `dir`, the client takes `dir` as its root folder, and
  // part files and targets share a file system, which the final rename needs.
  http = new NodeHttp({ partsFolder: join(dir, PARTS_FOLDER) });
});

afterEach(() => {
  // Connections and the file worker are shut down before the folder they write into is removed.
  http.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The result can be passed or spread straight into the download options: `onProgress` is picked
 * up, and the extra `calls` is ignored by the destructuring in `download`.
 */
function recordProgress(): { calls: [number, number][]; onProgress: (r: number, t: number) => void } {
  const calls: [number, number][] = [];
  return { calls, onProgress: (received, total) => calls.push([received, total]) };
}

describe('NodeHttp.download', () => {
  test('writes the whole body, creating missing folders, with progress up to Content-Length', async () => {
    // Above the 262,144-byte limit for small bodies, so this goes through the file stream rather
    // than the single write.
    const size = 1_000_003;
    const target = join(dir, 'uuid-1', 'ImageAR', 'marker.png');
    const progress = recordProgress();

    await expect(http.download(`${base}/file?size=${size}`, target, progress)).resolves.toEqual({
      status: 200,
    });

    expect(readFileSync(target).equals(testBytes(size))).toBe(true);
    expect(readdirSync(join(dir, 'uuid-1', 'ImageAR'))).toEqual(['marker.png']);
    expect(progress.calls.length).toBeGreaterThan(1);
    expect(progress.calls.every(([, total]) => total === size)).toBe(true);
    const received = progress.calls.map(([r]) => r);
    // Being equal to its sorted copy shows that the counts never fall, but would let repeats
    // through. The set size on the next line rules those out, so together they demand strictly
    // rising counts.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(new Set(received).size).toBe(received.length);
    expect(received[received.length - 1]).toBe(size);
  });

  // 200,000 bytes would fit the small-body path, but that path needs a known plain length. Without
  // a Content-Length, or with a decoder in between, `fetchBody` works with -1 and streams the body
  // to the part file instead.
  test.each([
    ['no Content-Length', '/chunked', 200_000],
    ['a compressed body', '/gzip', 200_000],
  ])('reports total -1 with %s and still writes the plain body', async (_label, path, size) => {
    const target = join(dir, 'file.bin');
    const progress = recordProgress();

    await http.download(`${base}${path}?size=${size}`, target, progress);

    expect(readFileSync(target).equals(testBytes(size))).toBe(true);
    expect(progress.calls.length).toBeGreaterThan(0);
    expect(progress.calls.every(([, total]) => total === -1)).toBe(true);
  });

  test('follows a redirect to the file', async () => {
    const target = join(dir, 'redirected.bin');
    await http.download(`${base}/redirect?size=5000`, target);
    expect(readFileSync(target).equals(testBytes(5000))).toBe(true);
    expect(server.requests).toEqual(['/redirect', '/file']);
  });

  test('sends the request again when a kept-alive connection turns out to be closed', async () => {
    // This download must finish first, so that its socket goes back to the agent's pool and the
    // next request picks it up.
    await http.download(`${base}/file?size=1000`, join(dir, 'first.bin'));
    await http.download(`${base}/fresh-connection-only?size=5000`, join(dir, 'second.bin'));
    expect(readFileSync(join(dir, 'second.bin')).equals(testBytes(5000))).toBe(true);
    // The second path appears twice: the first attempt dies on the reused socket before any reply,
    // and `requestOnce` sends the GET once more with its stale-socket retry turned off, so a
    // second reset would be reported as a broken transfer.
    expect(server.requests).toEqual(['/file', '/fresh-connection-only', '/fresh-connection-only']);
  });

  // The third column is a predicate rather than a class, because the status rows must also match
  // the number. Those rows are refused in `onHead`, before a body byte is stored; the `file:`
  // redirect is refused by `checkedUrl` before a second request goes out.
  test.each([
    ['status 500', '/error', (e: unknown) => e instanceof HttpStatusError && e.status === 500],
    ['status 404', '/missing', (e: unknown) => e instanceof HttpStatusError && e.status === 404],
    ['status 204', '/no-content', (e: unknown) => e instanceof HttpStatusError && e.status === 204],
    [
      'a 206 that was not asked for',
      '/partial',
      (e: unknown) => e instanceof HttpStatusError && e.status === 206,
    ],
    ['a connection dropped mid-body', '/drop', (e: unknown) => e instanceof TransferBrokenError],
    ['a body shorter than its Content-Length', '/short', (e: unknown) => e instanceof TransferBrokenError],
    ['a redirect to a file: URL', '/redirect-to-file-scheme', (e: unknown) => e instanceof Error],
  ])('rejects on %s and leaves the previous file at the target alone', async (_label, path, isExpected) => {
    const target = join(dir, 'pkg', 'space.dat');
    const before = Buffer.from('the previous version');
    mkdirSync(join(dir, 'pkg'));
    writeFileSync(target, before);

    // The rejection is turned into a value so that a download which wrongly succeeds shows up as
    // null, and the files can be checked afterwards either way.
    const error = await http.download(`${base}${path}?size=400000`, target).then(
      () => null,
      (e: unknown) => e,
    );

    expect(error).not.toBeNull();
    expect(isExpected(error)).toBe(true);
    expect(readFileSync(target).equals(before)).toBe(true);
    expect(readdirSync(join(dir, 'pkg'))).toEqual(['space.dat']);
    expect(partsLeft()).toEqual([]);
  });

  test('a failed first download leaves nothing at the target', async () => {
    const target = join(dir, 'fresh', 'file.bin');
    await expect(http.download(`${base}/drop?size=400000`, target)).rejects.toThrow();
    // The folder itself exists, because `download` makes the target's folder before it sends the
    // request; only the file must be absent.
    expect(readdirSync(join(dir, 'fresh'))).toEqual([]);
  });

  test('a cancel mid-transfer ends the request at once and leaves nothing behind', async () => {
    const target = join(dir, 'cancelled', 'file.bin');
    const token = createCancelToken();
    const progress: number[] = [];

    const result = http.download(`${base}/stall?size=2000000`, target, {
      cancelToken: token,
      onProgress: (received) => {
        progress.push(received);
        // Cancelling from the progress callback guarantees that bytes have already arrived. The
        // cancel destroys the response, and `fetchWhole` then removes the part file and looks at
        // the caller's token before any other cause, so the body's own error does not surface.
        token.cancel();
      },
    });

    await expect(result).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(progress.length).toBeGreaterThan(0);
    expect(readdirSync(join(dir, 'cancelled'))).toEqual([]);
    expect(partsLeft()).toEqual([]);
  });

  test('the body stays in the parts folder until it is whole, whatever the target is named', async () => {
    const folder = join(dir, 'uuid', 'SpaceAR');
    // The target's name resembles a part file on purpose: telling the two apart must rest on the
    // folder, not on the name.
    const target = join(folder, 'scan.part-7b');
    const seen: { beside: string[]; parts: number }[] = [];
    await http.download(`${base}/drip?size=300000`, target, {
      onProgress: () => seen.push({ beside: readdirSync(folder), parts: partsLeft().length }),
    });
    expect(seen.length).toBeGreaterThan(1);
    // Zero parts is allowed because the write stream opens its file asynchronously, so an early
    // report can come before the file exists. The next check makes sure that the part file was
    // seen at least once.
    expect(seen.every(({ beside, parts }) => beside.length === 0 && parts <= 1)).toBe(true);
    expect(seen.some(({ parts }) => parts === 1)).toBe(true);
    expect(readFileSync(target).equals(testBytes(300_000))).toBe(true);
    expect(partsLeft()).toEqual([]);
  });

  test('a package folder deleted while a transfer writes into it stays deleted', async () => {
    const folder = join(dir, 'uuid');
    let started!: () => void;
    const firstChunk = new Promise<void>((resolve) => (started = resolve));
    const transfer = http.download(`${base}/drip?size=1000000`, join(folder, 'SpaceAR', 'a.dat'), {
      onProgress: () => started(),
    });
    // Waiting for a first chunk means the target folder has already been made. Deleting it sooner
    // could let the download create it afterwards, and the test would prove nothing.
    await firstChunk;
    rmSync(folder, { recursive: true, force: true });

    await expect(transfer).rejects.toThrow();
    // The final rename finds no folder and fails with ENOENT. Nothing on that path makes the
    // folder again, so a deleted package does not come back as a folder with one stray file.
    expect(readdirSync(dir)).toEqual([PARTS_FOLDER]);
    expect(partsLeft()).toEqual([]);
  });

  test('a token cancelled before the start sends no request', async () => {
    const token = createCancelToken();
    token.cancel();
    await expect(
      http.download(`${base}/file`, join(dir, 'x.bin'), { cancelToken: token }),
    ).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(server.requests).toEqual([]);
  });

  test.each(['file:///etc/hostname', 'ftp://127.0.0.1/x', 'javascript:alert(1)', '', 'http://', '/file'])(
    'refuses %j before any I/O',
    async (url) => {
      const target = join(dir, 'never', 'x.bin');
      await expect(http.download(url, target)).rejects.toThrow(/Only http and https/);
      // An empty `dir` shows that the URL is checked before the target's folder is made; in the
      // other order `never` would exist.
      expect(readdirSync(dir)).toEqual([]);
      expect(server.requests).toEqual([]);
    },
  );

  test('twenty transfers at once each get their own bytes', async () => {
    // Sizes run from 50,000 to 200,461 bytes, all under the small-body limit, so each body is
    // gathered in memory and handed to the shared file worker. Since they all differ, a mix-up
    // between two transfers would show in the comparison.
    const sizes = Array.from({ length: 20 }, (_, i) => 50_000 + i * 7_919);
    await Promise.all(
      sizes.map((size, i) => http.download(`${base}/file?size=${size}`, join(dir, 'many', `${i}.bin`))),
    );
    sizes.forEach((size, i) => {
      expect(readFileSync(join(dir, 'many', `${i}.bin`)).equals(testBytes(size))).toBe(true);
    });
    expect(readdirSync(join(dir, 'many'))).toHaveLength(20);
  });
});

describe('NodeHttp.download: transfers at once', () => {
  test('runs at most as many transfers as a phone or a browser; the rest start as slots free', async () => {
    // Each reply takes a while, so a client without a cap would have them all open at once.
    let open = 0;
    let most = 0;
    const held = await startFaultyFileServer((path, _req, res) => {
      if (path !== '/held') return false;
      open += 1;
      most = Math.max(most, open);
      // Counted down when the reply closes, so `open` is the number of requests the server holds
      // at that moment.
      res.once('close', () => (open -= 1));
      setTimeout(() => res.end('x'.repeat(100)), 1000);
      return true;
    });
    try {
      // More downloads than slots, so that some must wait.
      const count = MAX_TRANSFERS + 36;
      await Promise.all(
        Array.from({ length: count }, (_, i) => http.download(`${held.origin}/held`, join(dir, `${i}.bin`))),
      );
      // The parts folder may sit in `dir` too, hence the filter on the extension.
      expect(readdirSync(dir).filter((name) => name.endsWith('.bin'))).toHaveLength(count);
      // An exact match checks both sides: the cap is not exceeded, and it is also reached, so
      // slots do not lie idle while downloads wait.
      expect(most).toBe(MAX_TRANSFERS);
    } finally {
      await held.close();
    }
  });
});

describe('NodeHttp.download: stalls', () => {
  test.each([
    ['a body that stops', '/stall?size=2000000'],
    ['a reply that never comes', '/silent'],
  ])('%s fails after the stall limit and leaves nothing', async (_label, path) => {
    // `/silent` is caught with no head received, `/stall` after part of the body. One watch covers
    // both, as its clock starts when it is created and is moved on by the head and by each chunk.
    httpWith({ stallMs: 200 });
    const target = join(dir, 'stalled', 'file.bin');
    await expect(http.download(`${base}${path}`, target)).rejects.toBeInstanceOf(TransferStalledError);
    expect(readdirSync(join(dir, 'stalled'))).toEqual([]);
    expect(partsLeft()).toEqual([]);
  });

  test('a body that trickles in (a byte now and then) is no stall', async () => {
    httpWith({ stallMs: 300 });
    const target = join(dir, 'trickled.bin');
    // Eight bytes 100 ms apart take about 800 ms, well over the 300 ms limit, yet no gap comes
    // near it. A limit on the whole duration would fail here.
    await http.download(`${base}/trickle?size=8&every=100`, target);
    expect(readFileSync(target).equals(testBytes(8))).toBe(true);
  });
});

describe('NodeHttp.download: resuming a broken transfer', () => {
  const size = 400_000;
  const drop = 150_000;

  // The last column shows which replies cost another request. A 200 already carries the whole
  // file, so it replaces the part file in the same exchange. A 206 with the wrong range or a 416
  // holds nothing usable, so a third request without a range follows.
  test.each([
    // reply to the range request, the bytes that end up at the target, the requests after the first
    [
      '206 with the asked range: appended',
      'good',
      testBytes(size),
      [{ range: `bytes=${drop}-`, ifRange: '"v1"' }],
    ],
    [
      '206 with another range: started over',
      'wrong',
      testBytes(size),
      [
        { range: `bytes=${drop}-`, ifRange: '"v1"' },
        { range: '', ifRange: '' },
      ],
    ],
    [
      '200 (the range ignored): started over',
      'ignored',
      testBytes(size),
      [{ range: `bytes=${drop}-`, ifRange: '"v1"' }],
    ],
    [
      '416: started over',
      '416',
      testBytes(size),
      [
        { range: `bytes=${drop}-`, ifRange: '"v1"' },
        { range: '', ifRange: '' },
      ],
    ],
    [
      '200 with the file changed between tries: the new version, whole',
      'changed',
      changedTestBytes(size),
      [{ range: `bytes=${drop}-`, ifRange: '"v1"' }],
    ],
  ])('%s', async (_label, reply, expected, later) => {
    httpWith({ retryDelaysMs: [1, 1, 1, 1, 1] });
    const target = join(dir, 'pkg', 'SpaceAR', 'space.dat');
    const progress = recordProgress();
    await http.download(`${base}/resumable?size=${size}&drop=${drop}&reply=${reply}&${fresh()}`, target, {
      ...progress,
      resumable: true,
    });
    expect(readFileSync(target).equals(expected)).toBe(true);
    expect(server.ranges).toEqual([{ range: '', ifRange: '' }, ...later]);
    // Holds for the rows that start over too: bytes fetched a second time must not make the
    // reported fraction drop.
    expect(movesForward(progress.calls)).toBe(true);
    expect(progress.calls[progress.calls.length - 1]).toEqual([size, size]);
    expect(partsLeft()).toEqual([]);
  });

  // A drop at 0 leaves nothing to continue from, so the second request names no range. A drop at
  // 399,999 asks for a single byte. With one retry allowed, the second request has to complete the
  // file.
  test.each([
    ['at the first byte: asked again from the start', 0, ''],
    ['mid-file', 200_001, 'bytes=200001-'],
    ['at the last byte', size - 1, `bytes=${size - 1}-`],
  ])('a drop %s', async (_label, at, range) => {
    httpWith({ retryDelaysMs: [1] });
    const target = join(dir, 'dropped.bin');
    await http.download(`${base}/resumable?size=${size}&drop=${at}&${fresh()}`, target, { resumable: true });
    expect(readFileSync(target).equals(testBytes(size))).toBe(true);
    expect(server.ranges.map((seen) => seen.range)).toEqual(['', range]);
  });

  test('a thumbnail-sized body cut mid-way is resumed after the bytes that came', async () => {
    httpWith({ retryDelaysMs: [1] });
    const target = join(dir, 'small.bin');
    // 40,000 bytes take the gathered path, where a cut body is still written to the part file when
    // the download is resumable. Those 15,000 bytes are what the next range starts after.
    await http.download(`${base}/resumable?size=40000&drop=15000&${fresh()}`, target, { resumable: true });
    expect(readFileSync(target).equals(testBytes(40_000))).toBe(true);
    expect(server.ranges.map((seen) => seen.range)).toEqual(['', 'bytes=15000-']);
    expect(partsLeft()).toEqual([]);
  });

  // One row for each way `fetchBody` stores a body. The retry wait set below has no effect, as a
  // download that is not resumable goes through `fetchWhole`, which makes a single attempt.
  test.each([
    ['streamed', size, drop],
    ['thumbnail-sized, written in one go', 40_000, 15_000],
  ])(
    'without resumable the first drop fails the file (%s) and leaves nothing',
    async (_label, length, at) => {
      httpWith({ retryDelaysMs: [1] });
      const target = join(dir, 'once.bin');
      await expect(
        http.download(`${base}/resumable?size=${length}&drop=${at}&${fresh()}`, target),
      ).rejects.toBeInstanceOf(TransferBrokenError);
      expect(server.requests).toHaveLength(1);
      expect(readdirSync(dir)).not.toContain('once.bin');
      expect(partsLeft()).toEqual([]);
    },
  );

  test('a file that breaks every time is tried once and retried five times, then fails', async () => {
    httpWith({ retryDelaysMs: [1, 2, 3, 4, 5] });
    const target = join(dir, 'broken.bin');
    await expect(
      http.download(`${base}/drop?size=${size}`, target, { resumable: true }),
    ).rejects.toBeInstanceOf(TransferBrokenError);
    // One first try plus one for each of the five waits.
    expect(server.requests).toHaveLength(6);
    // Without a validator in the reply nothing can be continued: every try starts over.
    expect(server.ranges.every((seen) => seen.range === '')).toBe(true);
    expect(partsLeft()).toEqual([]);
  });

  test('a cancel during the backoff wait ends it at once and removes the part file', async () => {
    httpWith({ retryDelaysMs: [60_000] });
    const token = createCancelToken();
    const transfer = http.download(
      `${base}/resumable?size=${size}&drop=${drop}&${fresh()}`,
      join(dir, 'c.bin'),
      {
        cancelToken: token,
        resumable: true,
        onProgress: (received) => {
          // The server cuts the connection 20 ms after the last byte it sends; a minute's
          // wait that the cancel did not end would outlast the test.
          if (received === drop) setTimeout(() => token.cancel(), 200);
        },
      },
    );
    await expect(transfer).rejects.toBeInstanceOf(DownloadCancelledError);
    // A single request shows that the cancel fell within the wait, after the first try broke and
    // before a second began.
    expect(server.requests).toHaveLength(1);
    expect(partsLeft()).toEqual([]);
  });
});

describe('NodeHttp.download: what a range reply must prove before it is appended', () => {
  const size = 400_000;
  const drop = 150_000;
  const v1 = testBytes(size);
  const v2 = changedTestBytes(size);

  /** Downloads a `/resumable` file with the given query; yields the bytes at the target. */
  async function resumed(query: string, retries = 3): Promise<Buffer> {
    httpWith({ retryDelaysMs: Array<number>(retries).fill(1) });
    const target = join(dir, 'pkg', 'SpaceAR', 'space.dat');
    // A query that brings its own `drop` keeps it; adding the default as well would name the
    // parameter twice.
    const cut = query.includes('drop=') ? '' : `&drop=${drop}`;
    await http.download(`${base}/resumable?size=${size}${cut}&${query}&${fresh()}`, target, {
      resumable: true,
    });
    expect(partsLeft()).toEqual([]);
    return readFileSync(target);
  }

  // A server or cache that ignores If-Range sends the changed file's bytes as the range:
  // only the first reply's own validator on the 206 lets them be appended.
  test.each([
    // the validators of each version, those the 206 of the changed file carries, what the file is then
    ['a strong ETag; the 206 carries the new one', 'etag', 'etag', v2],
    ['a strong ETag; the 206 carries none', 'etag', 'none', v2],
    ['a date; the 206 carries the new date', 'date', 'date', v2],
    ['a date; the 206 carries none', 'date', 'none', v2],
    ['a weak ETag and a date; the 206 carries the new ones', 'weak-date', 'weak-date', v2],
    ['an unquoted ETag (no range is asked)', 'unquoted', 'unquoted', v2],
  ])('a file named by %s: the file is one version whole', async (_label, v1Kind, v206Kind, expected) => {
    const bytes = await resumed(`reply=changed-range&v1=${v1Kind}&v206=${v206Kind}`);
    // Appending the changed range would give 150,000 bytes of the first version followed by
    // 250,000 of the second. The length would still be 400,000, so only comparing the bytes can
    // reveal the mix.
    expect(bytes.equals(expected)).toBe(true);
  });

  test.each([
    ['a strong ETag', 'etag'],
    ['a date', 'date'],
    ['a weak ETag and a date', 'weak-date'],
    ['a strong ETag and a date', 'etag-date'],
  ])('a file named by %s is continued by a 206 of the same version', async (_label, kind) => {
    const bytes = await resumed(`reply=good&v1=${kind}`);
    expect(bytes.equals(v1)).toBe(true);
    // Starting over would produce the same bytes, so the request count and the range are what
    // prove that the transfer was continued.
    expect(server.ranges).toHaveLength(2);
    expect(server.ranges[1].range).toBe(`bytes=${drop}-`);
  });

  test.each([
    ['a 206 without Content-Range', 'no-content-range'],
    ['a 206 whose complete length differs', 'other-total'],
    ['a compressed 206', 'gzip'],
    ['a 206 whose body is longer than its range', 'long'],
    ['a 206 whose body is shorter than its range', 'short'],
  ])('%s is not appended: the file starts over', async (_label, reply) => {
    const bytes = await resumed(`reply=${reply}`);
    expect(bytes.equals(v1)).toBe(true);
    // Here too the bytes alone would not tell: the third request, without a range, shows that the
    // 206 was turned down and the file fetched anew.
    expect(server.ranges.map((seen) => seen.range)).toEqual(['', `bytes=${drop}-`, '']);
  });

  test('a body cut where its connection closes is resumed, not recorded half', async () => {
    // With neither Content-Length nor chunked framing, a cut at 150,000 bytes looks just like a
    // normal end. `headOf` marks such replies as `closeDelimited`, so the transfer can ask for
    // more instead of taking the body as whole.
    const bytes = await resumed('framing=close');
    expect(bytes.equals(v1)).toBe(true);
    expect(server.ranges.map((seen) => seen.range)).toEqual(['', `bytes=${drop}-`]);
  });

  test('a whole body that ends with its connection is kept once a 416 names its length', async () => {
    const bytes = await resumed(`framing=close&drop=${size}`);
    expect(bytes.equals(v1)).toBe(true);
    // All 400,000 bytes came, the last at offset 399,999, so a range from 400,000 lies past the
    // end. The 416 thereby confirms the length, and no further download is needed.
    expect(server.ranges.map((seen) => seen.range)).toEqual(['', `bytes=${size}-`]);
  });

  test('a body that ends with its connection and cannot be checked fails the package file', async () => {
    httpWith({ retryDelaysMs: [1, 1] });
    const target = join(dir, 'unchecked.bin');
    // Without a validator no range can be asked, so neither a Content-Range nor a 416 ever
    // confirms the length. Once both retries are used up, the file fails rather than being stored
    // unverified.
    await expect(
      http.download(`${base}/resumable?size=${size}&framing=close&v1=none&reply=ignored&${fresh()}`, target, {
        resumable: true,
      }),
    ).rejects.toBeInstanceOf(TransferBrokenError);
    expect(readdirSync(dir)).not.toContain('unchecked.bin');
    expect(partsLeft()).toEqual([]);
  });

  test('a thumbnail takes a body that ends with its connection as it came', async () => {
    const target = join(dir, 'thumb.jpg');
    // No `resumable` here, so `fetchWhole` commits the body without looking at how its end was
    // marked.
    await http.download(`${base}/resumable?size=${size}&framing=close&drop=${size}&${fresh()}`, target);
    expect(readFileSync(target).equals(v1)).toBe(true);
  });

  test('a 416 for a file whose last bytes came without the end of its body keeps it', async () => {
    // Chunked framing does mark its end, so this reply counts as broken although all its bytes are
    // in the part file. Unlike the earlier 416 row, where 150,000 of 400,000 had come, the stored
    // length matches the file's and is kept.
    const bytes = await resumed(`framing=chunked&drop=${size}&reply=416`);
    expect(bytes.equals(v1)).toBe(true);
    expect(server.ranges.map((seen) => seen.range)).toEqual(['', `bytes=${size}-`]);
  });
});

describe('NodeHttp.download: the rate floor', () => {
  test.each([
    ['fails a thumbnail', false],
    ['fails a package file after its retries', true],
  ])('a body that trickles under the floor %s', async (_label, resumable) => {
    // The floor asks for 1000 × 300 / 1000 = 300 bytes per window, while a byte every 20 ms gives
    // about 15. The gaps are far too short to count as a stall, so only the rate check can end
    // this.
    httpWith({ retryDelaysMs: [1, 1], floorBytesPerSecond: 1000, floorWindowMs: 300 });
    const target = join(dir, 'slow.bin');
    await expect(
      http.download(`${base}/trickle?size=1000&every=20`, target, { resumable }),
    ).rejects.toBeInstanceOf(TransferTooSlowError);
    // Two waits allow two retries, so the package file makes three requests; the thumbnail makes
    // one.
    expect(server.requests).toHaveLength(resumable ? 3 : 1);
    expect(partsLeft()).toEqual([]);
  });

  test('files that trickle in every transfer slot give them up, so a waiting thumbnail is fetched', async () => {
    // A window long enough that the thumbnail, waiting behind the others on a busy machine, is
    // never itself below the floor.
    httpWith({ retryDelaysMs: [], floorBytesPerSecond: 1000, floorWindowMs: 2000 });
    // Exactly as many as there are slots, so the thumbnail started next has to wait. Each brings
    // about 40 bytes per window where 2000 are required, and would need over four minutes to
    // finish if left alone.
    const tricklers = Array.from({ length: MAX_TRANSFERS }, (_, i) =>
      http.download(`${base}/trickle?size=5000&every=50&n=${i}`, join(dir, 'slow', `${i}.bin`)),
    );
    const thumbnail = http.download(`${base}/file?size=20000`, join(dir, 'thumb.jpg'));
    // Waits for every trickler and keeps its reason, where `Promise.all` would reject at the first
    // failure.
    const outcomes = await Promise.allSettled(tricklers);
    expect(outcomes.every((o) => o.status === 'rejected' && o.reason instanceof TransferTooSlowError)).toBe(
      true,
    );
    await expect(thumbnail).resolves.toEqual({ status: 200 });
    expect(readFileSync(join(dir, 'thumb.jpg')).equals(testBytes(20_000))).toBe(true);
  });
});

describe('NodeHttp.getJson', () => {
  test('decodes a JSON body', async () => {
    // The accented letter takes two bytes in UTF-8. `getJson` joins all chunks before decoding, so
    // a character split between two of them stays intact.
    await expect(http.getJson(`${base}/json`)).resolves.toEqual({
      categories: [{ uuid: 'a' }],
      note: 'caf\u00e9',
    });
  });

  // The status is checked before the body is read. The `SyntaxError` comes from `JSON.parse` and
  // passes through unchanged, as `getJson` puts another error in its place only after a stall.
  test.each([
    ['an error status', '/error', HttpStatusError],
    ['a body that is not JSON', '/not-json', SyntaxError],
  ])('rejects on %s', async (_label, path, type) => {
    await expect(http.getJson(`${base}${path}`)).rejects.toBeInstanceOf(type);
  });

  test('refuses a non-http URL', async () => {
    await expect(http.getJson('file:///etc/hostname')).rejects.toThrow(/Only http and https/);
  });

  // The timer is armed before the request and again on the head and on each chunk, so one limit
  // covers both waits. When it fires, the stall is thrown in preference to the socket error it
  // causes.
  test.each([
    ['a reply that never comes', '/silent'],
    ['a body that stops', '/json-stall'],
  ])('fails on %s after the stall limit', async (_label, path) => {
    httpWith({ stallMs: 300 });
    await expect(http.getJson(`${base}${path}`)).rejects.toBeInstanceOf(TransferStalledError);
  });

  test('reads a body whose pieces keep coming within the stall limit, however long in all', async () => {
    // Five steps 500 ms apart: longer in all than the limit, never near it without a byte.
    httpWith({ stallMs: 2000 });
    await expect(http.getJson(`${base}/json-drip?every=500`)).resolves.toEqual({
      categories: [{ uuid: 'a' }],
    });
  });
});
