// Reachability and size of the files a catalogue lists, without fetching their bodies: HEAD
// first, and a one-byte ranged GET for servers that refuse HEAD.
import * as http from 'node:http';
import * as https from 'node:https';

import { errorText } from '../errorText';

export interface ProbeResult {
  readonly url: string;
  readonly ok: boolean;
  /** The full size of the body, or null when the server does not say. */
  readonly bytes: number | null;
  /** Why the file cannot be fetched (when not ok). */
  readonly reason: string;
}

/** As many requests as a publisher's CDN should see from one checker at once. */
export const PROBE_CONCURRENCY = 16;
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 30_000;
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

interface Head {
  status: number;
  headers: http.IncomingHttpHeaders;
  url: string;
}

function lengthOf(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** The total of "bytes 0-0/12345"; null for "*" or anything else. */
function rangeTotal(value: string | undefined): number | null {
  const match = /\/(\d+)\s*$/.exec(value ?? '');
  return match ? Number(match[1]) : null;
}

export class FileProber {
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: PROBE_CONCURRENCY }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: PROBE_CONCURRENCY }),
  };

  /** Probes every URL, at most `PROBE_CONCURRENCY` at once, reporting each one done. */
  async probeAll(urls: readonly string[], onDone: (done: number) => void = () => {}): Promise<ProbeResult[]> {
    const results: ProbeResult[] = new Array(urls.length);
    let next = 0;
    let done = 0;
    const worker = async () => {
      while (next < urls.length) {
        const index = next++;
        results[index] = await this.probe(urls[index]);
        onDone(++done);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PROBE_CONCURRENCY, urls.length) }, worker));
    return results;
  }

  async probe(url: string): Promise<ProbeResult> {
    try {
      const head = await this.follow(url, 'HEAD');
      if (head.status >= 200 && head.status <= 299) {
        return { url, ok: true, bytes: lengthOf(head.headers['content-length']), reason: '' };
      }
      const ranged = await this.follow(url, 'GET');
      if (ranged.status === 206) {
        return { url, ok: true, bytes: rangeTotal(ranged.headers['content-range']), reason: '' };
      }
      if (ranged.status >= 200 && ranged.status <= 299) {
        return { url, ok: true, bytes: lengthOf(ranged.headers['content-length']), reason: '' };
      }
      return { url, ok: false, bytes: null, reason: `HTTP status ${ranged.status}` };
    } catch (error) {
      return { url, ok: false, bytes: null, reason: errorText(error) };
    }
  }

  close(): void {
    this.agents['http:'].destroy();
    this.agents['https:'].destroy();
  }

  private async follow(url: string, method: 'HEAD' | 'GET'): Promise<Head> {
    let current = url;
    for (let hop = 0; ; hop++) {
      const head = await this.request(current, method);
      const location = head.headers.location;
      if (!REDIRECTS.has(head.status) || !location) return head;
      if (hop === MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
      current = new URL(location, current).href;
    }
  }

  private request(url: string, method: 'HEAD' | 'GET'): Promise<Head> {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      const isHttps = target.protocol === 'https:';
      const options: http.RequestOptions = {
        method,
        hostname: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port,
        path: `${target.pathname}${target.search}`,
        agent: isHttps ? this.agents['https:'] : this.agents['http:'],
        headers: method === 'GET' ? { Range: 'bytes=0-0' } : undefined,
        timeout: TIMEOUT_MS,
      };
      if (target.username || target.password) {
        options.auth = `${decodeURIComponent(target.username)}:${decodeURIComponent(target.password)}`;
      }
      const onResponse = (response: http.IncomingMessage) => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, url });
        // A server that ignores the range would send the whole file: stop it.
        if (method === 'GET' && response.statusCode !== 206) response.destroy();
        else response.resume();
      };
      const request = isHttps ? https.request(options, onResponse) : http.request(options, onResponse);
      request.on('timeout', () => request.destroy(new Error(`No answer within ${TIMEOUT_MS / 1000} s`)));
      request.on('error', reject);
      request.end();
    });
  }
}
