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

export interface FaultyFileServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Paths of the requests received so far (without the query). */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * Routes (all take `?size=<bytes>`, default 300000):
 * /file, /chunked (no length), /gzip (compressed), /redirect (to /file),
 * /redirect-to-file-scheme, /error (500), /drop (cut mid-body), /short (ends before its
 * Content-Length), /stall (sends one chunk, then nothing), /json, /not-json,
 * /drip (one chunk every 10 ms), /fresh-connection-only (cuts a kept-alive connection instead of answering, as a server
 * does that closed it meanwhile);
 * `extra` may answer further paths first.
 */
export async function startFaultyFileServer(
  extra?: (path: string, req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<FaultyFileServer> {
  const requests: string[] = [];
  const usedSockets = new WeakSet<object>();
  const server = createServer((req, res) => {
    const reused = usedSockets.has(req.socket);
    usedSockets.add(req.socket);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (extra?.(url.pathname, req, res)) return;
    const size = Number(url.searchParams.get('size') ?? '300000');
    requests.push(url.pathname);
    const data = testBytes(size);
    switch (url.pathname) {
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
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
