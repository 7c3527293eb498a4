// A small file server for the download tests, with the faults a download must survive.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/** Deterministic bytes, so a corrupted or shifted body shows up in a comparison. */
export function testBytes(size: number): Buffer {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 8)) & 0xff;
  return data;
}

const CHUNK = 64 * 1024;

function sendInChunks(res: ServerResponse, data: Buffer, upTo = data.length): Promise<void> {
  return new Promise((resolve) => {
    let offset = 0;
    const next = () => {
      while (offset < upTo) {
        const end = Math.min(offset + CHUNK, upTo);
        const ok = res.write(data.subarray(offset, end));
        offset = end;
        if (!ok) {
          res.once('drain', next);
          return;
        }
      }
      resolve();
    };
    next();
  });
}

/** The bytes of the file at a `/resumable` URL once it changed. */
export function changedTestBytes(size: number): Buffer {
  return Buffer.from(testBytes(size).map((byte) => byte ^ 0x5a));
}

export interface FaultyFileServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Paths of the requests received so far (without the query). */
  readonly requests: string[];
  /** The Range and If-Range headers of those requests ("" where absent). */
  readonly ranges: { range: string; ifRange: string }[];
  /** The If-None-Match header of each request ("" where absent). */
  readonly ifNoneMatch: string[];
  /** The version `/json-versioned?key=` serves for each key (1 when unset); tests move it on. */
  readonly jsonVersions: Map<string, number>;
  close(): Promise<void>;
}

/** What a range request to `/resumable` gets. */
type RangeReply =
  | 'good'
  | 'wrong'
  | 'ignored'
  | '416'
  | 'changed'
  | 'changed-range'
  | 'no-content-range'
  | 'other-total'
  | 'gzip'
  | 'long'
  | 'short';

/** How a `/resumable` file's versions are named. */
type Validators = 'etag' | 'weak' | 'date' | 'weak-date' | 'etag-date' | 'unquoted' | 'none';

/** How the first reply's body ends: at its Content-Length, at its last chunk, or where the connection closes. */
type Framing = 'length' | 'chunked' | 'close';

/** The headers that name version `version` (1, or 2 once changed) by `kind`. */
function validatorHeaders(kind: Validators, version: number): Record<string, string> {
  const tag = `"v${version}"`;
  const date = new Date(Date.UTC(2026, 0, version)).toUTCString();
  switch (kind) {
    case 'etag':
      return { ETag: tag };
    case 'weak':
      return { ETag: `W/${tag}` };
    case 'date':
      return { 'Last-Modified': date };
    case 'weak-date':
      return { ETag: `W/${tag}`, 'Last-Modified': date };
    case 'etag-date':
      return { ETag: tag, 'Last-Modified': date };
    case 'unquoted':
      return { ETag: `v${version}` };
    case 'none':
      return {};
  }
}

/** A reply written straight to the socket, ended by closing the connection (no length, no chunks). */
function sendCloseDelimited(
  req: IncomingMessage,
  headers: Record<string, string>,
  body: Buffer,
  upTo: number,
): void {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  req.socket.write(`HTTP/1.1 200 OK\r\nConnection: close\r\n${lines.join('')}\r\n`);
  req.socket.write(body.subarray(0, upTo));
  req.socket.end();
}

/**
 * `/resumable?size=&drop=&reply=&linger=&v1=&v206=&framing=`: the first request of a URL gets
 * a 200 named by `v1` (default `etag`) and framed by `framing` (default `length`) that drops
 * `linger` ms after `drop` bytes (a close-delimited one simply ends there); later requests
 * without a Range get the whole file (close-delimited again with `framing=close`); a range request that starts at the end gets a 416 with
 * the file's length; any other range request gets `reply`:
 * - `good` the asked bytes (206), `wrong` a 206 of other bytes, `ignored` the whole file
 *   (200), `416` a 416, `changed` the whole file changed since (200, new validators);
 * - as a server or cache that ignores If-Range: `changed-range` the asked bytes of the file
 *   changed since (206, named by `v206`, default `v1`);
 * - replies a range must not be taken from: `no-content-range` a 206 without Content-Range,
 *   `other-total` a 206 whose complete length differs, `gzip` a compressed 206, `long` and
 *   `short` a 206 whose body is 100 bytes longer or shorter than its range.
 */
