// `npm start` builds the web app only when something the build depends on changed since the
// build it left in its output folder: the app's sources and assets, the build's own
// configuration and pipeline, the content base URL and the other settings baked in.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What a web build depends on, beside the settings. */
const SOURCE_FOLDERS = ['src', 'assets', 'public', 'patches', 'plugins'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/webApp.ts',
  'scripts/webShell.ts',
  'scripts/buildServiceWorker.ts',
];
/** Tests never reach the build, so changing one does not make it stale. */
const NOT_BUILT = /\.test\.tsx?$|(^|\/)__snapshots__\//;

/** Written into the output folder after a whole build; the export empties the folder first. */
export const STAMP_NAME = '.web-build.json';

export interface WebBuildInputs {
  /** A digest of every source file's path and content. */
  sources: string;
  contentBaseUrl: string;
  /** The other build-time settings (EXPO_PUBLIC_*), by name. */
  settings: Record<string, string>;
}

function filesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path));
    }
  };
  if (existsSync(join(root, folder))) walk(join(root, folder));
  return found;
}

/** What a build of the project at `root` against `contentBaseUrl` would depend on now. */
export function webBuildInputs(
  root: string,
  contentBaseUrl: string,
  env: NodeJS.ProcessEnv = process.env,
): WebBuildInputs {
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => filesUnder(root, folder)),
    ...SOURCE_FILES.filter((file) => existsSync(join(root, file))),
  ]
    .map((file) => file.split('\\').join('/'))
    .filter((file) => !NOT_BUILT.test(file))
    .sort();
  const digest = createHash('sha256');
  for (const file of files) {
    digest.update(`${file}\0${statSync(join(root, file)).size}\0`);
    digest.update(readFileSync(join(root, file)));
  }
  const settings: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_CONTENT_BASE_URL') {
      settings[name] = env[name] ?? '';
    }
  }
  return { sources: digest.digest('hex'), contentBaseUrl, settings };
}

/** The inputs of the build in `outDir`, or null when it holds no whole build. */
export function readStamp(outDir: string): WebBuildInputs | null {
  try {
    if (!existsSync(join(outDir, 'index.html'))) return null;
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP_NAME), 'utf8')) as Partial<WebBuildInputs>;
    if (typeof stamp.sources !== 'string' || typeof stamp.contentBaseUrl !== 'string') return null;
    const settings = typeof stamp.settings === 'object' && stamp.settings !== null ? stamp.settings : {};
    return { sources: stamp.sources, contentBaseUrl: stamp.contentBaseUrl, settings };
  } catch {
    return null;
  }
}

export function writeStamp(outDir: string, inputs: WebBuildInputs): void {
  writeFileSync(join(outDir, STAMP_NAME), `${JSON.stringify(inputs, null, 2)}\n`);
}

/** Why the build that `previous` describes is stale for `current`; empty when it is not. */
export function reasonsToRebuild(previous: WebBuildInputs | null, current: WebBuildInputs): string[] {
  if (previous === null) return ['there is no earlier build'];
  const reasons: string[] = [];
  if (previous.sources !== current.sources) reasons.push('the sources or assets changed');
  if (previous.contentBaseUrl !== current.contentBaseUrl) {
    reasons.push(`the content base URL changed (${previous.contentBaseUrl} -> ${current.contentBaseUrl})`);
  }
  const names = new Set([...Object.keys(previous.settings), ...Object.keys(current.settings)]);
  for (const name of [...names].sort()) {
    if ((previous.settings[name] ?? '') !== (current.settings[name] ?? '')) reasons.push(`${name} changed`);
  }
  return reasons;
}

/**
 * Leaves a build of the project against `contentBaseUrl` in `outDir`: the one already there
 * when nothing it depends on changed, else a fresh one from `build`. Says which, and why.
 */
export async function reuseOrBuild(
  root: string,
  outDir: string,
  contentBaseUrl: string,
  build: () => Promise<void>,
  log: (line: string) => void = console.log,
): Promise<'reused' | 'built'> {
  const current = webBuildInputs(root, contentBaseUrl);
  const reasons = reasonsToRebuild(readStamp(outDir), current);
  if (reasons.length === 0) {
    log(`Reusing the web build in ${relative(root, outDir) || outDir}: nothing it depends on has changed.`);
    return 'reused';
  }
  log(`Building the web app (${reasons.join('; ')}) ...`);
  await build();
  writeStamp(outDir, current);
  return 'built';
}
