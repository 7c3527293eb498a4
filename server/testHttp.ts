// A tiny HTTP client for the server's tests and the tools that steer it. It uses node:http directly (jest-expo may
// replace the global fetch) and reports a connection dropped mid-body instead of throwing.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface HttpReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** False when the connection ended before the announced body had arrived. */
  complete: boolean;
}

export function httpRequest(
  url: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        let settled = false;
        const finish = (complete: boolean) => {
          if (settled) return;
          settled = true;
          const body = Buffer.concat(parts);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
            complete,
          });
        };
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => finish(res.complete));
        res.on('aborted', () => finish(false));
        res.on('error', () => finish(false));
        res.on('close', () => finish(res.complete));
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) {
      req.setHeader('Content-Type', 'application/json');
      req.end(options.body);
    } else req.end();
  });
}

export const get = (url: string) => httpRequest(url);

export async function getJson(url: string): Promise<unknown> {
  const reply = await get(url);
  if (reply.status !== 200) throw new Error(`GET ${url} answered ${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text) as unknown;
}

export const post = (url: string, body: unknown = {}) =>
  httpRequest(url, { method: 'POST', body: JSON.stringify(body) });

/** Flips a switch of a demo server through its control route; rejects unless it answered 200. */
export async function sendControl(origin: string, name: string, body: unknown = {}): Promise<void> {
  const reply = await post(`${origin}/__control/${name}`, body);
  if (reply.status !== 200) throw new Error(`control ${name} answered ${reply.status}: ${reply.text}`);
}
