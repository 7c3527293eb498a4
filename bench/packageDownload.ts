// A package of twenty item files, 2–8 MB each, fetched from the demo server on 127.0.0.1
// through PackageDownloadController and the node adapters, against curl --parallel
// fetching the same URLs in the same run. Also the peak memory of our runs, which must
// not grow with the file sizes since every body streams to disk.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CategoryDTO } from '../src/model/CategoryDTO';
import { PrefKey } from '../src/store/preferenceKeys';
import { PackageDownloadController, type DownloadHost } from '../src/store/PackageDownloadController';
import { openBenchStorage } from './benchPlatform';
import { startDemoServerProcess, type DemoServerProcess } from './demoServerProcess';
import { mb, median, ms, nowMs, verdict } from './measure';
import { alternate, timeCurl } from './peerRuns';

/**
 * Doubles as curl's parallel limit, the completed count a run must reach and the divisor for host
 * updates per file. It must stay above 1, because packageFiles divides by FILE_COUNT - 1.
 */
const FILE_COUNT = 20;
/**
 * Decimal megabytes, used for sizes and paces, whereas mb() divides by 1024 × 1024. The 2–8 MB
 * package adds up to about 100,000,000 bytes and so prints as 95.4 MB.
 */
const MB = 1_000_000;
const RUNS = 5;
const PACE_BYTES_PER_SECOND = 40 * MB;
/** What a CDN edge typically gives one client connection. */
const CONNECTION_PACE_BYTES_PER_SECOND = 2 * MB;
/** Each paced run takes seconds; three are enough for a stable median. */
const CONNECTION_PACED_RUNS = 3;

interface PackageFile {
  url: string;
  bytes: number;
}

/** Twenty sizes spread evenly over [low, high] MB, alternating marker and space files. */
export function packageFiles(origin: string, lowMb: number, highMb: number, tag: string): PackageFile[] {
  return Array.from({ length: FILE_COUNT }, (_, index) => {
    // The first index gives exactly lowMb and the last exactly highMb. For 2–8 MB, index 1 gives 2
    // + 6/19 MB, rounded to 2,315,789 bytes. A whole number is needed because it goes into the URL
    // and is later compared with the size on disk.
    const bytes = Math.round((lowMb + ((highMb - lowMb) * index) / (FILE_COUNT - 1)) * MB);
    return { bytes, url: `${origin}/files/sized/${bytes}/${tag}-${index}.bin` };
  });
}

/**
 * One active file per item, so the controller's completed count can be compared directly with
 * FILE_COUNT. Item and asset ids carry the index to keep the items distinct.
 */
function entryFor(uuid: string, files: readonly PackageFile[]): CategoryDTO {
  return CategoryDTO.fromJson({
    uuid,
    tgId: 'bench',
    updatedAt: 1,
    hasBgm: false,
    arTypeName: 'IMAGE_TRACKING',
    items: files.map((file, index) => ({
      uuid: `item-${index}`,
      assetBundleId: `marker-${index}`,
      activeArFiles: [
        { fileType: index % 2 === 0 ? 'IMAGE_MARKER' : 'SPACE_DATA', fileUrl: file.url, updatedAt: 1 },
      ],
    })),
  });
}

export interface OurRun {
  ms: number;
  hostUpdates: number;
  /** Peak resident memory above the level before the run. */
  peakRssGrowth: number;
}

