/*
 * Checks `fetchJson` with a spied global `fetch`, so no request leaves the test; `answer` sets the
 * status and JSON body of the reply.
 */
import { fetchJson } from './fetchJson';
import { HttpStatusError } from './ports';

// The test preset replaces `fetch`; its stand-in answers here as a server would.
function answer(status: number, body: unknown): jest.SpyInstance {
  return jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status }));
}

afterEach(() => jest.restoreAllMocks());

describe('fetchJson', () => {
  it('decodes the body of a request that carries no header of the app’s own', async () => {
    const fetch = answer(200, { categories: [] });
    await expect(fetchJson('https://content.example/api/v6/app')).resolves.toEqual({ categories: [] });
    // Compares the whole argument list, so even an empty options object passed to `fetch` would
    // fail here.
    expect(fetch.mock.calls).toEqual([['https://content.example/api/v6/app']]);
  });

  it('rejects a status outside 200–299 and a URL that is not http(s)', async () => {
    answer(404, {});
    await expect(fetchJson('https://content.example/x')).rejects.toEqual(
      new HttpStatusError(404, 'https://content.example/x'),
    );
    // Refused by the URL check before `fetch` is called, so the 404 set above plays no part.
    await expect(fetchJson('file:///etc/hosts')).rejects.toThrow('Only http');
  });
});
