// The transfer rules on a scripted transport: the replies a real server rarely gives.
// The adapters' own tests run the same rules against real servers.
import { HttpStatusError } from './ports';
import {
  runTransfer,
  TransferBrokenError,
  TransferStalledError,
  TransferTooSlowError,
  transferTiming,
  type PartRequest,
  type PartTransport,
} from './resumableTransfer';

/**
 * Header names in `headers` must be lower case, because the transport lowercases the name it is
 * asked for before looking it up. One character of `body` counts as one byte, so bodies stay plain
 * ASCII.
 */
interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string;
  /** The connection breaks after this many body bytes. */
  breakAfter?: number;
  /** Neither Content-Length nor chunked framing: the body ends with the connection, cut or not. */
  closeDelimited?: boolean;
}

/** A transport over an in-memory part file that answers each request with the next reply. */
function scripted(replies: Reply[]) {
  // Copies of the request headers in the order of the requests. Comparing the whole array checks
  // both how many requests went out and what each one asked for.
  const asked: Record<string, string>[] = [];
  // Null means there is no part file, which an empty string would not show. Removing and
  // committing both set it back to null, and `partSize` reads it as 0.
  let part: string | null = null;
  let target: string | null = null;
  const transport: PartTransport = {
    async fetchPart({ headers, onHead, onBytes }: PartRequest) {
      asked.push({ ...headers });
      // Takes replies off the array it was given. Running out throws a plain Error, which
      // `runTransfer` does not retry, so one request too many fails the transfer instead of
      // passing unseen.
      const reply = replies.shift();
      if (!reply) throw new Error('no more replies');
      const all: Record<string, string> =
        reply.closeDelimited || reply.headers?.['transfer-encoding']
          ? { ...reply.headers }
          : { 'content-length': String(reply.body.length), ...reply.headers };
      // Must run before `part` changes: when `onHead` throws, the reply is refused and the earlier
      // bytes have to stay as they were.
      const placement = onHead({
        status: reply.status,
        header: (name) => all[name.toLowerCase()] ?? null,
        closeDelimited: reply.closeDelimited,
      });
      // A `breakAfter` equal to the body's length sends every byte and still breaks, which is how
      // a body with an unseen end is played.
      const sent = reply.body.slice(0, reply.breakAfter ?? reply.body.length);
      part = (placement === 'append' ? (part ?? '') : '') + sent;
      // The count is of this reply alone and grows by one each time: after an append at 4 it
      // starts at 1 again, and the caller adds the offset. An empty body makes no call, so the
      // count is above 0 whenever it is reported.
      for (let bytes = 1; bytes <= sent.length; bytes++) onBytes(bytes);
      // A cut close-delimited body looks whole to the transport: only its length can tell.
      if (reply.breakAfter !== undefined && !reply.closeDelimited) {
        // Thrown only after the bytes are in `part`, so the `partSize` call that follows a break
        // counts them and the next range starts behind them.
        throw new TransferBrokenError('u', 'scripted break');
      }
    },
    partSize: async () => part?.length ?? 0,
    removePart: async () => {
      part = null;
    },
    // Emptying `part` makes this a move. A result of `{ target: FILE, part: null }` therefore
    // proves that nothing was left behind.
    commitPart: async () => {
      target = part;
      part = null;
    },
  };
  // `result` is a function because both variables are reassigned during the transfer; an object
  // built here would keep their first values, null and null.
  return { transport, asked, result: () => ({ target, part }) };
}

/**
 * Ten different characters, so a byte that is lost, doubled or put in the wrong place changes the
 * string. A break after 4 leaves `abcd`, and the range 4 to 9 is the six bytes `efghij`.
 */
const FILE = 'abcdefghij';
/**
 * The quotes are part of the value: without them the tag is not a strong one and could not be
 * named in If-Range.
 */
const etag = (tag: string) => ({ etag: `"${tag}"` });
/**
 * `last` is inclusive, as in the header itself: `range(4, 9)` gives `bytes 4-9/10`, which is six
 * bytes.
 */
const range = (first: number, last: number, length = FILE.length) => ({
  'content-range': `bytes ${first}-${last}/${length}`,
});

/** Two retries: as many as the most a case below needs. */
function run(replies: Reply[], retries = 2, resumable = true) {
  const script = scripted(replies);
  const progress: [number, number][] = [];
  // Not awaited here, so that a test can expect either a result or a rejection from `done`.
  const done = runTransfer(script.transport, {
    url: 'u',
    targetPath: 't',
    partPath: 'p',
    resumable,
    timing: transferTiming({ stallMs: 10_000, retryDelaysMs: Array<number>(retries).fill(1) }),
    onProgress: (received, total) => progress.push([received, total]),
  });
  return { done, ...script, progress };
}

