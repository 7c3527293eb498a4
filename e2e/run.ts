// Exports the web app against a demo content server on a free port, serves it, and runs
// every journey in Chromium at a phone-sized viewport.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { startDemoServer } from '../server/app';
import { exportWebApp, freePort, serveStatic } from '../scripts/webApp';
import { launchChromium } from './browser';
import { OUT_DIR, runJourney, serverControl, type Journey } from './harness';

async function loadJourneys(filter: string | undefined): Promise<Journey[]> {
  const dir = join(__dirname, 'journeys');
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.journey.ts'))
    .sort();
  const journeys: Journey[] = [];
  for (const file of files) {
    const loaded = (await import(join(dir, file))) as { default: Journey | { default: Journey } };
    const journey = 'run' in loaded.default ? loaded.default : loaded.default.default;
    if (!filter || journey.name.includes(filter) || file.includes(filter)) journeys.push(journey);
  }
  return journeys;
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const journeys = await loadJourneys(filter);
  const port = await freePort();
  const server = await startDemoServer({ port });
  const webDir = join(OUT_DIR, 'web');
  console.log(`Exporting the web app against ${server.baseUrl} ...`);
  await exportWebApp(webDir, server.baseUrl);
  const web = await serveStatic(webDir);
  const browser = await launchChromium();
  const failures: string[] = [];
  try {
    for (const journey of journeys) {
      const started = Date.now();
      try {
        await server.switches.reset();
        await runJourney(journey, browser, web.url, serverControl(server.origin));
        console.log(`  ok   ${journey.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failures.push(journey.name);
        console.log(
          `  FAIL ${journey.name}: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
  console.log(`${journeys.length - failures.length} of ${journeys.length} journeys passed`);
  if (failures.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
