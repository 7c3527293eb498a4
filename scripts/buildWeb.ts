// `npm run build:web -- --base <content base URL> [--out <dir>]`: the production web build,
// the whole pipeline of exportWebApp (the export with the base URL baked in, the shell page's
// addresses, the manifest and its icons, the service worker), ready for a static host.
import { resolve } from 'node:path';

import { exportWebApp, PROJECT_ROOT } from './webApp';

export const BUILD_WEB_USAGE =
  'Usage: npm run build:web -- --base <content base URL ending in /api/v6> [--out <dir>]\n' +
  '  --base  the content server, https (plain http only on this computer: localhost, 127.x, ::1)\n' +
  '  --out   where the site goes (default: dist)\n';

export interface BuildWebArgs {
  base: string;
  out: string;
}

/** Hosts that name this computer: a browser treats them as secure without https. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Why `base` cannot be the content server of a web build; null when it can. A page served over
 * https may not read plain http, and a fan's browser never reaches a developer's loopback, so
 * only a build for this computer may use http.
 */
export function contentBaseProblem(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `--base is not a URL: ${base}`;
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname))
    return `--base must use https (plain http only for localhost or 127.x): ${base}`;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `--base must use https: ${base}`;
  if (url.username || url.password) return `--base must not carry credentials: ${url.host}`;
  if (url.search || url.hash) return `--base must have no query or fragment: ${base}`;
  if (!/\/api\/v6$/.test(url.pathname.replace(/\/$/, '')))
    return `--base must end in /api/v6 (the app asks <base>/app, <base>/notices, ...): ${base}`;
  return null;
}

/** The parsed command line, or the text that says what is wrong with it. */
export function parseBuildWebArgs(argv: readonly string[]): BuildWebArgs | { error: string } | 'help' {
  let base: string | undefined;
  let out = 'dist';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    if (arg === '--base' || arg === '--out') {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) return { error: `${arg} needs a value` };
      if (arg === '--base') base = value;
      else out = value;
      i++;
      continue;
    }
    return { error: `Unknown argument: ${arg}` };
  }
  if (base === undefined) return { error: '--base is missing: the build needs its content server' };
  const problem = contentBaseProblem(base);
  if (problem) return { error: problem };
  return { base: base.replace(/\/$/, ''), out };
}

async function main(): Promise<void> {
  const args = parseBuildWebArgs(process.argv.slice(2));
  if (args === 'help') {
    process.stdout.write(BUILD_WEB_USAGE);
    return;
  }
  if ('error' in args) {
    process.stderr.write(`${args.error}\n\n${BUILD_WEB_USAGE}`);
    process.exitCode = 1;
    return;
  }
  const out = resolve(process.cwd(), args.out);
  // The export empties its output folder first.
  if (PROJECT_ROOT === out || PROJECT_ROOT.startsWith(`${out}/`)) {
    process.stderr.write(`--out must not hold the project itself: ${out}\n`);
    process.exitCode = 1;
    return;
  }
  console.log(`Building the web app against ${args.base} into ${out} ...`);
  await exportWebApp(out, args.base);
  console.log(`Done: upload ${out} to the web host (see "Production web build" in the README).`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
