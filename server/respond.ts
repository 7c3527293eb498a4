// Writing replies: CORS on everything, exact Content-Length, bodies streamed with back
// pressure, optional pacing, and the "drop the connection halfway" fault.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { fixedBody, type Body } from './fileBodies';
import type { Pacer } from './pacer';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  // A resuming web app asks with Range and If-Range, and must read the reply's validators.
  'Access-Control-Allow-Headers': 'Content-Type, Range, If-Range',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Type, Content-Range, Accept-Ranges, ETag, Last-Modified',
  'Access-Control-Max-Age': '600',
};

export interface SendOptions {
  /** Extra limits; each piece waits for all of them. */
  pacers?: Pacer[];
  /** Send about half of the body, then destroy the connection. */
  dropMidBody?: boolean;
  /** Send at most this many body bytes, then destroy the connection (a shorter body completes). */
  dropAfterBytes?: number;
  /** Send only these bytes of the body (a 206), first and last included. */
  range?: { first: number; last: number };
  /** Further reply headers (validators, Content-Range). */
  headers?: Record<string, string>;
  /** Called with the size of every piece written. */
  onBytes?(bytes: number): void;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function jsonBody(value: unknown): Body {
  return fixedBody(JSON_TYPE, Buffer.from(JSON.stringify(value)));
}

/** A 200 reply that claims to be JSON and is not. */
export function brokenJsonBody(): Body {
  return fixedBody(JSON_TYPE, Buffer.from('{"categories": [{"uuid": "broken", "title": '));
}

function waitForDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function gone(res: ServerResponse): boolean {
  return res.destroyed || res.writableEnded;
}

/**
 * Writes status, headers and (unless HEAD) the body. Resolves when done, dropped or
 * abandoned by the client: true when the whole body was handed to the connection.
 */
export async function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Body,
  options: SendOptions = {},
): Promise<boolean> {
  const first = options.range?.first ?? 0;
  const length = options.range ? options.range.last - first + 1 : body.length;
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...options.headers,
    'Content-Type': body.contentType,
    'Content-Length': String(length),
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  const pacers = options.pacers ?? [];
  let limit = options.dropMidBody ? Math.floor(length / 2) : length;
  if (options.dropAfterBytes !== undefined) limit = Math.min(limit, options.dropAfterBytes);
  const drops = limit < length;
  let sent = 0;
  for (const chunk of body.chunks(first)) {
    for (let offset = 0; offset < chunk.length;) {
      if (gone(res)) return false;
      let size = chunk.length - offset;
      for (const pacer of pacers) size = pacer.pieceSize(size);
      size = Math.min(size, limit - sent);
      if (size <= 0) break;
      for (const pacer of pacers) await pacer.take(size);
      if (gone(res)) return false;
      const piece = chunk.subarray(offset, offset + size);
      const flushed = res.write(piece);
      options.onBytes?.(size);
      sent += size;
      offset += size;
      if (!flushed) await waitForDrain(res);
    }
    if (sent >= limit) break;
  }
  if (gone(res)) return false;
  if (drops) {
    // Let what was written reach the client, then cut the connection under the reply.
    await new Promise<void>((resolve) => res.write('', () => resolve()));
    res.socket?.destroy();
    res.destroy();
    return false;
  }
  res.end();
  return true;
}

export async function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  options?: SendOptions,
): Promise<void> {
  await sendBody(req, res, status, jsonBody(value), options);
}

export function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  message: string,
): Promise<void> {
  return sendJson(req, res, status, { status, error: message });
}

/** Reads a request body up to `limit` bytes as text. */
export function readText(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        reject(new RangeError('The request body is too large'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}