function resumable(res: ServerResponse, req: IncomingMessage, url: URL, times: Map<string, number>): void {
  const size = Number(url.searchParams.get('size') ?? '300000');
  const drop = Number(url.searchParams.get('drop') ?? String(Math.floor(size / 2)));
  const reply = (url.searchParams.get('reply') ?? 'good') as RangeReply;
  const v1 = (url.searchParams.get('v1') ?? 'etag') as Validators;
  const v206 = (url.searchParams.get('v206') ?? v1) as Validators;
  const framing = (url.searchParams.get('framing') ?? 'length') as Framing;
  const count = (times.get(url.search) ?? 0) + 1;
  times.set(url.search, count);
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const changed = (reply === 'changed' || reply === 'changed-range') && count > 1;
  const version = changed ? 2 : 1;
  const data = changed ? changedTestBytes(size) : testBytes(size);
  const kind = { 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream' };
  const head = { ...validatorHeaders(v1, version), ...kind };
  if (count === 1) {
    if (framing === 'close') {
      sendCloseDelimited(req, head, data, drop);
      return;
    }
    res.writeHead(200, framing === 'chunked' ? head : { ...head, 'Content-Length': size });
    // The cut waits `linger` ms, so that the client has read what was sent: a browser drops
    // the bytes it has not handed over yet when the body fails.
    const linger = Number(url.searchParams.get('linger') ?? '20');
    void sendInChunks(res, data, drop).then(() => setTimeout(() => res.destroy(), linger));
    return;
  }
  if (!range || reply === 'ignored' || reply === 'changed') {
    if (framing === 'close') {
      sendCloseDelimited(req, head, data, size);
      return;
    }
    res.writeHead(200, { ...head, 'Content-Length': size });
    void sendInChunks(res, data).then(() => res.end());
    return;
  }
  const first = Number(range[1]);
  if (reply === '416' || first >= size) {
    res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = reply === 'wrong' ? Math.max(0, first - 1000) : first;
  let body = data.subarray(start);
  const rangeHead: Record<string, string | number> = {
    ...(reply === 'changed-range' ? validatorHeaders(v206, version) : head),
    ...kind,
    'Content-Range': `bytes ${start}-${size - 1}/${reply === 'other-total' ? size + 1 : size}`,
  };
  if (reply === 'no-content-range') delete rangeHead['Content-Range'];
  if (reply === 'long') body = Buffer.concat([body, testBytes(100)]);
  if (reply === 'short') body = body.subarray(0, body.length - 100);
  if (reply === 'gzip') {
    body = gzipSync(body);
    rangeHead['Content-Encoding'] = 'gzip';
  }
  res.writeHead(206, { ...rangeHead, 'Content-Length': body.length });
  void sendInChunks(res, body).then(() => res.end());
}

/**
 * Routes (all take `?size=<bytes>`, default 300000):
 * /file, /chunked (no length), /gzip (compressed), /redirect (to /file),
 * /redirect-to-file-scheme, /error (500), /drop (cut mid-body), /short (ends before its
 * Content-Length), /stall (sends one chunk, then nothing), /json, /not-json,
 * /drip (one chunk every 10 ms), /json-stall (a JSON head and half a body, then nothing),
 * /json-drip (a JSON body in four pieces, one every `every` ms), /json-versioned (a JSON
 * reply named by an ETag and an old Last-Modified, without Cache-Control, as static hosts
 * send: a browser may reuse it; a 304 to a matching If-None-Match), /fresh-connection-only (cuts a kept-alive connection instead of answering, as a server
 * does that closed it meanwhile), /trickle (one byte every `every` ms), /silent (never
 * answers), /no-content (204), /partial (a 206 to any request), /resumable (see `resumable`);
 * `extra` may answer further paths first.
 */
export async function startFaultyFileServer(
  extra?: (path: string, req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<FaultyFileServer> {
  const requests: string[] = [];
  const ranges: { range: string; ifRange: string }[] = [];
  const ifNoneMatch: string[] = [];
  const jsonVersions = new Map<string, number>();
  const resumableTimes = new Map<string, number>();
  const usedSockets = new WeakSet<object>();
  const server = createServer((req, res) => {
    const reused = usedSockets.has(req.socket);
    usedSockets.add(req.socket);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (extra?.(url.pathname, req, res)) return;
    const size = Number(url.searchParams.get('size') ?? '300000');
    requests.push(url.pathname);
    ranges.push({ range: req.headers.range ?? '', ifRange: String(req.headers['if-range'] ?? '') });
    ifNoneMatch.push(req.headers['if-none-match'] ?? '');
    const data = testBytes(size);
    switch (url.pathname) {
      case '/resumable':
        resumable(res, req, url, resumableTimes);
        return;
      case '/no-content':
        res.writeHead(204);
        res.end();
        return;
      case '/partial':
        res.writeHead(206, { 'Content-Length': size, 'Content-Range': `bytes 0-${size - 1}/${size * 2}` });
        res.end(data);
        return;
      case '/silent':
        return;
      case '/trickle': {
        const every = Number(url.searchParams.get('every') ?? '100');
        res.writeHead(200, { 'Content-Length': size });
        let offset = 0;
        const timer = setInterval(() => {
          res.write(data.subarray(offset, offset + 1));
          offset += 1;
          if (offset >= size) {
            clearInterval(timer);
            res.end();
          }
        }, every);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/file':
        res.writeHead(200, { 'Content-Length': size, 'Content-Type': 'application/octet-stream' });
        void sendInChunks(res, data).then(() => res.end());
        return;
      case '/chunked':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        void sendInChunks(res, data).then(() => res.end());
        return;
      case '/gzip':
        res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'application/octet-stream' });
        res.end(gzipSync(data));
        return;
      case '/redirect':
        res.writeHead(302, { Location: `/file?size=${size}` });
        res.end();
        return;
      case '/redirect-to-file-scheme':
        res.writeHead(302, { Location: 'file:///etc/hostname' });
        res.end();
        return;
      case '/error':
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('server error');
        return;
      case '/drop':
        res.writeHead(200, { 'Content-Length': size });
        void sendInChunks(res, data, Math.floor(size / 2)).then(() => setTimeout(() => res.destroy(), 20));
        return;
      case '/short':
        res.writeHead(200, { 'Content-Length': size + 1000 });
        void sendInChunks(res, data).then(() => res.socket?.end());
        return;
      case '/stall':
        res.writeHead(200, { 'Content-Length': size });
        void sendInChunks(res, data, CHUNK);
        return;
      case '/fresh-connection-only':
        if (reused) {
          req.socket.destroy();
          return;
        }
        res.writeHead(200, { 'Content-Length': size });
        res.end(data);
        return;
      case '/drip': {
        // One chunk every 10 ms: slow enough to act while the body is still arriving.
        res.writeHead(200, { 'Content-Length': size });
        let offset = 0;
        const timer = setInterval(() => {
          res.write(data.subarray(offset, Math.min(offset + CHUNK, size)));
          offset += CHUNK;
          if (offset >= size) {
            clearInterval(timer);
            res.end();
          }
        }, 10);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ categories: [{ uuid: 'a' }], note: 'caf\u00e9' }));
        return;
      case '/json-stall':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"categories": [');
        return;
      case '/json-drip': {
        const every = Number(url.searchParams.get('every') ?? '100');
        const pieces = ['{"categ', 'ories": [{"uu', 'id": "a"}', ']}'];
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const timer = setInterval(() => {
          const piece = pieces.shift();
          if (piece === undefined) {
            clearInterval(timer);
            res.end();
          } else res.write(piece);
        }, every);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/json-versioned': {
        const key = url.searchParams.get('key') ?? '';
        const version = jsonVersions.get(key) ?? 1;
        const etag = `"${key}-${version}"`;
        const head = { ETag: etag, 'Last-Modified': new Date(Date.now() - 86_400_000).toUTCString() };
        if (req.headers['if-none-match'] === etag) {
          res.writeHead(304, head);
          res.end();
          return;
        }
        res.writeHead(200, { ...head, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ version }));
        return;
      }
      case '/not-json':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"categories": [');
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    ranges,
    ifNoneMatch,
    jsonVersions,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
