// The start-up in Chromium at the phone viewport: a returning fan (camera and microphone
// granted, the guide hidden) with the catalogue unchanged since the last visit. Measures the
// time from the page's first paint to the home screen's tab bar, against the designed 2 s
// wait behind the splash, and the page's script heap once home.

import { PHONE, RETURNING_FAN } from '../e2e/harness';
import { startDemoServer } from '../server/app';
import { mb, median, ms, verdict, WATCH_HOME, runOnItsOwn } from './measure';
import { withWebAppInChromium } from './webBench';

const RUNS = 5;
/** The splash's designed wait before the permission check. */
const DESIGNED_WAIT_MS = 2000;
const GOAL_MS = DESIGNED_WAIT_MS + 300;

interface StartFigures {
  firstPaint: number;
  home: number;
  heapBytes: number;
}

async function figuresOfLoad(page: import('playwright-core').Page): Promise<StartFigures> {
  await page.waitForFunction('window.__homeAt !== null', undefined, { timeout: 30000 });
  return page.evaluate(`(() => {
    const paint = performance.getEntriesByName('first-paint')[0];
    return {
      firstPaint: paint ? paint.startTime : 0,
      home: window.__homeAt,
      heapBytes: performance.memory ? performance.memory.usedJSHeapSize : 0,
    };
  })()`);
}

export async function runStartupBenchmark(): Promise<void> {
  const server = await startDemoServer({ port: 0 });
  try {
    await withWebAppInChromium('lumena-startup-', server.baseUrl, async (browser, web) => {
      const context = await browser.newContext({ ...PHONE, ...RETURNING_FAN.contextOptions });
      await context.addInitScript(`${RETURNING_FAN.initScript ?? ''}\n${WATCH_HOME}`);
      const page = await context.newPage();
      // The first visit stores the catalogue and its thumbnails; every later one finds it unchanged.
      await page.goto(web.url);
      await figuresOfLoad(page);
      await page.waitForTimeout(1500);
      const runs: StartFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.reload();
        runs.push(await figuresOfLoad(page));
      }
      const toHome = median(runs.map((run) => run.home - run.firstPaint));
      const heap = median(runs.map((run) => run.heapBytes));
      console.log('Start-up in Chromium (returning fan, catalogue unchanged, guide hidden)');
      console.log(`  first paint → home tabs: ${ms(toHome)} (median of ${RUNS})`);
      console.log(`  beyond the designed ${DESIGNED_WAIT_MS} ms wait: ${ms(toHome - DESIGNED_WAIT_MS)}`);
      console.log(
        `  ratio to the designed wait: ${verdict(toHome / DESIGNED_WAIT_MS, `≤ ${(GOAL_MS / DESIGNED_WAIT_MS).toFixed(2)}`, toHome <= GOAL_MS)}`,
      );
      console.log(`  script heap once home: ${heap > 0 ? mb(heap) : 'not reported by this browser'}`);
    });
  } finally {
    await server.close();
  }
}

if (require.main === module) runOnItsOwn(runStartupBenchmark);
