import { createCancelToken } from '../cancelToken';
import { DownloadCancelledError, HttpStatusError } from '../ports';
import type { FakeNativeFs } from './fakeNativeFs';
import { NativeHttp } from './http';

jest.mock('@dr.pogodin/react-native-fs', () => {
  const { FakeNativeFs: Fake } = jest.requireActual<typeof import('./fakeNativeFs')>('./fakeNativeFs');
  const fake = new Fake();
  return { ...fake.module({ DocumentDirectoryPath: '/docs' }), fake };
});
const fakeFs = jest.requireMock<{ fake: FakeNativeFs }>('@dr.pogodin/react-native-fs').fake;

const URL = 'https://cdn.example/pkg/u1/marker.png';
const TARGET = '/ext/u1/ImageAR/a1.png';

/** Lets the adapter reach the point where it waits on the native job. */
async function jobStarted(): Promise<(typeof fakeFs.jobs)[number]> {
  for (let i = 0; i < 20 && fakeFs.jobs.length === 0; i++) await Promise.resolve();
  const job = fakeFs.jobs.at(-1);
  if (!job) throw new Error('No download job was started');
  return job;
}

const temporaryFiles = () => [...fakeFs.files.keys()].filter((name) => name.includes('.part-'));

beforeEach(() => fakeFs.reset());

describe('NativeHttp.download', () => {
  it('moves a whole 200 body into place, asking for a foreground transfer', async () => {
    const progress: [number, number][] = [];
    const download = new NativeHttp().download(URL, TARGET, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    const job = await jobStarted();
    expect(job.options).toMatchObject({ fromUrl: URL, background: false, discretionary: false });
    expect(job.options.toFile).toMatch(/^\/ext\/u1\/ImageAR\/a1\.png\.part-/);
    job.answer(200, 'PNG');
    await expect(download).resolves.toEqual({ status: 200 });
    expect(fakeFs.files.get(TARGET)).toBe('PNG');
    expect(temporaryFiles()).toEqual([]);
    expect(progress).toEqual([[3, 3]]);
  });

  it('replaces an older copy of the file', async () => {
    fakeFs.dirs.add('/ext/u1/ImageAR');
    fakeFs.files.set(TARGET, 'OLD');
    const download = new NativeHttp().download(URL, TARGET);
    (await jobStarted()).answer(200, 'NEW');
    await download;
    expect(fakeFs.files.get(TARGET)).toBe('NEW');
  });

  it.each([206, 204, 304, 404, 500])('a %i reply is a failed file: nothing at the target', async (status) => {
    const download = new NativeHttp().download(URL, TARGET);
    (await jobStarted()).answer(status, 'part of a body');
    await expect(download).rejects.toEqual(new HttpStatusError(status, URL));
    expect(fakeFs.files.has(TARGET)).toBe(false);
    expect(temporaryFiles()).toEqual([]);
  });

  it('a job that fails leaves nothing behind', async () => {
    const download = new NativeHttp().download(URL, TARGET);
    const job = await jobStarted();
    job.write('half');
    job.fail(new Error('connection reset'));
    await expect(download).rejects.toThrow('connection reset');
    expect(temporaryFiles()).toEqual([]);
  });

  it('a cancel whose job never settles rejects at once, stops the job and removes the part file', async () => {
    const token = createCancelToken();
    const download = new NativeHttp().download(URL, TARGET, { cancelToken: token });
    const job = await jobStarted();
    job.write('first chunk');
    token.cancel();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(job.stopped).toBe(true);
    expect(temporaryFiles()).toEqual([]);
    expect(fakeFs.files.has(TARGET)).toBe(false);
  });

  it('a job that writes and reports after the cancel still leaves no part file', async () => {
    const token = createCancelToken();
    const download = new NativeHttp().download(URL, TARGET, { cancelToken: token });
    const job = await jobStarted();
    token.cancel();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    job.answer(200, 'late body');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(temporaryFiles()).toEqual([]);
    expect(fakeFs.files.has(TARGET)).toBe(false);
  });

  it('refuses a cancelled token and a URL that is not http(s) before any job starts', async () => {
    const token = createCancelToken();
    token.cancel();
    await expect(new NativeHttp().download(URL, TARGET, { cancelToken: token })).rejects.toBeInstanceOf(
      DownloadCancelledError,
    );
    await expect(new NativeHttp().download('file:///etc/passwd', TARGET)).rejects.toThrow('Only http');
    expect(fakeFs.jobs).toEqual([]);
  });
});
