import { Platform } from 'react-native';

import { createCancelToken } from '../cancelToken';
import { DownloadCancelledError, HttpStatusError } from '../ports';
import { MAX_TRANSFERS } from '../transferSlots';
import { type FakeDownloadJob, type FakeNativeFs, type FakeOs } from '../../../test/fakeNativeFs';
import { until } from '../../../test/until';
import { NativeFiles } from './files';
import { NativeHttp } from './http';
import { STALL_LIMIT_MS, TransferBrokenError, TransferStalledError } from '../resumableTransfer';

jest.mock('@dr.pogodin/react-native-fs', () => {
  const { FakeNativeFs: Fake } = jest.requireActual<typeof import('../../../test/fakeNativeFs')>(
    '../../../test/fakeNativeFs',
  );
  return new Fake().module();
});
const fakeFs = jest.requireMock<{ fake: FakeNativeFs }>('@dr.pogodin/react-native-fs').fake;

const URL = 'https://cdn.example/pkg/u1/marker.png';

/** The adapter on a fresh device of `os`, and where a package file of it goes. */
async function onDevice(os: FakeOs) {
  fakeFs.reset(os);
  jest.replaceProperty(Platform, 'OS', os);
  const files = await NativeFiles.open();
  const root = (await files.storageDir()) as string;
  return { http: new NativeHttp(files), files, root, target: `${root}/u1/ImageAR/a1.png` };
}

/** Lets the adapter reach the point where it waits on the native job. */
async function jobStarted(count = 1): Promise<FakeDownloadJob> {
  for (let i = 0; i < 50 && fakeFs.jobs.length < count; i++) await Promise.resolve();
  const job = fakeFs.jobs[count - 1];
  if (!job) throw new Error('No download job was started');
  return job;
}

/** Moves a fake clock on, a millisecond at a time, until the `count`th job has started. */
async function jobStartedOnFakeClock(count: number): Promise<FakeDownloadJob> {
  for (let ms = 0; ms < 60_000 && fakeFs.jobs.length < count; ms++) await jest.advanceTimersByTimeAsync(1);
  return jobStarted(count);
}

/**
 * How a call stands once it has settled, or 'pending' when it has not within a few seconds,
 * which is far longer than the fake native side ever takes, even on a loaded machine.
 */
async function state(call: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Promise<'pending'>((resolve) => (timer = setTimeout(() => resolve('pending'), 5000)));
  const settled = call.then(
    () => 'resolved' as const,
    () => 'rejected' as const,
  );
  try {
    return await Promise.race([settled, pending]);
  } finally {
    clearTimeout(timer);
  }
}

/** What transfers in flight keep in the storage root's parts folder. */
const temporaryFiles = () => [...fakeFs.files.keys()].filter((name) => name.includes('/.part-files/'));

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a transfer that completes', () => {
  it.each(['android', 'ios'] as const)(
    '%s: moves a whole 200 body into place, asking for a foreground transfer',
    async (os) => {
      const { http, files, target } = await onDevice(os);
      const progress: [number, number][] = [];
      const download = http.download(URL, target, {
        onProgress: (received, total) => progress.push([received, total]),
      });
      const job = await jobStarted();
      expect(job.options).toMatchObject({ fromUrl: URL, background: false, discretionary: false });
      expect(job.options.toFile.startsWith(`${files.root}/.part-files/`)).toBe(true);
      job.answer(200, 'PNG');
      await expect(download).resolves.toEqual({ status: 200 });
      expect(fakeFs.files.get(target)).toBe('PNG');
      expect(files.isFile(target)).toBe(true);
      expect(temporaryFiles()).toEqual([]);
      expect(progress).toEqual([[3, 3]]);
    },
  );

  it.each(['android', 'ios'] as const)('%s: replaces an older copy of the file', async (os) => {
    const { http, files, target } = await onDevice(os);
    await files.writeFile(target, 'OLD');
    const download = http.download(URL, target);
    (await jobStarted()).answer(200, 'NEW');
    await download;
    expect(fakeFs.files.get(target)).toBe('NEW');
  });

  it('on iOS a thumbnail in the storage root is left out of the backup', async () => {
    const { http, root } = await onDevice('ios');
    const download = http.download('https://cdn.example/thumb/u1.jpg', `${root}/u1.jpg`);
    (await jobStarted()).answer(200, 'JPEG');
    await download;
    expect(fakeFs.isBackedUp(`${root}/u1.jpg`)).toBe(false);
  });
});

