import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCancelToken } from '../cancelToken';
import { DownloadCancelledError, HttpStatusError } from '../ports';
import { startFaultyFileServer, testBytes, type FaultyFileServer } from './faultyFileServer';
import { NodeHttp } from './http';

let server: FaultyFileServer;
let base: string;
let http: NodeHttp;
let dir: string;

beforeAll(async () => {
  server = await startFaultyFileServer();
  base = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  http = new NodeHttp();
  dir = mkdtempSync(join(tmpdir(), 'lumena-http-'));
});

afterEach(() => {
  http.close();
  rmSync(dir, { recursive: true, force: true });
});

function recordProgress(): { calls: [number, number][]; onProgress: (r: number, t: number) => void } {
  const calls: [number, number][] = [];
  return { calls, onProgress: (received, total) => calls.push([received, total]) };
}

describe('NodeHttp.download', () => {
  test('writes the whole body, creating missing folders, with progress up to Content-Length', async () => {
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
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(new Set(received).size).toBe(received.length);
    expect(received[received.length - 1]).toBe(size);
  });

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
    await http.download(`${base}/file?size=1000`, join(dir, 'first.bin'));
    await http.download(`${base}/fresh-connection-only?size=5000`, join(dir, 'second.bin'));
    expect(readFileSync(join(dir, 'second.bin')).equals(testBytes(5000))).toBe(true);
    expect(server.requests).toEqual(['/file', '/fresh-connection-only', '/fresh-connection-only']);
  });

  test.each([
    ['status 500', '/error', (e: unknown) => e instanceof HttpStatusError && e.status === 500],
    ['status 404', '/missing', (e: unknown) => e instanceof HttpStatusError && e.status === 404],
    ['a connection dropped mid-body', '/drop', (e: unknown) => !(e instanceof HttpStatusError)],
    ['a body shorter than its Content-Length', '/short', (e: unknown) => !(e instanceof HttpStatusError)],
    ['a redirect to a file: URL', '/redirect-to-file-scheme', (e: unknown) => e instanceof Error],
  ])('rejects on %s and leaves the previous file at the target alone', async (_label, path, isExpected) => {
    const target = join(dir, 'pkg', 'space.dat');
    const before = Buffer.from('the previous version');
    mkdirSync(join(dir, 'pkg'));
    writeFileSync(target, before);

    const error = await http.download(`${base}${path}?size=400000`, target).then(
      () => null,
      (e: unknown) => e,
    );

    expect(error).not.toBeNull();
    expect(isExpected(error)).toBe(true);
    expect(readFileSync(target).equals(before)).toBe(true);
    expect(readdirSync(join(dir, 'pkg'))).toEqual(['space.dat']);
  });

  test('a failed first download leaves nothing at the target', async () => {
    const target = join(dir, 'fresh', 'file.bin');
    await expect(http.download(`${base}/drop?size=400000`, target)).rejects.toThrow();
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
        token.cancel();
      },
    });

    await expect(result).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(progress.length).toBeGreaterThan(0);
    expect(readdirSync(join(dir, 'cancelled'))).toEqual([]);
  });

  test('a package folder deleted while a transfer writes into it stays deleted', async () => {
    const folder = join(dir, 'uuid');
    let started!: () => void;
    const firstChunk = new Promise<void>((resolve) => (started = resolve));
    const transfer = http.download(`${base}/drip?size=1000000`, join(folder, 'SpaceAR', 'a.dat'), {
      onProgress: () => started(),
    });
    await firstChunk;
    rmSync(folder, { recursive: true, force: true });

    await expect(transfer).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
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
      expect(readdirSync(dir)).toEqual([]);
      expect(server.requests).toEqual([]);
    },
  );

  test('twenty transfers at once each get their own bytes', async () => {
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

describe('NodeHttp.getJson', () => {
  test('decodes a JSON body', async () => {
    await expect(http.getJson(`${base}/json`)).resolves.toEqual({
      categories: [{ uuid: 'a' }],
      note: 'caf\u00e9',
    });
  });

  test.each([
    ['an error status', '/error', HttpStatusError],
    ['a body that is not JSON', '/not-json', SyntaxError],
  ])('rejects on %s', async (_label, path, type) => {
    await expect(http.getJson(`${base}${path}`)).rejects.toBeInstanceOf(type);
  });

  test('refuses a non-http URL', async () => {
    await expect(http.getJson('file:///etc/hostname')).rejects.toThrow(/Only http and https/);
  });
});
