// Range requests for files, as a static host or CDN answers them: one `bytes=` range,
// honoured only while `If-Range` (when sent) still names the file's current version.
import type { IncomingMessage } from 'node:http';

import type { Body, FileVersion } from './fileBodies';

export type RangeAnswer =
  | { status: 200; headers: Record<string, string> }
  | { status: 206; headers: Record<string, string>; range: { first: number; last: number } }
  | { status: 416; headers: Record<string, string> };

/** `If-Range` matches with the exact strong ETag or the exact Last-Modified date. */
function stillCurrent(ifRange: string, version: FileVersion): boolean {
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === version.etag;
  return Date.parse(value) === version.modifiedAt;
}

/**
 * How to answer a GET of `body`: 206 with the asked bytes, 416 when they start past the end,
 * or 200 with the whole file (no Range, a Range that is not one `bytes=` range, or an
 * If-Range naming another version). Bodies without a version are always sent whole.
 */
export function answerRange(req: IncomingMessage, body: Body): RangeAnswer {
  const { version } = body;
  if (!version) return { status: 200, headers: {} };
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    ETag: version.etag,
    'Last-Modified': new Date(version.modifiedAt).toUTCString(),
  };
  const range = req.headers.range;
  const ifRange = req.headers['if-range']?.toString();
  if (req.method !== 'GET' || range === undefined) return { status: 200, headers };
  if (ifRange !== undefined && !stillCurrent(ifRange, version)) return { status: 200, headers };
  const found = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!found || (found[1] === '' && found[2] === '')) return { status: 200, headers };
  let first: number;
  let last: number;
  if (found[1] === '') {
    // A suffix: the last N bytes.
    first = Math.max(0, body.length - Number(found[2]));
    last = body.length - 1;
  } else {
    first = Number(found[1]);
    last = found[2] === '' ? body.length - 1 : Math.min(Number(found[2]), body.length - 1);
    if (last < first && first < body.length) return { status: 200, headers };
  }
  if (first >= body.length) {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${body.length}` } };
  }
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${first}-${last}/${body.length}` },
    range: { first, last },
  };
}