export async function ourDownload(files: readonly PackageFile[]): Promise<OurRun> {
  const storage = await openBenchStorage('lumena-bench-ours-');
  const { platform, prefs } = storage;
  // A host that stays mounted and drops its messages, so nothing on the host's side ends the run
  // or waits for a user.
  const host: DownloadHost = {
    kind: 'tile',
    isMounted: () => true,
    internetConnection: () => platform.connectivity.current(),
    showMessage: () => {},
  };
  const entry = entryFor('bench-entry', files);
  const controller = new PackageDownloadController(entry, host);
  let hostUpdates = 0;
  // Latches once a download has been seen running. Without it, a notification sent before the
  // download starts would look like the end, since isDownloading is false then too.
  let started = false;
  // Subscribing happens before the click, so early notifications are counted and the change back
  // to idle cannot be missed.
  const ended = new Promise<void>((resolve) => {
    controller.subscribe(() => {
      hostUpdates++;
      const state = controller.getState();
      started ||= state.isDownloading;
      if (started && !state.isDownloading) resolve();
    });
  });

  // Taken after the storage and controller exist, so their setup does not count as growth of the
  // download.
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // The timer fires when the event loop is free, so a short spike between two samples can go
  // unseen. Starting from the baseline keeps the growth at zero or above.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  // The controller's console lines (the tabs it notifies) would only clutter the figures.
  const log = console.log;
  console.log = () => {};
  const start = nowMs();
  try {
    await controller.clickDownloadBtnRenewal();
    // The end of the run is the state going idle again, not merely the click's promise settling.
    await ended;
  } finally {
    // console.log is shared by the whole process, so it is put back even when the download throws;
    // otherwise the later figures would vanish.
    console.log = log;
  }
  const elapsed = nowMs() - start;
  clearInterval(sampler);
  // A last sample covers the time since the timer last fired.
  peak = Math.max(peak, process.memoryUsage().rss);

  // The checks come after the clock has stopped, so they cost nothing in the figure. A missing
  // preference becomes an empty object and fails the check below.
  const recorded = JSON.parse(prefs.getString(PrefKey.downloaded) ?? '{}') as Record<string, unknown>;
  if (recorded[entry.uuid] !== true || controller.getState().completedCount !== FILE_COUNT) {
    throw new Error('Our download did not end recorded');
  }
  storage.close();
  return { ms: elapsed, hostUpdates, peakRssGrowth: peak - baseline };
}

async function curlDownload(files: readonly PackageFile[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'lumena-bench-curl-'));
  const args = [
    '--parallel',
    '--parallel-immediate',
    '--parallel-max',
    String(FILE_COUNT),
    '--silent',
    '--show-error',
  ];
  // Each -o pairs with the URL that follows it. With --fail an HTTP error gives a non-zero exit,
  // which timeCurl turns into a rejection, rather than a saved error page.
  files.forEach((file, index) => args.push('--fail', '-o', join(dir, `f${index}`), file.url));
  // Covers curl from spawn to exit, process start included; making the directory and checking
  // sizes stay outside.
  const elapsed = await timeCurl(args);
  files.forEach((file, index) => {
    if (statSync(join(dir, `f${index}`)).size !== file.bytes) throw new Error('curl fetched a short file');
  });
  rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

/**
 * The two times are medians, while host updates, memory growth and transfers in flight are the
 * highest of the runs, so one bad run shows up in them.
 */
interface Condition {
  oursMs: number;
  curlMs: number;
  hostUpdatesPerFile: number;
  peakRssGrowth: number;
  peakInFlight: number;
  runs: number;
}

async function measureCondition(
  server: DemoServerProcess,
  files: readonly PackageFile[],
  runs: number = RUNS,
): Promise<Condition> {
  const measured = await alternate(
    server,
    runs,
    () => ourDownload(files),
    () => curlDownload(files),
  );
  const { ours, peer: curl, peakInFlight } = measured;
  return {
    oursMs: median(ours.map((run) => run.ms)),
    curlMs: median(curl),
    hostUpdatesPerFile: Math.max(...ours.map((run) => run.hostUpdates)) / FILE_COUNT,
    peakRssGrowth: Math.max(...ours.map((run) => run.peakRssGrowth)),
    peakInFlight,
    runs,
  };
}

function report(label: string, condition: Condition, goal: number): void {
  // Below 1 means ours was faster; a goal of 1.1 allows ours to take 10 % longer than curl.
  const ratio = condition.oursMs / condition.curlMs;
  console.log(`${label}`);
  console.log(`  ours (median of ${condition.runs}):  ${ms(condition.oursMs)}`);
  console.log(`  curl (median of ${condition.runs}):  ${ms(condition.curlMs)}`);
  console.log(`  ours / curl: ${verdict(ratio, `≤ ${goal.toFixed(2)}`, ratio <= goal)}`);
  console.log(`  most transfers at once on the server during our runs: ${condition.peakInFlight}`);
  console.log(
    `  host updates per file: ${condition.hostUpdatesPerFile.toFixed(1)} (at most 101: ${
      condition.hostUpdatesPerFile <= 101 ? 'met' : 'not met'
    })`,
  );
}

