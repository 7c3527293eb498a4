// The phone adapter's JSON requests: Expo's fetch (whose body streams), a request header
// that makes the phone's HTTP cache ask the host again, and the stall limit.
import { fetch as expoFetch } from 'expo/fetch';

import { STALL_LIMIT_MS, TransferStalledError } from '../resumableTransfer';
import type { NativeFiles } from './files';
import { NativeHttp } from './http';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('@dr.pogodin/react-native-fs', () => {
  const { FakeNativeFs: Fake } = jest.requireActual<typeof import('../../../test/fakeNativeFs')>(
    '../../../test/fakeNativeFs',
  );
  return new Fake().module();
});
const fetchMock = expoFetch as unknown as jest.Mock;

const http = new NativeHttp({} as NativeFiles);
const URL = 'https://content.example/api/v6/app';

afterEach(() => {
  fetchMock.mockReset();
  jest.useRealTimers();
});

test('asks with Expo’s fetch, revalidating any cached copy, and decodes the body', async () => {
  fetchMock.mockResolvedValue({ ok: true, status: 200, body: null, text: async () => '{"categories":[]}' });
  await expect(http.getJson(URL)).resolves.toEqual({ categories: [] });
  expect(fetchMock.mock.calls).toEqual([
    [URL, { signal: expect.any(AbortSignal), headers: { 'Cache-Control': 'no-cache' } }],
  ]);
});

test('a server that never answers fails the request after the stall limit', async () => {
  jest.useFakeTimers();
  fetchMock.mockReturnValue(new Promise(() => {}));
  const failed = expect(http.getJson(URL)).rejects.toBeInstanceOf(TransferStalledError);
  await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS);
  await failed;
  expect((fetchMock.mock.calls[0][1] as { signal: AbortSignal }).signal.aborted).toBe(true);
});
