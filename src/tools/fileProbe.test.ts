/*
 * Runs FileProber against a real HTTP server on the loopback address, whose routes each imitate
 * one way a file host can answer. Every request passes a counter and a timer before its route
 * replies, so the last test can hold replies back and read how many requests overlapped. The delay
 * and the counters are module state shared by the tests, so a test that relies on them sets them
 * first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FileProber, PROBE_CONCURRENCY } from './fileProbe';

/** How each path answers; `delayMs` holds every reply so overlapping requests show. */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/plain': (req, res) =>
    res.writeHead(200, { 'Content-Length': '1234' }).end(req.method === 'HEAD' ? '' : 'x'.repeat(1234)),
  '/no-head': (req, res) => {
    // Refusing HEAD forces the fallback to GET, and the 400 below fails the case unless the range
    // asks for exactly the first byte.
    if (req.method === 'HEAD') res.writeHead(405).end();
    else if (req.headers.range === 'bytes=0-0')
      res.writeHead(206, { 'Content-Range': 'bytes 0-0/98765' }).end('x');
    else res.writeHead(400).end();
  },
  '/ignores-range': (req, res) => {
    if (req.method === 'HEAD') res.writeHead(403).end();
    // A whole large body: the probe must not wait for it.
    else res.writeHead(200, { 'Content-Length': String(64 * 1024 * 1024) }).write(Buffer.alloc(1024));
  },
  '/moved': (_req, res) => res.writeHead(302, { Location: '/plain' }).end(),
  '/missing': (_req, res) => res.writeHead(404).end(),
  '/no-length': (_req, res) => {
    // A chunked reply carries no Content-Length, so the file counts as reachable with a size of
    // null.
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.end();
  },
};

let server: Server;
let origin: string;
let delayMs = 0;
let inFlight = 0;
let peak = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    inFlight++;
    peak = Math.max(peak, inFlight);
    setTimeout(() => {
      // Counted down before the answer goes out: the client may send its next request as soon as
      // it has the reply, which could otherwise push the peak above the limit.
      inFlight--;
      const path = (req.url ?? '').replace(/\?.*/, '').replace(/^\/many\/\d+/, '/plain');
      (routes[path] ?? routes['/missing'])(req, res);
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep the close below from calling back.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.each<[string, boolean, number | null]>([
  ['/plain', true, 1234],
  ['/no-head', true, 98765],
  ['/ignores-range', true, 64 * 1024 * 1024],
  ['/moved', true, 1234],
  ['/missing', false, null],
  ['/no-length', true, null],
])('%s: reachable %s, %s bytes', async (path, ok, bytes) => {
  const prober = new FileProber();
  try {
    const result = await prober.probe(`${origin}${path}`);
    expect([result.ok, result.bytes]).toEqual([ok, bytes]);
  } finally {
    prober.close();
  }
});

test('a refused connection is a reason, not a throw', async () => {
  const prober = new FileProber();
  const result = await prober.probe('http://127.0.0.1:1/x');
  prober.close();
  expect(result).toMatchObject({ ok: false, bytes: null, reason: expect.stringContaining('ECONNREFUSED') });
});

test(`many files are probed in parallel, never more than ${PROBE_CONCURRENCY} at once, each reported`, async () => {
  delayMs = 20;
  peak = 0;
  const prober = new FileProber();
  const done: number[] = [];
  try {
    const urls = Array.from({ length: 60 }, (_, n) => `${origin}/many/${n}`);
    const results = await prober.probeAll(urls, (count) => done.push(count));
    expect(results.map((result) => result.url)).toEqual(urls);
    expect(results.every((result) => result.bytes === 1234)).toBe(true);
  } finally {
    prober.close();
    delayMs = 0;
  }
  // Equality also fails when too few run at once: 60 URLs with replies held for 20 ms must fill
  // all 16 slots.
  expect(peak).toBe(PROBE_CONCURRENCY);
  expect(done).toEqual(Array.from({ length: 60 }, (_, n) => n + 1));
});
