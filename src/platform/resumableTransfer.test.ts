// The transfer rules on a scripted transport: the replies a real server rarely gives.
// The adapters' own tests run the same rules against real servers.
import { HttpStatusError } from './ports';
import { runTransfer, TransferBrokenError, type PartRequest, type PartTransport } from './resumableTransfer';

/**
 * Header names are written in lower case here, because the scripted lookup lowercases the name it
 * is asked for.
 */
interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string;
  /** The connection breaks after this many body bytes. */
  breakAfter?: number;
}

/** A transport over an in-memory part file that answers each request with the next reply. */
function scripted(replies: Reply[]) {
  const asked: Record<string, string>[] = [];
  let part: string | null = null;
  let target: string | null = null;
  const transport: PartTransport = {
    async fetchPart({ headers, onHead, onBytes }: PartRequest) {
      asked.push({ ...headers });
      // Replies are used up in order, and one request too many fails with a plain `Error`.
      const reply = replies.shift();
      if (!reply) throw new Error('no more replies');
      // The length covers the whole body even when `breakAfter` cuts it short; a reply's own
      // headers come last and can override it.
      const all: Record<string, string> = { 'content-length': String(reply.body.length), ...reply.headers };
      // Runs before any byte is kept, so when it throws, the part stays as it was and no bytes are
      // reported.
      const placement = onHead({ status: reply.status, header: (name) => all[name.toLowerCase()] ?? null });
      const sent = reply.body.slice(0, reply.breakAfter ?? reply.body.length);
      // Only 'append' extends the kept bytes ('abcd' + 'efghij'); any other placement starts again
      // from nothing.
      part = (placement === 'append' ? (part ?? '') : '') + sent;
      // Counts the bytes of this reply alone, starting at 1, not the size of the whole part.
      for (let bytes = 1; bytes <= sent.length; bytes++) onBytes(bytes);
      // Thrown after the part has been updated: a break after 4 bytes leaves 'abcd' for a later
      // request to continue from.
      if (sent.length < reply.body.length) throw new TransferBrokenError('u', 'scripted break');
    },
    partSize: async () => part?.length ?? 0,
    removePart: async () => {
      part = null;
    },
    commitPart: async () => {
      target = part;
      part = null;
    },
  };
  // `result` is a function because `target` and `part` are reassigned during the transfer; it
  // reads them at the time of the call.
  return { transport, asked, result: () => ({ target, part }) };
}

const FILE = 'abcdefghij';
const etag = (tag: string) => ({ etag: `"${tag}"` });
/**
 * Both ends are inclusive: `range(4, 9)` gives "bytes 4-9/10", the six bytes of `FILE.slice(4)`.
 */
const range = (first: number, last: number, length = FILE.length) => ({
  'content-range': `bytes ${first}-${last}/${length}`,
});

/** Two retries: as many as the most a case below needs. */
function run(replies: Reply[], retries = 2) {
  const script = scripted(replies);
  const progress: [number, number][] = [];
  // The delay list has one entry of 1 ms per allowed retry, so `retries` sets both how many there
  // are and how short the waits stay.
  const done = runTransfer(script.transport, {
    url: 'u',
    targetPath: 't',
    partPath: 'p',
    resumable: true,
    timing: { stallMs: 10_000, retryDelaysMs: Array<number>(retries).fill(1) },
    onProgress: (received, total) => progress.push([received, total]),
  });
  return { done, ...script, progress };
}

test.each([
  [
    'a 206 naming another version starts the file over',
    [
      { status: 200, headers: etag('1'), body: FILE, breakAfter: 4 },
      { status: 206, headers: { ...etag('2'), ...range(4, 9) }, body: FILE.slice(4) },
      { status: 200, headers: etag('2'), body: FILE },
    ],
    [{}, { Range: 'bytes=4-', 'If-Range': '"1"' }, {}],
  ],
  [
    'a 206 of a shorter range is continued at once, using no retry',
    [
      { status: 200, headers: etag('1'), body: FILE, breakAfter: 2 },
      { status: 206, headers: { ...etag('1'), ...range(2, 4) }, body: FILE.slice(2, 5) },
      { status: 206, headers: { ...etag('1'), ...range(5, 7) }, body: FILE.slice(5, 8) },
      { status: 206, headers: { ...etag('1'), ...range(8, 9) }, body: FILE.slice(8) },
    ],
    [
      {},
      { Range: 'bytes=2-', 'If-Range': '"1"' },
      { Range: 'bytes=5-', 'If-Range': '"1"' },
      { Range: 'bytes=8-', 'If-Range': '"1"' },
    ],
  ],
  [
    'Last-Modified names the version when there is no strong ETag',
    [
      {
        status: 200,
        headers: { etag: 'W/"1"', 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' },
        body: FILE,
        breakAfter: 5,
      },
      { status: 206, headers: range(5, 9), body: FILE.slice(5) },
    ],
    [{}, { Range: 'bytes=5-', 'If-Range': 'Thu, 01 Jan 2026 00:00:00 GMT' }],
  ],
  [
    'a compressed body is fetched again from the start',
    [
      { status: 200, headers: { ...etag('1'), 'content-encoding': 'gzip' }, body: FILE, breakAfter: 5 },
      { status: 200, headers: etag('1'), body: FILE },
    ],
    [{}, {}],
  ],
])('%s', async (_label, replies, asked) => {
  const transfer = run(replies);
  // The shorter-range case sends three requests after its break with only two retry delays, so it
  // would fail if continuing a short range used up a retry.
  await expect(transfer.done).resolves.toEqual({ status: 200 });
  expect(transfer.result()).toEqual({ target: FILE, part: null });
  // Compares the headers of each request in order; an empty object means the whole file was asked
  // for, without `Range` or `If-Range`.
  expect(transfer.asked).toEqual(asked);
});

test('progress never moves back, even when the file starts over with another length', async () => {
  const longer = `${FILE}${FILE}`;
  // The second reply is a 200, so its body replaces the eight kept bytes. 8 of 10 equals 16 of 20,
  // so the new file's first 16 bytes go unreported and 17 is the next step forward.
  const transfer = run([
    { status: 200, headers: etag('1'), body: FILE, breakAfter: 8 },
    { status: 200, headers: etag('2'), body: longer },
  ]);
  await transfer.done;
  // Eight tenths shown, the new file reports again once past eight tenths of its length.
  expect(transfer.progress).toEqual([
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((bytes) => [bytes, 10]),
    ...[17, 18, 19, 20].map((bytes) => [bytes, 20]),
  ]);
});

test.each([
  ['a 204', { status: 204, body: '' }],
  ['a 206 that was not asked for', { status: 206, headers: range(0, 9), body: FILE }],
])('%s never reaches the target, and is not retried', async (_label, reply) => {
  const transfer = run([reply]);
  // Both statuses lie within 200–299 and still have to be refused as status errors.
  await expect(transfer.done).rejects.toBeInstanceOf(HttpStatusError);
  expect(transfer.result()).toEqual({ target: null, part: null });
  // Two retries were available, so a single request shows that the refusal ended the transfer at
  // once.
  expect(transfer.asked).toHaveLength(1);
});
