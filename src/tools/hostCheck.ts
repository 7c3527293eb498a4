// What a host must send for the app to work well, asked as the browser build asks: from
// another origin, a download resumed with Range and If-Range, JSON that must be seen anew
// when it changes. Each miss is a warning that says what to set.
import type { IncomingHttpHeaders } from 'node:http';

import { noticeListUrl } from '../net/RestClient';
import { getFollowing } from './cappedGet';
import type { Finding } from './catalogueRules';

/** The origin the checker asks from: any origin other than the host's own. */
export const CHECK_ORIGIN = 'https://web-app.example';

function warning(rule: Finding['rule'], message: string): Finding {
  return { severity: 'warning', rule, entry: null, uuid: null, message };
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/** Whether a comma list of header names (or "*") names `wanted`. */
function names(list: string, wanted: string): boolean {
  const items = list.split(',').map((item) => item.trim().toLowerCase());
  return items.includes('*') || items.includes(wanted.toLowerCase());
}

function allowsOrigin(headers: IncomingHttpHeaders): boolean {
  const allowed = header(headers, 'access-control-allow-origin');
  return allowed === '*' || allowed === CHECK_ORIGIN;
}

function hasValidator(headers: IncomingHttpHeaders): boolean {
  return header(headers, 'etag') !== '' || header(headers, 'last-modified') !== '';
}

/** The JSON replies: readable from the web app's origin, and revalidated by every cache on the way. */
async function checkJson(url: string, findings: Finding[]): Promise<void> {
  const reply = await getFollowing(url, { headers: { Origin: CHECK_ORIGIN } });
  if (reply.status < 200 || reply.status > 299) return;
  if (!allowsOrigin(reply.headers))
    findings.push(
      warning(
        'cors',
        `${url} sends no Access-Control-Allow-Origin: the web build cannot read it; set it to "*"`,
      ),
    );
  if (header(reply.headers, 'cache-control') === '')
    findings.push(
      warning(
        'cacheControl',
        `${url} sends no Cache-Control: set "Cache-Control: no-cache" on the JSON replies, so browsers ` +
          'and CDN edges ask again instead of keeping an old catalogue or notice list',
      ),
    );
}

/** One package file per host: the preflight of a resumed download, a ranged GET and its headers. */
async function checkFileHost(url: string, findings: Finding[]): Promise<void> {
  const preflight = await getFollowing(url, {
    method: 'OPTIONS',
    headers: {
      Origin: CHECK_ORIGIN,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'range,if-range',
    },
  });
  const allowed = header(preflight.headers, 'access-control-allow-headers');
  if (
    preflight.status < 200 ||
    preflight.status > 299 ||
    !allowsOrigin(preflight.headers) ||
    !names(allowed, 'if-range') ||
    !names(allowed, 'range')
  )
    findings.push(
      warning(
        'cors',
        `${url}: the preflight of a resumed download is refused (status ${preflight.status}, allowed headers ` +
          `"${allowed}"): the web build's broken downloads cannot resume; answer OPTIONS with ` +
          '"Access-Control-Allow-Headers: Range, If-Range"',
      ),
    );
  const ranged = await getFollowing(url, {
    headers: { Origin: CHECK_ORIGIN, Range: 'bytes=0-0' },
    capBytes: 1 << 20,
  });
  if (ranged.status !== 206)
    findings.push(
      warning(
        'range',
        `${url} answers a ranged GET with status ${ranged.status}, not 206: a broken download starts over; ` +
          'serve byte ranges',
      ),
    );
  if (!allowsOrigin(ranged.headers))
    findings.push(
      warning(
        'cors',
        `${url} sends no Access-Control-Allow-Origin: the web build cannot download it; set it to "*"`,
      ),
    );
  const exposed = header(ranged.headers, 'access-control-expose-headers');
  if (!names(exposed, 'etag') || !names(exposed, 'content-range'))
    findings.push(
      warning(
        'cors',
        `${url} exposes "${exposed}": the web build cannot read the validator and range of a reply; set ` +
          '"Access-Control-Expose-Headers: ETag, Last-Modified, Content-Range"',
      ),
    );
  if (!hasValidator(ranged.headers))
    findings.push(
      warning(
        'validators',
        `${url} sends neither ETag nor Last-Modified: a broken download cannot resume safely and starts over; ` +
          'let the host send a strong ETag or Last-Modified',
      ),
    );
}

/**
 * The host checks of `--files`: the catalogue and first notice page, and the first package
 * file of each host the package files are on.
 */
export async function checkHosts(baseUrl: string, fileUrls: readonly string[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  const byOrigin = new Map<string, string>();
  for (const url of fileUrls) {
    try {
      const origin = new URL(url).origin;
      if (!byOrigin.has(origin)) byOrigin.set(origin, url);
    } catch {
      // The URL rules report it.
    }
  }
  const jsonUrls = [`${baseUrl}/app`, noticeListUrl(baseUrl, { page: 0, size: 20, dev: false })];
  for (const [url, check] of [
    ...jsonUrls.map((url) => [url, checkJson] as const),
    ...[...byOrigin.values()].map((url) => [url, checkFileHost] as const),
  ]) {
    try {
      await check(url, findings);
    } catch {
      // Unreachable files and pages have findings of their own.
    }
  }
  return findings;
}
