// A first catalogue sync of 5,000 entries (10,000 thumbnails) from the demo server on
// 127.0.0.1, through CatalogueSync and the node adapters, against curl --parallel
// fetching the same thumbnail files in the same run. Ours and curl run on the benchmark's
// CPUs; give the demo server others (`BENCH_SERVER_CPUS=6-7 taskset -c 4-5 ...`) so that
// neither client's work slows the server the other is measured against.
import { mkdirSync, mkdtempSync, readdirSync, rename, rmSync, writeFile, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JsonObject } from '../src/model/json';
import { RestClient } from '../src/net/RestClient';
import { isReservedName } from '../src/platform/downloadFiles';
import { MAX_TRANSFERS } from '../src/platform/transferSlots';
import { CatalogueSync } from '../src/store/catalogueSync';
import { PrefKey } from '../src/store/preferenceKeys';
import { openBenchStorage } from './benchPlatform';
import { cpuPlacement, startDemoServerProcess, type DemoServerProcess } from './demoServerProcess';
import { catalogueEntry } from './benchCatalogue';
import { median, ms, nowMs, verdict, runOnItsOwn } from './measure';
import { alternate, timeCurl } from './peerRuns';

const ENTRY_COUNT = 5_000;
const RUNS = 3;
/**
 * The two sizes add up to 36,000 bytes an entry, so 5,000 entries make each side fetch 180 MB a
 * run.
 */
const THUMBNAIL_BYTES = 24_000;
const MY_THUMBNAIL_BYTES = 12_000;
/** curl's own ceiling for transfers at once. */
const CURL_PARALLEL_MAX = 300;

function sizedUrl(origin: string, bytes: number, name: string): string {
  return `${origin}/files/sized/${bytes}/${name}`;
}

/** The benchmark's catalogue: every entry with its own two thumbnails on the demo server at `origin`. */
export function firstSyncCatalogue(origin: string): JsonObject[] {
  return Array.from({ length: ENTRY_COUNT }, (_, index) =>
    catalogueEntry(
      index,
      (uuid, isMy) =>
        sizedUrl(origin, isMy ? MY_THUMBNAIL_BYTES : THUMBNAIL_BYTES, `${uuid}${isMy ? '_my' : ''}.jpg`),
      'sync',
    ),
  );
}

export function thumbnailUrls(entries: readonly JsonObject[]): string[] {
  return entries.flatMap((entry) => (entry.files as { fileUrl: string }[]).map((file) => file.fileUrl));
}

/** One first start: nothing stored, every thumbnail fetched, then the catalogue stored. */
async function ourSync(server: DemoServerProcess): Promise<number> {
  const storage = await openBenchStorage('lumena-bench-sync-');
  const { root, prefs } = storage;
  let finish: (stored: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => (finish = resolve));
  const sync = new CatalogueSync({
    variant: 'startup',
    isMounted: () => true,
    hooks: {
      onUnchanged: () => finish(false),
      onCounted() {},
      onThumbnailSaved() {},
      onFinished: ({ stored }) => finish(stored),
      onFailed: () => finish(false),
    },
  });
  const log = console.log;
  console.log = () => {};
  const start = nowMs();
  let stored: boolean;
  try {
    await sync.requestAndSync(new RestClient(`${server.origin}/api/v6`));
    stored = await finished;
  } finally {
    console.log = log;
  }
  const elapsed = nowMs() - start;
  const saved = readdirSync(root).filter((name) => !isReservedName(name)).length;
  if (!stored || saved !== 2 * ENTRY_COUNT || prefs.getInt(PrefKey.lastUpdatedAt) === null) {
    throw new Error(`Our sync did not end stored (${saved} thumbnails saved)`);
  }
  storage.close();
  return elapsed;
}