describe('a transfer that fails', () => {
  it.each([206, 204, 304, 404, 500])('a %i reply is a failed file: nothing at the target', async (status) => {
    const { http, target } = await onDevice('android');
    const download = http.download(URL, target);
    (await jobStarted()).answer(status, 'part of a body');
    await expect(download).rejects.toEqual(new HttpStatusError(status, URL));
    expect(fakeFs.files.has(target)).toBe(false);
    expect(temporaryFiles()).toEqual([]);
  });

  it('on Android a connection that breaks mid-body leaves nothing behind', async () => {
    const { http, target } = await onDevice('android');
    const download = http.download(URL, target);
    const job = await jobStarted();
    job.respond(200, 10);
    job.receive('half');
    expect(temporaryFiles()).toHaveLength(1);
    job.drop(new Error('connection reset'));
    await expect(download).rejects.toThrow(/connection reset/);
    expect(temporaryFiles()).toEqual([]);
  });

  it('on iOS a drop with resume data, which only the resumable callback hears, fails the transfer and stops the job', async () => {
    const { http, target } = await onDevice('ios');
    const download = http.download(URL, target);
    const job = await jobStarted();
    job.respond(200, 10, { ETag: '"v1"' });
    job.receive('half');
    job.drop(new Error('The network connection was lost.'));
    expect(job.settled).toBe(false);
    await expect(state(download)).resolves.toBe('rejected');
    await expect(download).rejects.toBeInstanceOf(TransferBrokenError);
    expect(job.stopRequested).toBe(true);
    expect(fakeFs.files.has(target)).toBe(false);
  });

  it('on iOS transfers that drop free their slots: the next ones still start', async () => {
    const { http, root } = await onDevice('ios');
    const downloads = Array.from({ length: MAX_TRANSFERS + 1 }, (_, i) =>
      http.download(`${URL}?n=${i}`, `${root}/u${i}.jpg`),
    );
    for (const settled of downloads) settled.catch(() => {});
    const first = await jobStarted(MAX_TRANSFERS);
    expect(fakeFs.jobs).toHaveLength(MAX_TRANSFERS);
    for (const job of fakeFs.jobs) {
      job.respond(200, 10);
      job.receive('part');
      job.drop();
    }
    const last = await jobStarted(MAX_TRANSFERS + 1);
    expect(last).not.toBe(first);
    last.answer(200, 'JPEG');
    await expect(downloads[MAX_TRANSFERS]).resolves.toEqual({ status: 200 });
  });
});

describe('a transfer that stalls', () => {
  it.each(['android', 'ios'] as const)(
    '%s: no byte for 30 s fails it and stops the job; the late report leaves nothing behind',
    async (os) => {
      jest.useFakeTimers();
      const { http, target } = await onDevice(os);
      const download = http.download(URL, target);
      download.catch(() => {});
      const job = await jobStarted();
      job.respond(200, 100);
      job.receive('first');
      await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1);
      expect(job.stopRequested).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(download).rejects.toBeInstanceOf(TransferStalledError);
      expect(job.stopRequested).toBe(true);
      // Android reads on until the next chunk arrives, then reports the stop.
      job.receive('late');
      await jest.advanceTimersByTimeAsync(0);
      expect(temporaryFiles()).toEqual([]);
      expect(fakeFs.files.has(target)).toBe(false);
    },
  );

  it('a server that never answers fails after 30 s', async () => {
    jest.useFakeTimers();
    const { http, target } = await onDevice('ios');
    const download = http.download(URL, target);
    download.catch(() => {});
    await jobStarted();
    await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS);
    await expect(download).rejects.toBeInstanceOf(TransferStalledError);
  });

  it('a slow transfer whose bytes keep coming runs on', async () => {
    jest.useFakeTimers();
    const { http, target } = await onDevice('android');
    const download = http.download(URL, target);
    const job = await jobStarted();
    // Long gaps, each under the stall limit, and above the rate floor over each window.
    const piece = 'S'.repeat(40_000);
    job.respond(200, piece.length * 4);
    for (let i = 0; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1000);
      job.receive(piece);
    }
    job.finish();
    await expect(download).resolves.toEqual({ status: 200 });
  });
});

