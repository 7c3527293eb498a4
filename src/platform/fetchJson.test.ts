/*
 * Checks the request fetchJson sends, the replies it refuses and how it gives up on a silent one.
 * The first group answers at once through a mocked global fetch; the second passes in its own
 * slowFetch and moves a fake clock, so waits of many seconds cost no real time. Mocks and clock
 * are put back after every test.
 */
import { fetchJson, type JsonFetch, type JsonReply } from './fetchJson';
import { HttpStatusError } from './ports';
import { STALL_LIMIT_MS, TransferStalledError } from './resumableTransfer';

// The test preset replaces `fetch`; its stand-in answers here as a server would.
function answer(status: number, body: unknown): jest.SpyInstance {
  // A Response body can be read only once, so each call gets a new one.
  return jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(JSON.stringify(body), { status }));
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('fetchJson', () => {
  it('decodes the body of a request that carries no header of the app’s own', async () => {
    const fetch = answer(200, { categories: [] });
    await expect(fetchJson('https://content.example/api/v6/app')).resolves.toEqual({ categories: [] });
    expect(fetch.mock.calls).toEqual([
      ['https://content.example/api/v6/app', { signal: expect.any(AbortSignal) }],
    ]);
  });

  it('asks caches to revalidate the way its adapter says', async () => {
    const fetch = answer(200, {});
    await fetchJson('https://content.example/a', { cache: 'no-cache' });
    await fetchJson('https://content.example/b', { headers: { 'Cache-Control': 'no-cache' } });
    // Each request has its own abort signal, so it is blanked before the options are compared.
    expect(fetch.mock.calls.map(([, init]) => ({ ...init, signal: undefined }))).toEqual([
      { cache: 'no-cache', signal: undefined },
      { headers: { 'Cache-Control': 'no-cache' }, signal: undefined },
    ]);
  });

  it('rejects a status outside 200–299 and a URL that is not http(s)', async () => {
    answer(404, {});
    await expect(fetchJson('https://content.example/x')).rejects.toEqual(
      new HttpStatusError(404, 'https://content.example/x'),
    );
    // The 404 answer is still in place: a file URL that got as far as fetch would fail with the
    // status error instead of this message.
    await expect(fetchJson('file:///etc/hosts')).rejects.toThrow('Only http');
  });
});

/**
 * A fetch on the clock: its head comes after `headAfterMs` (never when null), then each of
 * `pieces` `everyMs` apart; `streams` false hands the body over only whole, as React
 * Native's own fetch does. It ignores the abort signal, as a fetch may.
 */
function slowFetch(headAfterMs: number | null, pieces: string[], everyMs: number, streams = true): JsonFetch {
  return () =>
    new Promise<JsonReply>((resolve) => {
      // The promise stays pending, so only the stall timer can end the request.
      if (headAfterMs === null) return;
      const all = pieces.join('');
      setTimeout(() => {
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          // The stream does not pull again until this promise settles, which keeps the pieces
          // everyMs apart; closing takes one more such wait.
          pull: (controller) =>
            new Promise<void>((done) =>
              setTimeout(() => {
                if (sent < pieces.length) controller.enqueue(new TextEncoder().encode(pieces[sent++]));
                else controller.close();
                done();
              }, everyMs),
            ),
        });
        resolve({
          ok: true,
          status: 200,
          body: streams ? body : null,
          text: () => new Promise((done) => setTimeout(() => done(all), everyMs * pieces.length)),
        });
      }, headAfterMs);
    });
}

describe('fetchJson ends every request', () => {
  const url = 'https://content.example/api/v6/app';
  const pieces = ['{"categ', 'ories": [{"uu', 'id": "a"}', ']}'];
  beforeEach(() => jest.useFakeTimers());

  // In the second case the first piece is due 1 ms after the limit counted from the head; in the
  // third, text() needs 4 × 10 s = 40 s and shows no progress meanwhile.
  test.each([
    ['a head that never comes', slowFetch(null, pieces, 1)],
    [
      'a body that stops',
      slowFetch(10, [...pieces.slice(0, 2), ...Array<string>(10).fill('')], STALL_LIMIT_MS + 1),
    ],
    ['a whole-body fetch whose body takes longer than the limit', slowFetch(10, pieces, 10_000, false)],
  ])('%s fails after the stall limit', async (_label, fetch) => {
    const done = fetchJson(url, { fetch });
    // Attached before the clock moves, since a rejection during the advance would otherwise have
    // no handler yet.
    const failed = expect(done).rejects.toBeInstanceOf(TransferStalledError);
    await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS * 3);
    await failed;
  });

  test('a head and pieces that each come within the limit are read whole, however long in all', async () => {
    // 20 s to the head, then a piece every 20 s: 100 s in all, never 30 s without a sign.
    const done = fetchJson(url, { fetch: slowFetch(20_000, pieces, 20_000) });
    // Pieces come at 40, 60, 80 and 100 s and the stream closes at 120 s, so the advance must
    // reach that far.
    await jest.advanceTimersByTimeAsync(120_000);
    await expect(done).resolves.toEqual({ categories: [{ uuid: 'a' }] });
  });
});
