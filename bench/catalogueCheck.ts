// The catalogue checker on a 10,000-entry catalogue: the rules alone against a goal of 2 s,
// and with every file probed against curl's parallel HEAD requests over the same URLs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JsonObject } from '../src/model/json';
import { runCatalogueCheck, type CheckIo, type CheckReport } from '../src/tools/catalogueCheck';
import { PROBE_CONCURRENCY } from '../src/tools/fileProbe';
import { catalogueEntry } from './benchCatalogue';
import { startDemoServerProcess } from './demoServerProcess';
import { median, ms, nowMs, verdict, runOnItsOwn } from './measure';

/**
 * Each entry names four files, so this count makes 40,000 URLs to probe.
 */
const ENTRY_COUNT = 10_000;
const RULES_GOAL_MS = 2000;
/**
 * Upper limit for the checker's time over curl's; exactly 1.5 still passes, while the rules figure
 * must stay strictly under its 2000 ms.
 */
const FILES_GOAL_RATIO = 1.5;
const RUNS = 3;

/** An entry with both thumbnails and one item of a marker and a space file, all on the demo server. */
function entryWithPackage(origin: string, index: number): JsonObject {
  const sized = (bytes: number, name: string) => `${origin}/files/sized/${bytes}/${name}`;
  // Sizes cycle through 20,000 to 20,096, so entries 3 and 100 both get 20,003. The uuid in the
  // name still keeps their URLs distinct.
  const entry = catalogueEntry(index, (uuid, isMy) =>
    sized(20_000 + (index % 97), `${uuid}${isMy ? '_my' : ''}.jpg`),
  );
  entry.items = [
    {
      uuid: `${String(entry.uuid)}-item`,
      assetBundleId: 'marker',
      activeArFiles: [
        { fileType: 'IMAGE_MARKER', fileUrl: sized(50_000, `${String(entry.uuid)}.png`), updatedAt: 1 },
        {
          fileType: 'SPACE_DATA',
          fileUrl: sized(400_000 + index, `${String(entry.uuid)}.bin`),
          updatedAt: 1,
        },
      ],
    },
  ];
  return entry;
}

/**
 * Runs the checker inside this process and collects its output as one string, because the JSON can
 * only be parsed once it is whole.
 */
async function check(args: string[]): Promise<{ timeMs: number; report: CheckReport }> {
  let stdout = '';
  const io: CheckIo = { stdout: (text) => void (stdout += text), stderr: () => {}, stderrIsTerminal: false };
  const start = nowMs();
  const code = await runCatalogueCheck([...args, '--json'], io);
  // Read before the report is parsed, so the parsing stays out of the figure.
  const timeMs = nowMs() - start;
  // A failed check throws, so its time cannot enter a median.
  if (code !== 0) throw new Error(`The check answered exit code ${code}`);
  return { timeMs, report: JSON.parse(stdout) as CheckReport };
}

/**
 * Blocks this process until curl exits, which works only because the demo server answers from a
 * process of its own.
 */
function curlHeads(urls: readonly string[], folder: string): number {
  const config = join(folder, 'urls.cfg');
  // The URLs go through a config file, one line each, since tens of thousands of them could exceed
  // the length allowed for a command line. It is written before the clock starts.
  writeFileSync(config, urls.map((url) => `url = "${url}"\n`).join(''));
  const start = nowMs();
  const result = spawnSync(
    'curl',
    [
      '--silent',
      '--fail',
      '--parallel',
      '--parallel-max',
      String(PROBE_CONCURRENCY),
      '--head',
      '--config',
      config,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const elapsed = nowMs() - start;
  // The status is null when curl could not be started, and the message then carries the spawn
  // error instead.
  if (result.status !== 0) {
    throw new Error(`curl ended with ${String(result.status ?? result.error)}: ${String(result.stderr)}`);
  }
  return elapsed;
}

export async function runCatalogueCheckBenchmark(): Promise<void> {
  const server = await startDemoServerProcess();
  const folder = mkdtempSync(join(tmpdir(), 'lumena-bench-check-'));
  try {
    const entries = Array.from({ length: ENTRY_COUNT }, (_, index) => entryWithPackage(server.origin, index));
    await server.control('setCatalogue', { entries });
    const base = `${server.origin}/api/v6`;
    // The set drops repeated URLs, so curl requests each file once per run.
    const urls = [
      ...new Set(
        entries.flatMap((entry) => [
          ...(entry.files as JsonObject[]).map((file) => String(file.fileUrl)),
          ...(entry.items as { activeArFiles: JsonObject[] }[]).flatMap((item) =>
            item.activeArFiles.map((file) => String(file.fileUrl)),
          ),
        ]),
      ),
    ];

    const rules: number[] = [];
    for (let run = 0; run < RUNS; run++) rules.push((await check([base])).timeMs);
    const rulesMs = median(rules);

    const withFiles: number[] = [];
    const curl: number[] = [];
    let bytes = 0;
    // Curl and the checker take turns, so a slow spell of the machine is less likely to fall on
    // one side alone.
    for (let run = 0; run < RUNS; run++) {
      curl.push(curlHeads(urls, folder));
      const { timeMs, report } = await check([base, '--files']);
      withFiles.push(timeMs);
      // Each run overwrites the last, and a report without an Android figure counts as 0.
      bytes = report.firstDownloadBytes?.android ?? 0;
    }
    // Medians are taken first, then divided: checks of 3, 4 and 5 s against curl's 2, 3 and 4 s
    // give 4 / 3, about 1.33, which meets the goal.
    const ratio = median(withFiles) / median(curl);

    console.log(`catalogue check, ${ENTRY_COUNT} entries, ${urls.length} files`);
    // The verdict gets the time as a share of the goal, so 1500 ms is passed as 0.75.
    console.log(
      `  rules only: ${ms(rulesMs)} ` +
        `${verdict(rulesMs / RULES_GOAL_MS, `≤ 1 of ${RULES_GOAL_MS} ms`, rulesMs < RULES_GOAL_MS)}`,
    );
    console.log(
      `  with --files: ${ms(median(withFiles))}, curl --parallel-max ${PROBE_CONCURRENCY} --head: ${ms(median(curl))}, ` +
        `ratio ${verdict(ratio, `≤ ${FILES_GOAL_RATIO}`, ratio <= FILES_GOAL_RATIO)}; first download ${bytes} bytes`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await server.stop();
  }
}

if (require.main === module) runOnItsOwn(runCatalogueCheckBenchmark);