// Each case is a label, the replies in order and the headers expected on each request. In the
// first case the break uses one retry and the refused 206 the second, so the third request must
// succeed. In the second only the break costs a retry: the part grows from 2 to 5, 8 and 10 bytes,
// and each short range leads straight to the next request.
test.each<[string, Reply[], Record<string, string>[]]>([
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
      {
        status: 206,
        headers: { ...range(5, 9), 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' },
        body: FILE.slice(5),
      },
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
  // The status is 200 even when the last reply was a 206, since the result speaks for the whole
  // file.
  await expect(transfer.done).resolves.toEqual({ status: 200 });
  expect(transfer.result()).toEqual({ target: FILE, part: null });
  expect(transfer.asked).toEqual(asked);
});

// Progress is compared as a fraction once both totals are known, and must be strictly greater. The
// first reply stops at 8/10; 16/20 is the same fraction and stays silent, so 17/20 is the first
// report of the longer file.
test('progress never moves back, even when the file starts over with another length', async () => {
  const longer = `${FILE}${FILE}`;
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
  // Two retries are available here, so the single request shows that the status itself ends the
  // transfer. The 206 is refused because the first request carried no Range.
  const transfer = run([reply]);
  await expect(transfer.done).rejects.toBeInstanceOf(HttpStatusError);
  expect(transfer.result()).toEqual({ target: null, part: null });
  expect(transfer.asked).toHaveLength(1);
});

/** The same file after a change on the server: same length, other bytes. */
const CHANGED = 'ABCDEFGHIJ';
/**
 * Dates are compared as text and never parsed, so it only matters that these two strings differ.
 */
const OLD_DATE = 'Thu, 01 Jan 2026 00:00:00 GMT';
const NEW_DATE = 'Fri, 02 Jan 2026 00:00:00 GMT';

// A server or cache that ignores If-Range answers the range with the bytes of whatever it
// holds now. Each case: the first reply's validators (it breaks after 4 bytes), the 206's
// validators and the version its bytes come from, and whether the 206 may be appended.
// Whatever happens, the file is one version, byte for byte.
describe.each<[string, Record<string, string>, Record<string, string>, string, 'appended' | 'started over']>([
  ['a strong ETag, the 206 the same', etag('1'), etag('1'), FILE, 'appended'],
  ['a strong ETag, the 206 another', etag('1'), etag('2'), CHANGED, 'started over'],
  ['a strong ETag, the 206 none', etag('1'), {}, CHANGED, 'started over'],
  [
    'a strong ETag, the 206 a weak one of the same tag',
    etag('1'),
    { etag: 'W/"1"' },
    CHANGED,
    'started over',
  ],
  [
    'a strong ETag and a date, the 206 the date alone',
    { ...etag('1'), 'last-modified': OLD_DATE },
    { 'last-modified': OLD_DATE },
    CHANGED,
    'started over',
  ],
  [
    'a date, the 206 the same date',
    { 'last-modified': OLD_DATE },
    { 'last-modified': OLD_DATE },
    FILE,
    'appended',
  ],
  [
    'a date, the 206 a new date',
    { 'last-modified': OLD_DATE },
    { 'last-modified': NEW_DATE },
    CHANGED,
    'started over',
  ],
  ['a date, the 206 no validator', { 'last-modified': OLD_DATE }, {}, CHANGED, 'started over'],
  [
    'a weak ETag and a date, the 206 the same weak ETag and a new date',
    { etag: 'W/"1"', 'last-modified': OLD_DATE },
    { etag: 'W/"1"', 'last-modified': NEW_DATE },
    CHANGED,
    'started over',
  ],
  [
    'a weak ETag and a date, the 206 the same of both',
    { etag: 'W/"1"', 'last-modified': OLD_DATE },
    { etag: 'W/"1"', 'last-modified': OLD_DATE },
    FILE,
    'appended',
  ],
])('resuming a file named by %s', (_label, first, of206, bytesOf206, outcome) => {
  test(`is ${outcome}`, async () => {
    // All three replies are queued in every case; an accepted 206 leaves the last one unused. Both
    // versions are ten bytes long, so the length gives no hint of a change, and a wrong append
    // would yield `abcdEFGHIJ`, which matches neither expected file.
    const transfer = run([
      { status: 200, headers: first, body: FILE, breakAfter: 4 },
      { status: 206, headers: { ...of206, ...range(4, 9) }, body: bytesOf206.slice(4) },
      { status: 200, headers: etag('2'), body: CHANGED },
    ]);
    await expect(transfer.done).resolves.toEqual({ status: 200 });
    expect(transfer.result()).toEqual({ target: outcome === 'appended' ? FILE : CHANGED, part: null });
    // A strong tag starts with a quote and goes before the date. A weak one starts with `W/`, so
    // those cases fall back to the date, which is the old one in every first reply that has a
    // date.
    expect(transfer.asked[1]).toEqual({
      Range: 'bytes=4-',
      'If-Range': first.etag?.startsWith('"') ? first.etag : OLD_DATE,
    });
    expect(transfer.asked).toHaveLength(outcome === 'appended' ? 2 : 3);
  });
});

test.each([
  ['an unquoted ETag', { etag: 'v1' }],
  ['a weak ETag alone', { etag: 'W/"1"' }],
  ['no validator', {}],
])('a file named by %s is never continued: its retry asks for the whole file', async (_label, first) => {
  // None of these headers yields a validator, so the four stored bytes are counted as none and no
  // Range is sent. The second body differs under the same headers, so any bytes kept from the
  // first would show in the target.
  const transfer = run([
    { status: 200, headers: first, body: FILE, breakAfter: 4 },
    { status: 200, headers: first, body: CHANGED },
  ]);
  await expect(transfer.done).resolves.toEqual({ status: 200 });
  expect(transfer.result()).toEqual({ target: CHANGED, part: null });
  expect(transfer.asked).toEqual([{}, {}]);
});

// The checks a range reply must pass before its bytes count. The first reply (strong ETag)
// breaks after 4 bytes; each case is the reply to the range request, which must not be
// kept: the file starts over and the next whole reply is the file.
test.each([
  ['a 206 without Content-Range', { status: 206, headers: etag('1'), body: FILE.slice(4) }],
  [
    'a 206 whose complete length differs',
    { status: 206, headers: { ...etag('1'), ...range(4, 10, 11) }, body: `${FILE.slice(4)}k` },
  ],
  [
    'a compressed 206',
    {
      status: 206,
      headers: { ...etag('1'), ...range(4, 9), 'content-encoding': 'gzip' },
      body: FILE.slice(4),
    },
  ],
  [
    'a 206 whose body is longer than its range',
    { status: 206, headers: { ...etag('1'), ...range(4, 9) }, body: `${FILE.slice(4)}kl` },
  ],
  [
    'a 206 whose body is shorter than its range',
    { status: 206, headers: { ...etag('1'), ...range(4, 9) }, body: FILE.slice(4, 8) },
  ],
  ['a 206 of other bytes', { status: 206, headers: { ...etag('1'), ...range(3, 9) }, body: FILE.slice(3) }],
  ['a 416 naming another length', { status: 416, headers: { 'content-range': 'bytes */12' }, body: '' }],
])('%s starts the file over', async (_label, reply) => {
  // The break and the refusal use up both retries, so the third reply has to complete the file.
  // Most cases are refused at the head. The two with a wrong body length pass it and are caught by
  // the count afterwards: 8 or 4 bytes came for a range of 6.
  const transfer = run([
    { status: 200, headers: etag('1'), body: FILE, breakAfter: 4 },
    reply,
    { status: 200, headers: etag('1'), body: FILE },
  ]);
  await expect(transfer.done).resolves.toEqual({ status: 200 });
  expect(transfer.result()).toEqual({ target: FILE, part: null });
  // The last request is bare because a refusal drops the validator along with the part file.
  expect(transfer.asked).toEqual([{}, { Range: 'bytes=4-', 'If-Range': '"1"' }, {}]);
});

describe('a body that ends with its connection', () => {
  // The transport resolves here as if all were well. With no length known, the four bytes still
  // count as a break, and the ETag lets the next request start at byte 4.
  test('is continued when cut, and the range completes it', async () => {
    const transfer = run([
      { status: 200, headers: etag('1'), body: FILE, breakAfter: 4, closeDelimited: true },
      { status: 206, headers: { ...etag('1'), ...range(4, 9) }, body: FILE.slice(4) },
    ]);
    await expect(transfer.done).resolves.toEqual({ status: 200 });
    expect(transfer.result()).toEqual({ target: FILE, part: null });
    expect(transfer.asked).toEqual([{}, { Range: 'bytes=4-', 'If-Range': '"1"' }]);
  });

  // Even all ten bytes count as broken while no length is known. The next request asks from byte
  // 10, past the end, and a 416 naming 10 proves that the part file is complete, so it is
  // committed without another body.
  test('whole, is kept once a 416 names its length', async () => {
    const transfer = run([
      { status: 200, headers: etag('1'), body: FILE, closeDelimited: true },
      { status: 416, headers: { ...etag('1'), 'content-range': `bytes */${FILE.length}` }, body: '' },
    ]);
    await expect(transfer.done).resolves.toEqual({ status: 200 });
    expect(transfer.result()).toEqual({ target: FILE, part: null });
    expect(transfer.asked).toEqual([{}, { Range: `bytes=${FILE.length}-`, 'If-Range': '"1"' }]);
  });

  // The first reply gave this ETag a length of 10. The second has no length of its own but carries
  // the same ETag, so its ten bytes are checked against that 10 and no third request is needed.
  test('is whole when its length is the one its version had', async () => {
    const transfer = run([
      { status: 200, headers: etag('1'), body: FILE, breakAfter: 4 },
      { status: 200, headers: etag('1'), body: FILE, closeDelimited: true },
    ]);
    await expect(transfer.done).resolves.toEqual({ status: 200 });
    expect(transfer.result()).toEqual({ target: FILE, part: null });
  });

  // Without a validator no length carries over from one reply to the next, so each attempt ends as
  // broken. The three replies are the first try and its two retries, after which the part file is
  // removed.
  test('is never recorded when nothing can check it', async () => {
    const cut = { status: 200, body: FILE, breakAfter: 5, closeDelimited: true };
    const transfer = run([cut, cut, cut]);
    await expect(transfer.done).rejects.toBeInstanceOf(TransferBrokenError);
    expect(transfer.result()).toEqual({ target: null, part: null });
    expect(transfer.asked).toEqual([{}, {}, {}]);
  });

  // Only resumable transfers doubt a body without a length; here the transport's word that it
  // ended is enough.
  test('is taken as it came by a transfer that does not resume (a thumbnail)', async () => {
    const transfer = run([{ status: 200, body: FILE, closeDelimited: true }], 0, false);
    await expect(transfer.done).resolves.toEqual({ status: 200 });
    expect(transfer.result()).toEqual({ target: FILE, part: null });
  });
});

// The 416 carries no ETag, which is accepted: a missing validator is no contradiction, and the
// named length of 10 equals the bytes held. A differing ETag would start the file over.
test('a 416 for a file already whole keeps it', async () => {
  // The last bytes came but not the end of the chunked body: the length is unknown.
  const transfer = run([
    {
      status: 200,
      headers: { ...etag('1'), 'transfer-encoding': 'chunked' },
      body: FILE,
      breakAfter: FILE.length,
    },
    { status: 416, headers: { 'content-range': `bytes */${FILE.length}` }, body: '' },
  ]);
  await expect(transfer.done).resolves.toEqual({ status: 200 });
  expect(transfer.result()).toEqual({ target: FILE, part: null });
  expect(transfer.asked).toHaveLength(2);
});

/**
 * A transport on the clock: each reply's head comes after `headAfterMs`, then one byte every
 * `byteEveryMs`, ending the request at once when its token fires. Run under fake timers.
 */
function onTheClock(replies: { headAfterMs: number; byteEveryMs: number; body: string }[]) {
  let part = '';
  let target: string | null = null;
  const asked: Record<string, string>[] = [];
  const transport: PartTransport = {
    fetchPart: ({ headers, cancelToken, onHead, onBytes }) =>
      new Promise((resolve, reject) => {
        asked.push({ ...headers });
        const reply = replies.shift();
        if (!reply) throw new Error('no more replies');
        const timers: ReturnType<typeof setTimeout>[] = [];
        // Clearing the timers keeps late bytes out of `part` after the request has ended. The
        // plain error is not what the caller sees on a stall: `runTransfer` puts the guard's own
        // error in its place.
        cancelToken.onCancel(() => {
          timers.forEach(clearTimeout);
          reject(new Error('stopped'));
        });
        timers.push(
          setTimeout(() => {
            const placement = onHead({
              status: 200,
              // Every reply has the same strong ETag and a length, so a request that was stopped
              // can be followed by one with a Range.
              header: (name) =>
                ({ etag: '"1"', 'content-length': String(reply.body.length) })[name.toLowerCase()] ?? null,
            });
            if (placement === 'replace') part = '';
            // Byte i arrives (i + 1) intervals after the head, not after the request. With a head
            // at 20 s and 20 s per byte, `ab` arrives at 40 s and 60 s.
            [...reply.body].forEach((byte, i) =>
              timers.push(
                setTimeout(
                  () => {
                    part += byte;
                    onBytes(i + 1);
                    if (i === reply.body.length - 1) resolve();
                  },
                  (i + 1) * reply.byteEveryMs,
                ),
              ),
            );
          }, reply.headAfterMs),
        );
      }),
    partSize: async () => part.length,
    removePart: async () => {
      part = '';
    },
    commitPart: async () => {
      target = part;
    },
  };
  return { transport, asked, target: () => target };
}

describe('the watchdog of one request', () => {
  // Jest's fake timers move `Date.now` as well, which the stall guard reads to work out how long a
  // request has been idle.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The first floor check would come at 600 s, far beyond what these tests advance, so the stall
  // limit alone decides. With no retry delays, the first failure is final.
  const timing = transferTiming({
    stallMs: 30_000,
    retryDelaysMs: [],
    floorBytesPerSecond: 1,
    floorWindowMs: 600_000,
  });

  // The guard's timer fires at 30 s, finds only 10 s since the head and waits 20 s more instead of
  // failing. The last byte comes at 60 s, within the 70 s advanced.
  test('starts its stall limit again when the reply head comes', async () => {
    // Head after 20 s, first byte 20 s later: 40 s since the request, never 30 s without a sign.
    const clock = onTheClock([{ headAfterMs: 20_000, byteEveryMs: 20_000, body: 'ab' }]);
    const done = runTransfer(clock.transport, { url: 'u', targetPath: 't', partPath: 'p', timing });
    await jest.advanceTimersByTimeAsync(70_000);
    await expect(done).resolves.toEqual({ status: 200 });
    expect(clock.target()).toBe('ab');
  });

  test('fails a request whose head does not come within the stall limit', async () => {
    const clock = onTheClock([{ headAfterMs: 31_000, byteEveryMs: 1, body: 'ab' }]);
    const done = runTransfer(clock.transport, { url: 'u', targetPath: 't', partPath: 'p', timing });
    // The expectation is attached before the clock moves; otherwise `done` would reject during the
    // advance with nothing handling it.
    const failed = expect(done).rejects.toBeInstanceOf(TransferStalledError);
    await jest.advanceTimersByTimeAsync(40_000);
    await failed;
  });

  // At the 60 s check two bytes have come, at about 20 s and 40 s, against a floor of 1024 * 60 =
  // 61,440. The request is stopped, and after the 1 ms wait the next one asks from byte 2.
  test('counts a body under the rate floor as stalled, and resumes it', async () => {
    // A byte every 20 s passes the stall limit for ever; the floor (1 kB/s over 60 s) ends it
    // and the resume asks for the rest.
    const trickle = 'x'.repeat(100);
    // The second reply is a 200 although a range was asked for, so its hundred bytes replace the
    // two already held.
    const clock = onTheClock([
      { headAfterMs: 10, byteEveryMs: 20_000, body: trickle },
      { headAfterMs: 10, byteEveryMs: 1, body: trickle },
    ]);
    const done = runTransfer(clock.transport, {
      url: 'u',
      targetPath: 't',
      partPath: 'p',
      resumable: true,
      timing: transferTiming({ retryDelaysMs: [1] }),
    });
    await jest.advanceTimersByTimeAsync(59_000);
    expect(clock.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(clock.asked).toEqual([{}, { Range: 'bytes=2-', 'If-Range': '"1"' }]);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toEqual({ status: 200 });
  });

  // Without `timing` the default limits apply, and without `resumable` their retry delays are
  // ignored, so the floor check at 60 s ends the transfer for good.
  test('fails a transfer that does not resume when it runs under the floor', async () => {
    const clock = onTheClock([{ headAfterMs: 10, byteEveryMs: 20_000, body: 'x'.repeat(100) }]);
    const done = runTransfer(clock.transport, { url: 'u', targetPath: 't', partPath: 'p' });
    const failed = expect(done).rejects.toBeInstanceOf(TransferTooSlowError);
    await jest.advanceTimersByTimeAsync(61_000);
    await failed;
  });
});
