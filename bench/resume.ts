// A 30 MB package of six files over the demo server whose connections drop every 4 MB,
// fetched by our resumable transfers (the node adapter, as the package download runs them:
// all files at once) and by `curl --continue-at - --retry`, each also without drops, in the
// same run. Figures: bytes the server sent ÷ the package size, and time with drops ÷ time
// without. Each connection is paced as a CDN edge paces one client connection.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openBenchStorage } from './benchPlatform';
import { startDemoServerProcess, type DemoServerProcess } from './demoServerProcess';
import { RETRY_DELAYS_MS } from '../src/platform/resumableTransfer';
import { median, ms, nowMs, verdict } from './measure';
import { timeCurl } from './peerRuns';

const MB = 1_000_000;
const SIZES_MB = [3, 4, 4.5, 5.5, 6, 7];
const DROP_EVERY = 4 * MB;
const CONNECTION_PACE = 2 * MB;
const RUNS = 3;

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

interface PackageFile {
  url: string;
  bytes: number;
}

interface Run {
  ms: number;
  bytesSent: number;
}

function packageFiles(origin: string): PackageFile[] {
  return SIZES_MB.map((size, index) => {
    const bytes = size * MB;
    return { bytes, url: `${origin}/files/sized/${bytes}/resume-${index}.bin` };
  });
}

/** Our download of every file at once; fails unless each arrives whole with forward-only progress. */
async function ours(files: readonly PackageFile[], resumable: boolean): Promise<number> {
  const storage = await openBenchStorage('lumena-bench-resume-');
  try {
    const start = nowMs();
    const outcomes = await Promise.allSettled(
      files.map(async (file, index) => {
        const target = join(storage.root, 'pkg', 'SpaceAR', `f${index}`);
        let last = 0;
        await storage.platform.http.download(file.url, target, {
          resumable,
          onProgress: (received, total) => {
            const fraction = received / total;
            if (fraction < last) throw new Error('The progress moved backwards');
            last = fraction;
          },
        });
        if (statSync(target).size !== file.bytes) throw new Error('A short file reached its target');
      }),
    );
    const elapsed = nowMs() - start;
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    if (failed > 0) throw new Error(`${failed} of ${files.length} files failed`);
    return elapsed;
  } finally {
    storage.close();
  }
}

/**
 * curl fetching every file at once, each with `--continue-at -` run again after a break (at
 * most six runs, with our waits between them): curl's own `--retry` starts a file over from
 * its first byte, so the resuming is done as a user would, by running it again.
 */
async function curl(files: readonly PackageFile[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'lumena-bench-resume-curl-'));
  try {
    const start = nowMs();
    await Promise.all(
      files.map(async (file, index) => {
        const path = join(dir, `f${index}`);
        const args = ['--silent', '--show-error', '--fail', '--continue-at', '-', '-o', path, file.url];
        for (let attempt = 0; ; attempt++) {
          try {
            await timeCurl(args);
            return;
          } catch (error) {
            if (attempt >= RETRY_DELAYS_MS.length) throw error;
            await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]));
          }
        }
      }),
    );
    const elapsed = nowMs() - start;
    files.forEach((file, index) => {
      if (statSync(join(dir, `f${index}`)).size !== file.bytes) throw new Error('curl fetched a short file');
    });
    return elapsed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One run of curl's own `--retry` with `--continue-at -` on the largest file: how far it gets. */
async function curlRetry(file: PackageFile): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumena-bench-resume-curl-'));
  const path = join(dir, 'f');
  try {
    const args = ['--silent', '--show-error', '--continue-at', '-', '--retry', '5', '--retry-all-errors'];
    args.push('--retry-delay', '1', '-o', path, file.url);
    return await timeCurl(args).then(
      () => 'the file arrived',
      () => `gave up with ${mb(statSync(path, { throwIfNoEntry: false })?.size ?? 0)} of ${mb(file.bytes)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measured(server: DemoServerProcess, run: () => Promise<number>): Promise<Run> {
  await server.control('resetStats');
  const elapsed = await run();
  return { ms: elapsed, bytesSent: (await server.stats()).bytesSent };
}

async function setDrops(server: DemoServerProcess, on: boolean): Promise<void> {
  await server.control('dropAfter', { pathPrefix: '/files/sized/', bytes: on ? DROP_EVERY : null });
}

function report(label: string, drops: Run[], plain: Run[], size: number): void {
  const bytes = Math.max(...drops.map((run) => run.bytesSent)) / size;
  const time = median(drops.map((run) => run.ms)) / median(plain.map((run) => run.ms));
  console.log(label);
  console.log(`  with drops (median of ${drops.length}): ${ms(median(drops.map((run) => run.ms)))}`);
  console.log(`  without drops (median of ${plain.length}): ${ms(median(plain.map((run) => run.ms)))}`);
  console.log(`  bytes sent / package size (most of the runs): ${verdict(bytes, '≤ 1.10', bytes <= 1.1)}`);
  console.log(`  time with drops / without: ${verdict(time, '≤ 1.30', time <= 1.3)}`);
}

export async function runResumeBenchmark(): Promise<void> {
  const server = await startDemoServerProcess();
  try {
    const files = packageFiles(server.origin);
    const size = files.reduce((sum, file) => sum + file.bytes, 0);
    console.log(
      `\n== Resume: ${files.length} files, ${mb(size)} in all, each connection paced to ` +
        `${CONNECTION_PACE / MB} MB/s and dropped every ${DROP_EVERY / MB} MB ==`,
    );
    await server.control('setConnectionPace', { bytesPerSecond: CONNECTION_PACE });

    const runs = {
      oursDrops: [] as Run[],
      oursPlain: [] as Run[],
      curlDrops: [] as Run[],
      curlPlain: [] as Run[],
    };
    for (let round = 0; round < RUNS; round++) {
      await setDrops(server, true);
      runs.oursDrops.push(await measured(server, () => ours(files, true)));
      runs.curlDrops.push(await measured(server, () => curl(files)));
      await setDrops(server, false);
      runs.oursPlain.push(await measured(server, () => ours(files, true)));
      runs.curlPlain.push(await measured(server, () => curl(files)));
    }
    report('ours: resumable transfers', runs.oursDrops, runs.oursPlain, size);
    report('curl --continue-at -, run again after each break', runs.curlDrops, runs.curlPlain, size);
    const ratio = median(runs.oursDrops.map((run) => run.ms)) / median(runs.curlDrops.map((run) => run.ms));
    console.log(`ours / curl with drops: ${ratio.toFixed(2)}`);

    // Without resuming, every file longer than 4 MB breaks on each try.
    await setDrops(server, true);
    await server.control('resetStats');
    const without = await ours(files, false).then(
      () => 'all files arrived',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    console.log(`ours without resuming (as before): ${without}`);
    const largest = files[files.length - 1];
    console.log(
      `curl's own --retry (1 s apart) on the ${mb(largest.bytes)} file: ${await curlRetry(largest)}`,
    );
    await setDrops(server, false);
    await server.control('setConnectionPace', { bytesPerSecond: null });
  } finally {
    await server.stop();
  }
}
