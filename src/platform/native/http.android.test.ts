// The phone adapter's downloads against react-native-fs's own Android downloader
// (Downloader.kt on a JVM, see test/androidDownloader) and a real HTTP server on 127.0.0.1.
import * as fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Platform } from 'react-native';

import type { AndroidNativeFs } from '../../../test/androidDownloader/androidNativeFs';
import {
  changedTestBytes,
  startFaultyFileServer,
  testBytes,
  type FaultyFileServer,
} from '../../../test/faultyFileServer';
import { until } from '../../../test/until';
import { createCancelToken } from '../cancelToken';
import { DownloadCancelledError, HttpStatusError } from '../ports';
import { TransferBrokenError } from '../resumableTransfer';
import { NativeFiles } from './files';
import { NativeHttp } from './http';

jest.mock('@dr.pogodin/react-native-fs', () => {
  const { AndroidNativeFs: Android } = jest.requireActual<
    typeof import('../../../test/androidDownloader/androidNativeFs')
  >('../../../test/androidDownloader/androidNativeFs');
  return new Android().module();
});
const android = jest.requireMock<{ fake: AndroidNativeFs }>('@dr.pogodin/react-native-fs').fake;

/** Small limits, so that a stall shows within seconds; the backoff hardly waits. */
const TIMING = { stallMs: 4000, retryDelaysMs: [50, 50, 50] };

/**
 * `/stall-once?size=&at=`: the first request is held: with `at=0` it gets no answer at all
 * for now, otherwise a 200 (strong ETag, Content-Length) whose body stops after `at` bytes,
 * silently, as on a hand-over between Wi-Fi and cellular. Later requests get the rest when they
 * ask for it with a matching Range and If-Range, else the whole file; each such body stops
 * halfway until `releaseRetries()`. `releaseFirst()` sends the held request its head and a
 * chunk, late, as a connection that comes back does. `/moved/...` answers 308 to the same path
 * without "/moved", which the downloader follows itself, on a connection without read timeout.
 */