describe('a package file that breaks', () => {
  const quickRetries = { retryDelaysMs: [1, 1] };

  it('on Android asks for the rest with Range and If-Range and appends it', async () => {
    const { files, target } = await onDevice('android');
    const http = new NativeHttp(files, { timing: quickRetries });
    const download = http.download(URL, target, { resumable: true });
    const first = await jobStarted(1);
    first.respond(200, 10, { ETag: '"v1"' });
    first.receive('01234');
    first.drop(new Error('connection reset'));
    const second = await until(() => fakeFs.jobs[1]);
    expect(second.options.headers).toEqual({ Range: 'bytes=5-', 'If-Range': '"v1"' });
    second.respond(206, 5, { 'Content-Range': 'bytes 5-9/10', ETag: '"v1"' });
    second.receive('56789');
    second.finish();
    await expect(download).resolves.toEqual({ status: 200 });
    expect(fakeFs.files.get(target)).toBe('0123456789');
    expect(temporaryFiles()).toEqual([]);
  });

  it('on iOS goes on from the bytes the session kept, in the same job, after the backoff', async () => {
    const { files, target } = await onDevice('ios');
    const http = new NativeHttp(files, { timing: quickRetries });
    const download = http.download(URL, target, { resumable: true });
    const first = await jobStarted(1);
    // A resource timeout of an hour would end a large package on a slow link for good.
    expect(first.options.backgroundTimeout).toBeGreaterThanOrEqual(24 * 60 * 60 * 1000);
    first.respond(200, 10, { ETag: '"v1"' });
    first.receive('01234');
    first.drop();
    await until(() => first.resumes === 1, 'the job to resume');
    first.receive('56789');
    first.finish();
    await expect(download).resolves.toEqual({ status: 200 });
    expect(fakeFs.jobs).toHaveLength(1);
    expect(fakeFs.files.get(target)).toBe('0123456789');
    expect(temporaryFiles()).toEqual([]);
  });

  it('on iOS a resumed job that goes silent is stopped at the stall limit and the file starts over', async () => {
    jest.useFakeTimers();
    const { files, target } = await onDevice('ios');
    const http = new NativeHttp(files, { timing: { stallMs: 1000, retryDelaysMs: [1, 1] } });
    const download = http.download(URL, target, { resumable: true });
    download.catch(() => {});
    const first = await jobStarted(1);
    first.respond(200, 10, { ETag: '"v1"' });
    first.receive('01234');
    first.drop();
    const second = await jobStartedOnFakeClock(2);
    expect(first.resumes).toBe(1);
    expect(first.stopRequested).toBe(true);
    expect(second.options.headers).toEqual({});
    second.answer(200, '0123456789');
    await expect(download).resolves.toEqual({ status: 200 });
    expect(fakeFs.files.get(target)).toBe('0123456789');
  });

  it('on iOS a reply that named no version leaves the session no resume data: a new job fetches it whole', async () => {
    const { files, target } = await onDevice('ios');
    const http = new NativeHttp(files, { timing: quickRetries });
    const download = http.download(URL, target, { resumable: true });
    const first = await jobStarted(1);
    first.respond(200, 10);
    first.receive('01234');
    first.drop();
    const second = await until(() => fakeFs.jobs[1], 'a second job');
    expect(first.resumes).toBe(0);
    second.answer(200, '0123456789');
    await expect(download).resolves.toEqual({ status: 200 });
    expect(fakeFs.files.get(target)).toBe('0123456789');
  });
});

describe('a stopped job that reports late', () => {
  it('on Android its late head is not heard: the range the retry appends stays after the bytes held', async () => {
    jest.useFakeTimers();
    const { files, target } = await onDevice('android');
    const http = new NativeHttp(files, { timing: { stallMs: 1000, retryDelaysMs: [1, 1] } });
    const download = http.download(URL, target, { resumable: true });
    download.catch(() => {});
    // No head for the stall limit: the job is stopped, and keeps waiting on its connection.
    const silent = await jobStarted(1);
    const second = await jobStartedOnFakeClock(2);
    second.respond(200, 10, { ETag: '"v1"' });
    second.receive('01234');
    second.drop(new Error('connection reset'));
    const third = await jobStartedOnFakeClock(3);
    expect(third.options.headers).toEqual({ Range: 'bytes=5-', 'If-Range': '"v1"' });
    third.respond(206, 5, { 'Content-Range': 'bytes 5-9/10', ETag: '"v1"' });
    silent.respond(200, 10, { ETag: '"v1"' });
    third.receive('56789');
    third.finish();
    await expect(download).resolves.toEqual({ status: 200 });
    expect(fakeFs.files.get(target)).toBe('0123456789');
  });

  it('a part file that does not hold the bytes the job reports is not committed', async () => {
    const { http, target } = await onDevice('android');
    const download = http.download(URL, target);
    const job = await jobStarted();
    job.respond(200, 6);
    job.receive('012');
    // Something removed the job's file meanwhile: the job writes on into a file no path names.
    await jest
      .requireMock<{ unlink(path: string): Promise<void> }>('@dr.pogodin/react-native-fs')
      .unlink(job.options.toFile);
    job.receive('345');
    job.finish();
    await expect(download).rejects.toBeInstanceOf(TransferBrokenError);
    expect(fakeFs.files.has(target)).toBe(false);
    expect(temporaryFiles()).toEqual([]);
  });
});

