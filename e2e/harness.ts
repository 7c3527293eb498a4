import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { sendControl } from '../server/testHttp';
import type { StaticServer } from '../scripts/webApp';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** A phone-sized viewport (a common Android size). */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

// A separate folder per run keeps runs that go on side by side out of each other's way.
export const OUT_DIR = process.env.E2E_OUT_DIR ?? join(__dirname, '.out');
export const SCREENS_DIR = join(OUT_DIR, 'screens');

export interface DemoServerControl {
  origin: string;
  baseUrl: string;
  /** Flips a switch of the demo server (POST /__control/<name>). */
  control(name: string, body?: unknown): Promise<void>;
}

export interface JourneyContext {
  browser: Browser;
  context: BrowserContext;
  /** A page at the phone viewport, already opened on the app. */
  page: Page;
  appUrl: string;
  /** The web export that `appUrl` serves; it talks to this journey's own demo server. */
  appDir: string;
  server: DemoServerControl;
  /** Saves a screenshot of `page` under e2e/.out/screens/. */
  screenshot(name: string, page?: Page): Promise<string>;
  /** A further context at the phone viewport (closed after the journey). */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

export interface Journey {
  name: string;
  /** Options for the journey's first context; the page opens `appUrl` unless `startUrl` says otherwise. */
  contextOptions?: BrowserContextOptions;
  /** Runs in the context before the app's first script (e.g. to fake the connection). */
  initScript?: string;
  startUrl?(appUrl: string, server: DemoServerControl): string | Promise<string>;
  /**
   * Installs Playwright's clock in the first context before the app's first script, so the
   * journey can move the app's time on (`page.clock`) instead of waiting for it. Until it
   * does, the clock keeps real time and the app's timers run as they would.
   */
  clock?: boolean;
  /**
   * Page errors and console errors the journey provokes on purpose (say, a server switched
   * to fail). Any other page error or console error fails the journey.
   */
  expectedErrors?: readonly RegExp[];
  run(ctx: JourneyContext): Promise<void>;
}

/** Collects every page error and console error of a context's pages. */
function watchErrors(context: BrowserContext, errors: string[]): void {
  const watch = (page: Page) => {
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** The errors no pattern of `expected` accounts for. */
export function unexpectedErrors(errors: readonly string[], expected: readonly RegExp[] = []): string[] {
  return errors.filter((error) => !expected.some((pattern) => pattern.test(error)));
}

export function serverControl(origin: string): DemoServerControl {
  return {
    origin,
    baseUrl: `${origin}/api/v6`,
    control: (name, body = {}) => sendControl(origin, name, body),
  };
}

export async function runJourney(
  journey: Journey,
  browser: Browser,
  app: StaticServer,
  server: DemoServerControl,
): Promise<void> {
  const { url: appUrl, dir: appDir } = app;
  mkdirSync(SCREENS_DIR, { recursive: true });
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];
  const newContext = async (options: BrowserContextOptions = {}) => {
    const context = await browser.newContext({ ...PHONE, ...options });
    contexts.push(context);
    watchErrors(context, errors);
    return context;
  };
  try {
    const context = await newContext(journey.contextOptions);
    if (journey.initScript) await context.addInitScript(journey.initScript);
    if (journey.clock) await context.clock.install();
    const page = await context.newPage();
    await page.goto(journey.startUrl ? await journey.startUrl(appUrl, server) : appUrl);
    const screenshot = async (name: string, target: Page = page) => {
      const file = join(SCREENS_DIR, `${name}.png`);
      await target.screenshot({ path: file });
      return file;
    };
    try {
      await journey.run({ browser, context, page, appUrl, appDir, server, screenshot, newContext });
    } catch (error) {
      // What the screen showed when a step gave up is the first thing a failed run is asked.
      const pages = contexts.flatMap((context) => context.pages());
      for (const [index, open] of pages.entries()) {
        const file = `failed-${fileSafe(journey.name)}-${index + 1}.png`;
        await open.screenshot({ path: join(SCREENS_DIR, file) }).catch(() => undefined);
      }
      throw error;
    }
    const unexpected = unexpectedErrors(errors, journey.expectedErrors);
    if (unexpected.length > 0) {
      throw new Error(`the page reported errors the journey does not expect:\n  ${unexpected.join('\n  ')}`);
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
  }
}

/** A journey's name as a short file name. */
function fileSafe(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .slice(0, 60)
    .replace(/-+$/, '');
}

/**
 * A fan who has been here before: camera and microphone granted and the first-run guide
 * hidden within the last seven days, so the start-up goes straight to the home screen.
 * Use as `contextOptions: RETURNING_FAN.contextOptions, initScript: RETURNING_FAN.initScript`.
 */
export const RETURNING_FAN: Pick<Journey, 'contextOptions' | 'initScript'> = {
  contextOptions: { permissions: ['camera', 'microphone'] },
  initScript: `try { localStorage.setItem('invisibleDate', JSON.stringify(Date.now())); } catch (e) {}`,
};
