// What the browser benchmarks share: the web app exported for a content server into a
// temporary folder and served from it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { exportWebApp, serveStatic, type StaticServer } from '../scripts/webApp';

/**
 * Exports the web app for `contentBaseUrl` into a new temporary folder named after `prefix`,
 * serves it while `run` runs, then stops serving and removes the folder, also on a failure.
 */
export async function withServedWebApp<T>(
  prefix: string,
  contentBaseUrl: string,
  run: (web: StaticServer) => Promise<T>,
): Promise<T> {
  const webDir = mkdtempSync(join(tmpdir(), prefix));
  try {
    await exportWebApp(webDir, contentBaseUrl);
    const web = await serveStatic(webDir);
    try {
      return await run(web);
    } finally {
      await web.close();
    }
  } finally {
    rmSync(webDir, { recursive: true, force: true });
  }
}

/** `withServedWebApp` with one Chromium for the whole run, closed after it. */
export function withWebAppInChromium<T>(
  prefix: string,
  contentBaseUrl: string,
  run: (browser: Browser, web: StaticServer) => Promise<T>,
): Promise<T> {
  return withServedWebApp(prefix, contentBaseUrl, async (web) => {
    const browser = await launchChromium();
    try {
      return await run(browser, web);
    } finally {
      await browser.close();
    }
  });
}
