/*
 * Runs `reuseOrBuild` on a tiny project in a temporary folder, with a fake build in place of the
 * real export. Each test calls `start`, changes a file, the base URL or the environment, and calls
 * it again. The outcome shows in the returned word, the logged lines and the build count. This
 * state is renewed before each test, but within a test the order matters, since each start is
 * judged against what the previous one left.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { reuseOrBuild } from './webBuildReuse';

const BASE = 'http://127.0.0.1:8787/api/v6';

let root: string;
let outDir: string;
let lines: string[];
let builds: number;

function write(file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A build that leaves what an export leaves: an emptied folder with the page in it. */
async function build(): Promise<void> {
  builds += 1;
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
}

/**
 * The environment is copied before `env` is merged in, so putting the copy back also drops keys
 * that were added. That happens once the promise settles, so the settings hold for the whole run.
 */
const start = (base = BASE, env: Record<string, string> = {}) => {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  return reuseOrBuild(root, outDir, base, build, (line) => lines.push(line)).finally(() => {
    process.env = saved;
  });
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'web-build-'));
  // Only named here, not created, so the first start of a test finds no build.
  outDir = join(root, 'dist');
  lines = [];
  builds = 0;
  write('src/main.tsx', 'export {};');
  write('assets/images/logo.png', 'png');
  write('package.json', '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('builds the first time and reuses the build while nothing it depends on changes', async () => {
  await expect(start()).resolves.toBe('built');
  expect(lines).toEqual(['Building the web app (there is no earlier build) ...']);
  // A test, or a file the build never reads, leaves the build as it was.
  write('src/main.test.tsx', 'it.todo("x");');
  write('server/main.ts', 'export {};');
  await expect(start()).resolves.toBe('reused');
  expect(lines[1]).toBe('Reusing the web build in dist: nothing it depends on has changed.');
  expect(builds).toBe(1);
});

// The changes are functions because the table is evaluated before `beforeEach` has set `root`.
it.each([
  ['a source', () => write('src/main.tsx', 'export const changed = 1;'), 'the sources or assets changed'],
  ['an asset', () => write('assets/images/logo.png', 'other png'), 'the sources or assets changed'],
  ['a new source file', () => write('src/view/New.tsx', 'export {};'), 'the sources or assets changed'],
  ['the lock file', () => write('package-lock.json', '{}'), 'the sources or assets changed'],
])('rebuilds when %s changes, and says why', async (_what, change, reason) => {
  await start();
  change();
  await expect(start()).resolves.toBe('built');
  expect(lines.at(-1)).toBe(`Building the web app (${reason}) ...`);
  // One build for the baseline and one for the change.
  expect(builds).toBe(2);
});

it('rebuilds for another content base URL or another build-time setting', async () => {
  await start();
  await expect(start('https://cdn.example/api/v6')).resolves.toBe('built');
  expect(lines.at(-1)).toBe(
    `Building the web app (the content base URL changed (${BASE} -> https://cdn.example/api/v6)) ...`,
  );
  await expect(start('https://cdn.example/api/v6', { EXPO_PUBLIC_APP_STORE_ID: '42' })).resolves.toBe(
    'built',
  );
  expect(lines.at(-1)).toBe('Building the web app (EXPO_PUBLIC_APP_STORE_ID changed) ...');
  // Same URL and same value as the last build, so a setting forces a build only when it differs.
  await expect(start('https://cdn.example/api/v6', { EXPO_PUBLIC_APP_STORE_ID: '42' })).resolves.toBe(
    'reused',
  );
});

it('rebuilds when the output folder holds no whole build of its own', async () => {
  await start();
  // Another build (a failed one, or the production build) replaced the folder's content.
  await build();
  await expect(start()).resolves.toBe('built');
  expect(lines.at(-1)).toBe('Building the web app (there is no earlier build) ...');

  // The start above left a complete build, so the missing page alone must cause this one.
  rmSync(join(outDir, 'index.html'));
  await expect(start()).resolves.toBe('built');
});

it('leaves no stamp when the build fails, so the next start builds again', async () => {
  await start();
  write('src/main.tsx', 'export const broken = ;');
  await expect(
    reuseOrBuild(
      root,
      outDir,
      BASE,
      () => Promise.reject(new Error('export failed')),
      () => undefined,
    ),
  ).rejects.toThrow('export failed');
  // The failed build touched nothing, so index.html is still there and the source is unchanged
  // since that attempt. Had the attempt been recorded as done, this would give "reused".
  await expect(start()).resolves.toBe('built');
});