describe('native calls', () => {
  /** Counts the calls that cross to the native side from now on. */
  function countNativeCalls(): () => number {
    const module = jest.requireMock<Record<string, unknown>>('@dr.pogodin/react-native-fs');
    const spies = Object.keys(module)
      .filter((name) => name !== 'fake' && typeof module[name] === 'function')
      .map((name) => jest.spyOn(module as Record<string, () => unknown>, name));
    return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  }

  it.each(['android', 'ios'] as const)('%s: a new thumbnail costs at most 5', async (os) => {
    const { http, root } = await onDevice(os);
    const first = http.download('https://cdn.example/thumb/u1.jpg', `${root}/u1.jpg`);
    (await jobStarted(1)).answer(200, 'JPEG');
    await first;
    const calls = countNativeCalls();
    const second = http.download('https://cdn.example/thumb/u2.jpg', `${root}/u2.jpg`);
    (await jobStarted(2)).answer(200, 'JPEG');
    await expect(second).resolves.toEqual({ status: 200 });
    expect(fakeFs.files.get(`${root}/u2.jpg`)).toBe('JPEG');
    expect(calls()).toBeLessThanOrEqual(5);
  });
});

describe('progress', () => {
  it('reaches the app at most about 10 times a second when the length is unknown', async () => {
    jest.useFakeTimers();
    const { http, target } = await onDevice('android');
    let reports = 0;
    const download = http.download(URL, target, { onProgress: () => (reports += 1) });
    const job = await jobStarted();
    job.respond(200, -1);
    // 8 kB reads, one every 10 ms for a second.
    for (let read = 0; read < 100; read++) {
      job.receive('x'.repeat(8192));
      await jest.advanceTimersByTimeAsync(10);
    }
    job.finish();
    await download;
    expect(reports).toBeGreaterThanOrEqual(9);
    expect(reports).toBeLessThanOrEqual(11);
  });
});

describe('a cancel', () => {
  it.each(['android', 'ios'] as const)(
    '%s: a cancel whose job never settles rejects at once, stops the job and removes the part file',
    async (os) => {
      const { http, target } = await onDevice(os);
      const token = createCancelToken();
      const download = http.download(URL, target, { cancelToken: token });
      const job = await jobStarted();
      job.respond(200, 100);
      job.receive('first chunk');
      token.cancel();
      await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
      expect(job.stopRequested).toBe(true);
      expect(temporaryFiles()).toEqual([]);
      expect(fakeFs.files.has(target)).toBe(false);
    },
  );

  it('on iOS a stop whose report comes late, or never, does not hold the cancel', async () => {
    const { http, target } = await onDevice('ios');
    fakeFs.delays.stopReportMs = 60_000;
    jest.useFakeTimers();
    const token = createCancelToken();
    let outcome = 'pending';
    const download = http.download(URL, target, { cancelToken: token });
    download.then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    const job = await jobStarted();
    job.respond(200, 100);
    token.cancel();
    await jest.advanceTimersByTimeAsync(10);
    expect(outcome).toBe('rejected');
    expect(job.settled).toBe(false);
  });

  it('on Android a job whose last chunk was read before the stop completes, and still leaves no part file', async () => {
    const { http, target } = await onDevice('android');
    const token = createCancelToken();
    const download = http.download(URL, target, { cancelToken: token });
    const job = await jobStarted();
    job.respond(200, 9);
    job.receive('late body');
    token.cancel();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    job.finish();
    expect(job.settled).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(temporaryFiles()).toEqual([]);
    expect(fakeFs.files.has(target)).toBe(false);
  });

  it('refuses a cancelled token and a URL that is not http(s) before any job starts', async () => {
    const { http, target } = await onDevice('android');
    const token = createCancelToken();
    token.cancel();
    await expect(http.download(URL, target, { cancelToken: token })).rejects.toBeInstanceOf(
      DownloadCancelledError,
    );
    await expect(http.download('file:///etc/passwd', target)).rejects.toThrow('Only http');
    expect(fakeFs.jobs).toEqual([]);
  });
});