async function curlFetch(urls: readonly string[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'lumena-bench-sync-curl-'));
  // Ten thousand URLs go through a config file rather than the command line.
  const config = join(dir, 'urls.conf');
  // Each URL is paired with its own numbered output file, `t0`, `t1` and so on, so no transfer
  // overwrites another and the files can be counted afterwards.
  writeFileSync(
    config,
    urls.map((url, index) => `url = "${url}"\noutput = "${join(dir, `t${index}`)}"\n`).join(''),
  );
  const args = [
    '--parallel',
    '--parallel-immediate',
    '--parallel-max',
    String(CURL_PARALLEL_MAX),
    '--fail',
    '--silent',
    '--show-error',
    '--config',
    config,
  ];
  const elapsed = await timeCurl(args);
  // The config file lies in the same folder and is subtracted: 10,001 names mean 10,000 fetched
  // files. The count is taken before the folder is removed.
  const fetched = readdirSync(dir).length - 1;
  rmSync(dir, { recursive: true, force: true });
  if (fetched !== urls.length) throw new Error(`curl fetched ${fetched} of ${urls.length} files`);
  return elapsed;
}

/**
 * The least a node client does for the same files: 64 at once on kept-alive connections,
 * each body gathered, written to a part file and renamed into place. The distance from it to
 * ours is the app's own cost; from curl to it, node's.
 */
async function minimalFetch(urls: readonly string[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'lumena-bench-sync-minimal-'));
  const parts = join(dir, 'parts');
  mkdirSync(parts);
  const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_TRANSFERS });
  const fetchOne = (url: string, index: number) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.once('error', reject);
          response.once('end', () => {
            if (response.statusCode !== 200) return reject(new Error(`status ${response.statusCode}`));
            const part = join(parts, `${index}.part`);
            writeFile(part, Buffer.concat(chunks), (writeError) => {
              if (writeError) return reject(writeError);
              rename(part, join(dir, `t${index}`), (renameError) =>
                renameError ? reject(renameError) : resolve(),
              );
            });
          });
        })
        .once('error', reject);
    });
  const start = nowMs();
  let next = 0;
  await Promise.all(
    Array.from({ length: MAX_TRANSFERS }, async () => {
      while (next < urls.length) {
        const index = next++;
        await fetchOne(urls[index], index);
      }
    }),
  );
  const elapsed = nowMs() - start;
  agent.destroy();
  const fetched = readdirSync(dir).length - 1;
  rmSync(dir, { recursive: true, force: true });
  if (fetched !== urls.length)
    throw new Error(`The minimal client fetched ${fetched} of ${urls.length} files`);
  return elapsed;
}

export async function runFirstSyncBenchmark(): Promise<void> {
  const server = await startDemoServerProcess();
  try {
    console.log(
      `\n== First catalogue sync: ${ENTRY_COUNT} entries, ${2 * ENTRY_COUNT} thumbnails ` +
        `(${THUMBNAIL_BYTES / 1000} kB and ${MY_THUMBNAIL_BYTES / 1000} kB) ==`,
    );
    console.log(`  ${cpuPlacement()}`);
    const entries = firstSyncCatalogue(server.origin);
    await server.control('setCatalogue', { entries });
    const urls = thumbnailUrls(entries);
    const minimal: number[] = [];
    const measured = await alternate(
      server,
      RUNS,
      () => ourSync(server),
      async () => {
        minimal.push(await minimalFetch(urls));
        await server.control('resetStats');
        return curlFetch(urls);
      },
    );
    // The warm-up's run of the minimal client is not a figure.
    minimal.shift();
    const { ours, peer: curl, peakInFlight, peerPeakInFlight } = measured;
    const ratio = median(ours) / median(curl);
    console.log(`  ours, catalogue request to stored catalogue (median of ${RUNS}):  ${ms(median(ours))}`);
    console.log(
      `  curl --parallel-max ${CURL_PARALLEL_MAX}, the same files (median of ${RUNS}):  ${ms(median(curl))}`,
    );
    console.log(`  ours / curl: ${verdict(ratio, '≤ 1.50', ratio <= 1.5)}`);
    console.log(
      `  a minimal node client, the same files ${MAX_TRANSFERS} at once (median of ${RUNS}): ${ms(median(minimal))}; ` +
        `ours / minimal ${(median(ours) / median(minimal)).toFixed(2)}, minimal / curl ${(median(minimal) / median(curl)).toFixed(2)}`,
    );
    console.log(
      `  most thumbnail requests in flight at once on the server (arrival to reply sent): ours ${peakInFlight}, curl ${peerPeakInFlight}`,
    );
  } finally {
    await server.stop();
  }
}

if (require.main === module) runOnItsOwn(runFirstSyncBenchmark);