function stallOnce() {
  const requests: { range: string; ifRange: string }[] = [];
  const held: { res: ServerResponse; data: Buffer; at: number }[] = [];
  const waiting: (() => void)[] = [];
  let retriesReleased = false;
  const route = (pathname: string, req: IncomingMessage, res: ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (pathname.startsWith('/moved/')) {
      // Absolute: the downloader makes a URL of the Location as it stands.
      res.writeHead(308, {
        Location: `http://${req.headers.host}${pathname.slice('/moved'.length)}${url.search}`,
      });
      res.end();
      return true;
    }
    if (pathname !== '/stall-once') return false;
    requests.push({ range: req.headers.range ?? '', ifRange: String(req.headers['if-range'] ?? '') });
    const size = Number(url.searchParams.get('size'));
    const at = Number(url.searchParams.get('at'));
    const data = testBytes(size);
    const head = { ETag: '"v1"', 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream' };
    if (held.length === 0) {
      held.push({ res, data, at });
      if (at > 0) {
        res.writeHead(200, { ...head, 'Content-Length': size });
        res.write(data.subarray(0, at));
      }
      return true;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = range && req.headers['if-range'] === '"v1"' ? Number(range[1]) : 0;
    if (from > 0) {
      res.writeHead(206, {
        ...head,
        'Content-Length': size - from,
        'Content-Range': `bytes ${from}-${size - 1}/${size}`,
      });
    } else res.writeHead(200, { ...head, 'Content-Length': size });
    const body = data.subarray(from);
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    const rest = () => res.end(body.subarray(half));
    if (retriesReleased) rest();
    else waiting.push(rest);
    return true;
  };
  return {
    route,
    /** The Range and If-Range of each request to `/stall-once` ("" where absent). */
    requests,
    releaseFirst() {
      for (const { res, data, at } of held) {
        if (res.headersSent) res.write(data.subarray(at, at + 65536));
        else {
          res.writeHead(200, { ETag: '"v1"', 'Content-Length': data.length });
          res.write(data.subarray(0, 65536));
        }
      }
    },
    releaseRetries() {
      retriesReleased = true;
      for (const rest of waiting.splice(0)) rest();
    },
    /** Ends every held connection, so that a job still waiting on one reports. */
    close() {
      for (const { res } of held) res.destroy();
      for (const rest of waiting.splice(0)) rest();
    },
  };
}

let server: FaultyFileServer;
let faults = stallOnce();
let files: NativeFiles;
let root: string;
/** The downloader's jobs before this test's. */
let jobsBefore = 0;

/** The `n`th download job of this test. */
const job = (n: number) => android.jobs[jobsBefore + n];

beforeAll(async () => {
  server = await startFaultyFileServer((pathname, req, res) => faults.route(pathname, req, res));
}, 300_000);

afterAll(async () => {
  await server?.close();
  await android.close();
});

beforeEach(async () => {
  faults = stallOnce();
  jobsBefore = android.jobs.length;
  jest.replaceProperty(Platform, 'OS', 'android');
  fs.rmSync(android.paths.ExternalDirectoryPath, { recursive: true, force: true });
  fs.mkdirSync(android.paths.ExternalDirectoryPath, { recursive: true });
  files = await NativeFiles.open();
  root = (await files.storageDir()) as string;
});

afterEach(async () => {
  faults.close();
  await allJobsEnded();
  jest.restoreAllMocks();
});

/** What transfers keep in the storage root's parts folder. */
function partFiles(): string[] {
  const folder = `${root}/.part-files`;
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

/** Records the calls that would carry file bytes through the bridge as base64. */
function throughBridge(): () => string[] {
  const module = jest.requireMock<Record<string, (...args: unknown[]) => unknown>>(
    '@dr.pogodin/react-native-fs',
  );
  const spies = ['read', 'readFile', 'appendFile'].map((name) => [name, jest.spyOn(module, name)] as const);
  return () => spies.flatMap(([name, spy]) => (spy.mock.calls.length > 0 ? [name] : []));
}

/** Waits until every job the downloader started has reported its end. */
function allJobsEnded() {
  return until(() => android.jobs.every((job) => job.settled), 'every download job to report its end');
}

describe('on the Android downloader', () => {
  it.each([
    ['a 200 with its length', '/file?size=300000'],
    ['a body without a length', '/chunked?size=300000'],
    ['a redirect the connection follows itself', '/redirect?size=300000'],
    ['a 308, which the downloader follows on a new connection', '/moved/file?size=300000'],
    // The JDK leaves a gzip body to the downloader, which unpacks it (Android's OkHttp would
    // have unpacked it unseen).
    ['a gzip body', '/gzip?size=300000'],
  ])('%s lands whole at its target', async (_name, route) => {
    const http = new NativeHttp(files, { timing: TIMING });
    const target = `${root}/u1/ImageAR/a1.png`;
    await expect(http.download(`${server.origin}${route}`, target, { resumable: true })).resolves.toEqual({
      status: 200,
    });
    expect(fs.readFileSync(target).equals(testBytes(300000))).toBe(true);
    expect(files.isFile(target)).toBe(true);
    await allJobsEnded();
    expect(partFiles()).toEqual([]);
  });

  it.each([
    ['an error status', '/error', HttpStatusError],
    ['a body shorter than its length', '/short?size=200000', TransferBrokenError],
  ])('%s leaves nothing behind', async (_name, route, error) => {
    const http = new NativeHttp(files, { timing: { ...TIMING, retryDelaysMs: [] } });
    const target = `${root}/u1/ImageAR/a1.png`;
    await expect(http.download(`${server.origin}${route}`, target)).rejects.toBeInstanceOf(error);
    expect(fs.existsSync(target)).toBe(false);
    await allJobsEnded();
    expect(partFiles()).toEqual([]);
  });

  it('a cancel mid-body ends the request at once; the job that stops at its next read leaves nothing', async () => {
    const http = new NativeHttp(files, { timing: TIMING });
    const target = `${root}/u1/ImageAR/a1.png`;
    const token = createCancelToken();
    let received = 0;
    const download = http.download(`${server.origin}/drip?size=3000000`, target, {
      cancelToken: token,
      resumable: true,
      onProgress: (bytes) => (received = bytes),
    });
    await until(() => received > 0, 'the first bytes');
    token.cancel();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(job(0).stopRequested).toBe(true);
    await allJobsEnded();
    await until(() => partFiles().length === 0, 'the parts folder to be empty');
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe('a transfer that stalls on the Android downloader', () => {
  it.each([
    ['asked for directly', '/stall-once?size=300000&at=0'],
    ['redirected (a 308: no read timeout on the new connection)', '/moved/stall-once?size=300000&at=0'],
  ])(
    '%s: the stopped job, whose head and end come late, spoils nothing of the retry',
    async (_name, route) => {
      const http = new NativeHttp(files, { timing: TIMING });
      const target = `${root}/u1/SpaceAR/space.bin`;
      const download = http.download(`${server.origin}${route}`, target, { resumable: true });
      // The retry is halfway through its body when the first connection comes back.
      await until(() => faults.requests.length >= 2, 'the retry');
      faults.releaseFirst();
      await until(() => job(0)?.settled, 'the first job to report its end');
      faults.releaseRetries();
      await expect(download).resolves.toEqual({ status: 200 });
      expect(fs.readFileSync(target).equals(testBytes(300000))).toBe(true);
      await until(() => partFiles().length === 0, 'the parts folder to be empty');
      expect(fs.readFileSync(target).equals(testBytes(300000))).toBe(true);
    },
  );

  it('keeps the bytes that came before a silent stall, asks only for the rest and appends it in place', async () => {
    const http = new NativeHttp(files, { timing: TIMING });
    const target = `${root}/u1/SpaceAR/space.bin`;
    const bridge = throughBridge();
    faults.releaseRetries();
    await expect(
      http.download(`${server.origin}/stall-once?size=300000&at=100000`, target, { resumable: true }),
    ).resolves.toEqual({ status: 200 });
    expect(faults.requests).toEqual([
      { range: '', ifRange: '' },
      { range: 'bytes=100000-', ifRange: '"v1"' },
    ]);
    expect(fs.readFileSync(target).equals(testBytes(300000))).toBe(true);
    // The downloader wrote the range after the bytes in the part file itself.
    expect(job(1).options.toFile).toBe(job(0).options.toFile);
    expect(bridge()).toEqual([]);
  });
});

describe('a package file that breaks on the Android downloader', () => {
  it.each([
    ['continues it', 'good', testBytes(300000), true],
    ['sends other bytes', 'wrong', testBytes(300000), false],
    ['ignores the range', 'ignored', testBytes(300000), false],
    ['answers 416', '416', testBytes(300000), false],
    ['has a new version', 'changed', changedTestBytes(300000), false],
  ] as const)('whose range reply %s ends with one whole version', async (_name, reply, bytes, inPlace) => {
    const http = new NativeHttp(files, { timing: TIMING });
    const target = `${root}/u1/SpaceAR/space.bin`;
    const bridge = throughBridge();
    const url = `${server.origin}/resumable?size=300000&drop=100000&reply=${reply}&n=${Math.random()}`;
    await expect(http.download(url, target, { resumable: true })).resolves.toEqual({ status: 200 });
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    expect(job(1).options.headers).toMatchObject({ Range: 'bytes=100000-' });
    if (inPlace) {
      expect(job(1).options.toFile).toBe(job(0).options.toFile);
      expect(android.jobs).toHaveLength(jobsBefore + 2);
    }
    expect(bridge()).toEqual([]);
    await until(() => partFiles().length === 0, 'the parts folder to be empty');
  });
});

describe('a resume on the Android downloader', () => {
  const size = 300_000;
  const drop = 120_000;
  let cases = 0;

  /** Downloads a `/resumable` file (see the fault server); yields its bytes and the Range of each request. */
  async function resumed(query: string): Promise<{ bytes: Buffer; ranges: string[] }> {
    cases += 1;
    const http = new NativeHttp(files, { timing: TIMING });
    const target = `${root}/u1/SpaceAR/space.bin`;
    const cut = query.includes('drop=') ? '' : `&drop=${drop}`;
    const from = server.ranges.length;
    await http.download(`${server.origin}/resumable?size=${size}${cut}&${query}&android=${cases}`, target, {
      resumable: true,
    });
    await allJobsEnded();
    expect(partFiles()).toEqual([]);
    return { bytes: fs.readFileSync(target), ranges: server.ranges.slice(from).map((seen) => seen.range) };
  }

  it.each([
    // what a range request gets, the version the file ends as, the Range of each request
    ['a 206 of the same version: appended', 'reply=good', testBytes(size), ['', `bytes=${drop}-`]],
    [
      'a 206 of the changed file with its new date: started over',
      'reply=changed-range&v1=date',
      changedTestBytes(size),
      ['', `bytes=${drop}-`, ''],
    ],
    [
      'a 206 of the changed file without an ETag: started over',
      'reply=changed-range&v206=none',
      changedTestBytes(size),
      ['', `bytes=${drop}-`, ''],
    ],
    [
      'a 206 without Content-Range: started over',
      'reply=no-content-range',
      testBytes(size),
      ['', `bytes=${drop}-`, ''],
    ],
    ['a 206 longer than its range: started over', 'reply=long', testBytes(size), ['', `bytes=${drop}-`, '']],
    [
      'a body cut where its connection closes: resumed',
      'framing=close',
      testBytes(size),
      ['', `bytes=${drop}-`],
    ],
    [
      'a 416 for a file whose last bytes came: kept',
      `framing=chunked&drop=${size}&reply=416`,
      testBytes(size),
      ['', `bytes=${size}-`],
    ],
  ])('%s', async (_name, query, expected, ranges) => {
    const result = await resumed(query);
    expect(result.bytes.equals(expected)).toBe(true);
    expect(result.ranges).toEqual(ranges);
  });
});
