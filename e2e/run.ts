// Exports the web app once, then runs every journey in Chromium at a phone-sized viewport,
// several at a time. Journeys flip demo-server switches, which hold for the whole server,
// so each worker has a demo server of its own and a copy of the export that talks to it:
// the app's requests (from the page or from its service worker alike) go straight to the
// worker's server, with nothing intercepted in the browser.
//
// `npm run e2e -- <part of a journey's name or file>` runs the matching journeys only;
// E2E_WORKERS sets how many run at once. The export is reused while nothing it is built
// from has changed (the journeys and the demo server are not part of it).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';

import { startDemoServer, type DemoServer } from '../server/app';
import { exportWebApp, PROJECT_ROOT, serveStatic, type StaticServer } from '../scripts/webApp';
import { readStamp, reasonsToRebuild, webBuildInputs, writeStamp } from '../scripts/webBuildReuse';
import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { copyExportFor } from './exportCopy';
import { OUT_DIR, runJourney, serverControl, type Journey } from './harness';

interface NamedJourney {
  journey: Journey;
  file: string;
}

/** Where the last run's journey durations are kept, so the longest start first. */
const TIMINGS_FILE = join(__dirname, '..', 'node_modules', '.cache', 'lumena-e2e', 'timings.json');

async function loadJourneys(filter: string | undefined): Promise<NamedJourney[]> {
  const dir = join(__dirname, 'journeys');
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.journey.ts'))
    .sort();
  const journeys: NamedJourney[] = [];
  for (const file of files) {
    const loaded = (await import(join(dir, file))) as { default: Journey | { default: Journey } };
    const journey = 'run' in loaded.default ? loaded.default : loaded.default.default;
    if (!filter || journey.name.includes(filter) || file.includes(filter)) journeys.push({ journey, file });
  }
  return journeys;
}

function workerCount(journeys: number): number {
  const asked = Number(process.env.E2E_WORKERS);
  // Each journey keeps a renderer and its demo server busy: two cores a worker, four at most.
  const wanted =
    Number.isInteger(asked) && asked > 0
      ? asked
      : Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
  return Math.max(1, Math.min(wanted, journeys));
}

function readTimings(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(TIMINGS_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function writeTimings(timings: Record<string, number>): void {
  try {
    mkdirSync(dirname(TIMINGS_FILE), { recursive: true });
    writeFileSync(TIMINGS_FILE, JSON.stringify(timings, null, 2));
  } catch {
    // Only the order of the next run depends on it.
  }
}

interface Worker {
  server: DemoServer;
  /** Serves the copy of the export whose content base URL is `server`'s. */
  web: StaticServer;
  /**
   * A browser of its own: input events and screenshots of one worker's journey then never
   * wait behind another's in a shared browser process, and the timed gestures stay timed.
   */
  browser: Browser;
}

/**
 * Leaves a web export in `dir` and returns the content base URL baked into it: the last run's
 * export when the app's sources, assets and build settings are as they were (its URL is then
 * an earlier run's server, and every worker gets a copy), else a new one against `baseUrl`.
 */
async function exportOrReuse(dir: string, baseUrl: string): Promise<string> {
  const current = webBuildInputs(PROJECT_ROOT, baseUrl);
  const previous = readStamp(dir);
  const reasons = previous
    ? reasonsToRebuild({ ...previous, contentBaseUrl: baseUrl }, current)
    : ['there is no earlier export'];
  if (previous && reasons.length === 0) {
    console.log('Reusing the web export of an earlier run: nothing it is built from has changed');
    return previous.contentBaseUrl;
  }
  console.log(`Exporting the web app against ${baseUrl} (${reasons.join('; ')}) ...`);
  const exportStarted = Date.now();
  await exportWebApp(dir, baseUrl);
  writeStamp(dir, current);
  console.log(`Exported in ${Math.round((Date.now() - exportStarted) / 1000)} s`);
  return baseUrl;
}

async function startWorkers(count: number): Promise<{ workers: Worker[]; close(): Promise<void> }> {
  const servers = await Promise.all(Array.from({ length: count }, () => startDemoServer({ port: 0 })));
  const webs: StaticServer[] = [];
  const browsers: Browser[] = [];
  const close = async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
    await Promise.all(webs.map((web) => web.close()));
    await Promise.all(servers.map((server) => server.close()));
  };
  try {
    const exported = join(OUT_DIR, 'web');
    const builtFor = await exportOrReuse(exported, servers[0].baseUrl);
    for (const [index, server] of servers.entries()) {
      let dir = exported;
      if (server.baseUrl !== builtFor) {
        dir = join(OUT_DIR, `web-${index}`);
        copyExportFor(exported, dir, builtFor, server.baseUrl);
      }
      webs.push(await serveStatic(dir));
    }
    browsers.push(...(await Promise.all(servers.map(() => launchChromium()))));
  } catch (error) {
    await close();
    throw error;
  }
  return {
    workers: servers.map((server, index) => ({ server, web: webs[index], browser: browsers[index] })),
    close,
  };
}

function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const journeys = await loadJourneys(filter);
  if (journeys.length === 0) {
    console.log(`No journey matches "${filter ?? ''}"`);
    process.exit(1);
  }
  const timings = readTimings();
  // Longest first, so no long journey starts last while the other workers sit idle.
  const queue = [...journeys].sort((a, b) => (timings[b.file] ?? 0) - (timings[a.file] ?? 0));
  const started = Date.now();
  const { workers, close } = await startWorkers(workerCount(journeys.length));
  console.log(`Running ${journeys.length} journeys, ${workers.length} at a time`);
  const failures: string[] = [];
  const runOn = async ({ server, web, browser }: Worker) => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const { journey, file } = next;
      const journeyStarted = Date.now();
      try {
        server.switches.reset();
        await runJourney(journey, browser, web, serverControl(server.origin));
        timings[file] = Date.now() - journeyStarted;
        console.log(`  ok   ${journey.name} (${timings[file]} ms)`);
      } catch (error) {
        failures.push(journey.name);
        console.log(`  FAIL ${journey.name}: ${describeError(error)}`);
      }
    }
  };
  try {
    await Promise.all(workers.map(runOn));
  } finally {
    await close();
  }
  writeTimings(timings);
  console.log(
    `${journeys.length - failures.length} of ${journeys.length} journeys passed in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  if (failures.length > 0) {
    for (const name of failures) console.log(`  failed: ${name}`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
