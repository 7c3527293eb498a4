// The demo content server: the catalogue, notices, detail pages, package files and a
// stand-in store lookup, all generated, with switches that tests flip to provoke faults.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DAY_MS, type CatalogueEntry, type SampleEntries } from './catalogue';
import { CONTROL_PREFIX, handleControl } from './control';
import { fixedBody, type Body } from './fileBodies';
import type { Notice } from './notices';
import { ConnectionPacers, Pacer } from './pacer';
import { answerRange } from './ranges';
import { brokenJsonBody, CORS_HEADERS, sendBody, sendError } from './respond';
import { API_PREFIX, route, SIZED_PREFIX } from './routes';
import { DemoState, type DemoSwitches } from './state';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Initial shared limit for all file bodies, in bytes per second (null: none). */
  paceBytesPerSecond?: number | null;
  /**
   * The time entry ages are counted back from (ms since the epoch). Default: the start of
   * the current UTC day, so restarts on one day serve identical data.
   */
  anchorTime?: number;
  /** The origin written into the catalogue's URLs, when clients reach the server by another name. */
  publicOrigin?: string;
}

export interface RequestRecord {
  method: string;
  /** The path without the query. */
  path: string;
  /** Path and query as requested. */
  url: string;
  /** When the request arrived (ms since the epoch). */
  time: number;
  /** Set once the reply's head was written. */
  status?: number;
  /** The request's Range and If-Range headers, when it sent them. */
  range?: string;
  ifRange?: string;
}

export interface TransferStats {
  /** File requests that have arrived and whose reply has not yet gone out whole (or been cut). */
  inFlight: number;
  /** Most file requests in flight at once since the last reset. */
  peakInFlight: number;
  started: number;
  completed: number;
  bytesSent: number;
}

/** Read access to what the server serves. Entries and notices are copies. */
export interface CatalogueView {
  /** The sample entries as served now (touches included); empty while a custom catalogue is set. */
  entries(): CatalogueEntry[];
  /** One entry of each notable kind, from the sample. */
  samples(): SampleEntries;
  /** Every notice, inactive ones too, in generation order. */
  notices(): Notice[];
  /** URL of a file of exactly `bytes` seeded bytes (for tests that make their own entries). */
  sizedFileUrl(bytes: number, name?: string): string;
}

export interface DemoServer {
  /** e.g. http://127.0.0.1:8787 */
  readonly origin: string;
  /** origin + "/api/v6" */
  readonly baseUrl: string;
  readonly catalogue: CatalogueView;
  readonly switches: DemoSwitches;
  /** Every request but the control ones, oldest first (the latest 10000). */
  readonly requests: readonly RequestRecord[];
  readonly stats: TransferStats;
  /** Empties the request log and the transfer counters. */
  resetStats(): void;
  close(): Promise<void>;
}

const REQUEST_LOG_LIMIT = 10_000;
const emptyBody = fixedBody('text/plain', Buffer.alloc(0));
const FILES_PREFIX = '/files/';

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function startOfUtcDay(time: number): number {
  return Math.floor(time / DAY_MS) * DAY_MS;
}

function originOf(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const anchorTime = options.anchorTime ?? startOfUtcDay(Date.now());
  const requests: RequestRecord[] = [];
  const stats: TransferStats = { inFlight: 0, peakInFlight: 0, started: 0, completed: 0, bytesSent: 0 };
  let state: DemoState | null = null;
  const connectionPacers = new ConnectionPacers();

  const resetStats = () => {
    requests.length = 0;
    stats.peakInFlight = stats.inFlight;
    stats.started = 0;
    stats.completed = 0;
    stats.bytesSent = 0;
  };

  const countTransfer = (res: ServerResponse): void => {
    stats.inFlight++;
    stats.started++;
    stats.peakInFlight = Math.max(stats.peakInFlight, stats.inFlight);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stats.inFlight--;
    };
    res.once('finish', end);
    res.once('close', end);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, demo: DemoState): Promise<void> => {
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));

    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path.startsWith(CONTROL_PREFIX)) {
      await handleControl(req, res, demo, path.slice(CONTROL_PREFIX.length), {
        stats: () => ({ ...stats, requests }),
        resetStats,
      });
      return;
    }

    const record: RequestRecord = { method: req.method ?? 'GET', path, url, time: Date.now() };
    if (req.headers.range !== undefined) record.range = req.headers.range;
    const ifRange = req.headers['if-range'];
    if (ifRange !== undefined) record.ifRange = String(ifRange);
    requests.push(record);
    if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
    const writeHead = res.writeHead.bind(res);
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      record.status = status;
      return (writeHead as (...args: unknown[]) => ServerResponse)(status, ...rest);
    }) as typeof res.writeHead;

    // A transfer is in flight from its request's arrival to its reply's last byte leaving:
    // a small body goes out in one write, so counting only the writing would see one at a time.
    if (path.startsWith(FILES_PREFIX) && req.method !== 'HEAD') countTransfer(res);

    const forced = demo.statusFor(path);
    if (forced !== undefined) {
      await sendError(req, res, forced, `Status ${forced} set by a test switch`);
      return;
    }
    const slow = demo.slowFor(path);
    const isFile = path.startsWith(FILES_PREFIX);
    const pacers = [
      ...(slow !== undefined ? [new Pacer(slow)] : []),
      ...(isFile && demo.pacer ? [demo.pacer] : []),
      ...(isFile && demo.connectionPace !== null
        ? [connectionPacers.of(req.socket, demo.connectionPace)]
        : []),
    ];
    const sendOptions = { pacers, dropMidBody: demo.dropsMidBody(path) };
    if (demo.isMalformed(path)) {
      await sendBody(req, res, 200, brokenJsonBody(), sendOptions);
      return;
    }

    const sendFile = async (body: Body): Promise<void> => {
      const answer = answerRange(req, body);
      const range = answer.status === 206 ? answer.range : undefined;
      const length = range ? range.last - range.first + 1 : body.length;
      const whole = await sendBody(req, res, answer.status, answer.status === 416 ? emptyBody : body, {
        ...sendOptions,
        range,
        headers: answer.headers,
        dropAfterBytes: answer.status === 416 ? undefined : demo.takeDropAfter(path, length),
        onBytes: (bytes) => (stats.bytesSent += bytes),
      });
      if (req.method !== 'HEAD' && whole) stats.completed++;
    };
    await route({ req, res, state: demo, path, query, sendOptions, sendFile });
  };

  const server = createServer((req, res) => {
    if (!state) {
      res.writeHead(503, CORS_HEADERS).end();
      return;
    }
    handle(req, res, state).catch((error: unknown) => {
      console.error('demo server:', error);
      if (!res.headersSent) res.writeHead(500, CORS_HEADERS);
      res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = (options.publicOrigin ?? originOf(host, port)).replace(/\/+$/, '');
  const demo = new DemoState(origin, anchorTime, options.paceBytesPerSecond ?? null);
  state = demo;

  const catalogue: CatalogueView = {
    entries: () => copy(demo.sampleEntries()),
    samples: () => copy(demo.samples()),
    notices: () => copy(demo.notices),
    sizedFileUrl: (bytes, name = 'file.bin') =>
      `${origin}${SIZED_PREFIX}${bytes}/${encodeURIComponent(name)}`,
  };

  let closing: Promise<void> | null = null;
  return {
    origin,
    baseUrl: `${origin}${API_PREFIX}`,
    catalogue,
    switches: demo,
    requests,
    stats,
    resetStats,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