/** The peak memory growth of one download of 20 files of [lowMb, highMb], in a process of its own. */
function probeMemory(origin: string, lowMb: number, highMb: number): Promise<number> {
  // Resident memory often stays high after earlier work, which would raise the baseline here and
  // hide growth. A new process starts without that history.
  return new Promise((resolve, reject) => {
    const probe = spawn(
      join(__dirname, '../node_modules/.bin/tsx'),
      [join(__dirname, 'downloadMemoryProbe.ts'), origin, String(lowMb), String(highMb)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    probe.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    probe.once('error', reject);
    // A non-zero exit, an end by signal (code is null) or output without the figure all reject, so
    // a broken probe cannot pass as a zero.
    probe.once('exit', (code) => {
      const found = /peakRssGrowth=(\d+)/.exec(output);
      if (code === 0 && found) resolve(Number(found[1]));
      else reject(new Error(`The memory probe exited with ${code}`));
    });
  });
}

export async function runPackageDownloadBenchmark(): Promise<void> {
  const server = await startDemoServerProcess();
  try {
    const files = packageFiles(server.origin, 2, 8, 'pkg');
    const total = files.reduce((sum, file) => sum + file.bytes, 0);
    console.log(`\n== Package download: ${FILE_COUNT} files of 2–8 MB (${mb(total)} in all) ==`);

    // At 40 MB/s in total, about 100 MB needs some 2.5 s whoever fetches it, so this condition
    // shows how well the shared bandwidth is used.
    await server.control('setPace', { bytesPerSecond: PACE_BYTES_PER_SECOND });
    const paced = await measureCondition(server, files);
    report(`(a) server paced to ${PACE_BYTES_PER_SECOND / MB} MB/s in total`, paced, 1.1);

    // The total pace must be lifted first, or it would also cap the conditions that follow.
    await server.control('setPace', { bytesPerSecond: null });
    const unpaced = await measureCondition(server, files);
    report('(b) unpaced loopback (the CPU cost of our path)', unpaced, 1.6);

    // Each connection gets its own 2 MB/s, so only transfers that really run side by side
    // finish in the time of the largest file; one after another they would take the sum.
    await server.control('setConnectionPace', { bytesPerSecond: CONNECTION_PACE_BYTES_PER_SECOND });
    const perConnection = await measureCondition(server, files, CONNECTION_PACED_RUNS);
    // Lifted before the memory probes, which use this same server.
    await server.control('setConnectionPace', { bytesPerSecond: null });
    report(
      `(c) each connection paced to ${CONNECTION_PACE_BYTES_PER_SECOND / MB} MB/s, as a CDN edge`,
      perConnection,
      1.05,
    );
    const largest = Math.max(...files.map((file) => file.bytes));
    // With about 100 MB at 2 MB/s this is 50,000 ms, against 4,000 ms for the 8 MB file below,
    // which makes the printed factor 12.5.
    const serialMs = (total / CONNECTION_PACE_BYTES_PER_SECOND) * 1000;
    const parallelMs = (largest / CONNECTION_PACE_BYTES_PER_SECOND) * 1000;
    console.log(
      `  one file after another would take at least ${ms(serialMs)} (${(serialMs / parallelMs).toFixed(1)}× the ` +
        `${ms(parallelMs)} of the largest file alone); ours / that floor: ${(perConnection.oursMs / parallelMs).toFixed(2)}`,
    );

    console.log(
      `\n== Peak memory of one download (resident, above the level before it; a fresh process each) ==`,
    );
    // Each step multiplies the bytes by four. The order matters: the growth figure below picks the
    // second and third peaks by index, and the first is just printed.
    const sizes: [number, number][] = [
      [0.5, 2],
      [2, 8],
      [8, 32],
    ];
    const peaks: number[] = [];
    // The probes run one after another, so they do not compete for the server or the machine.
    for (const [low, high] of sizes) {
      peaks.push(await probeMemory(server.origin, low, high));
      console.log(`  20 files of ${low}–${high} MB: ${mb(peaks[peaks.length - 1])}`);
    }
    // The lower bound of one byte avoids dividing by zero when the middle probe saw no growth.
    const growth = peaks[2] / Math.max(peaks[1], 1);
    console.log(
      `  2–8 MB → 8–32 MB (4× the bytes): ${growth.toFixed(2)}× the memory ` +
        '(streaming keeps it near 1 once files outgrow the write buffers; buffering whole files would approach 4)',
    );
  } finally {
    // The server is a process of its own, so it is stopped even when a measurement throws.
    await server.stop();
  }
}
