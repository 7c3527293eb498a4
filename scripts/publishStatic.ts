// `npm run publish-static -- <out> --base <url> [--from <content base URL>] [--notices paged|single]`
// Writes the content a static host serves: <out>/site/ (upload it as it is to a bucket, CDN or
// web root) and <out>/nginx.conf, a server block for nginx serving that folder. Without
// --from it publishes the demo catalogue, read from a demo server started for the purpose.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startDemoServer } from '../server/app';
import { contentBaseProblem } from './buildWeb';
import { contentServerBlock } from './staticHost';
import { publishStaticTree, type NoticeLayout } from './staticTree';

/**
 * Goes to stdout when help is asked for, and to stderr below the error text when the arguments are
 * wrong.
 */
export const PUBLISH_STATIC_USAGE =
  'Usage: npm run publish-static -- <out> --base <URL> [--from <content base URL>] [--notices paged|single]\n' +
  '  <out>      the folder to write: <out>/site/ is the tree, <out>/nginx.conf a server block for it\n' +
  '  --base     where the tree will be served, ending in /api/v6 (https, or http on this computer)\n' +
  '  --from     the content server to copy (default: the demo catalogue)\n' +
  '  --notices  paged: page N at notice-pages/N with a rewrite of notices?page=N (default);\n' +
  '             single: every notice in one reply, for hosts without rewrites\n';

/**
 * The checked arguments: `out` is still as typed and is made absolute in `main`, `base` has passed
 * `contentBaseProblem`, and a null `from` makes `main` start a demo server as the source.
 */
export interface PublishStaticArgs {
  out: string;
  base: string;
  from: string | null;
  notices: NoticeLayout;
}

/**
 * Reads the arguments from left to right and returns at the first problem, so `--help` only counts
 * if nothing before it was wrong. It prints nothing and sets no exit code; `main` does both from
 * the result.
 */
export function parsePublishStaticArgs(
  argv: readonly string[],
): PublishStaticArgs | { error: string } | 'help' {
  let out: string | undefined;
  let base: string | undefined;
  let from: string | null = null;
  let notices: NoticeLayout = 'paged';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    if (arg === '--base' || arg === '--from' || arg === '--notices') {
      const value = argv[i + 1];
      // An option is not taken as the value of the one before it: `--base --from x` reports that
      // `--base` needs a value.
      if (value === undefined || value.startsWith('--')) return { error: `${arg} needs a value` };
      // Steps over the value, which the next round would otherwise take for the output folder.
      i++;
      if (arg === '--base') base = value;
      else if (arg === '--from') from = value;
      else if (value === 'paged' || value === 'single') notices = value;
      else return { error: `--notices is paged or single, not ${value}` };
      continue;
    }
    // A second plain argument is refused too, since `out` is already set by then.
    if (arg.startsWith('-') || out !== undefined) return { error: `Unknown argument: ${arg}` };
    out = arg;
  }
  if (out === undefined) return { error: 'The output folder is missing' };
  if (base === undefined) return { error: '--base is missing: the tree names its own addresses' };
  const problem = contentBaseProblem(base);
  if (problem) return { error: problem };
  return { out, base: base.replace(/\/$/, ''), from, notices };
}

async function main(): Promise<void> {
  const args = parsePublishStaticArgs(process.argv.slice(2));
  if (args === 'help') {
    process.stdout.write(PUBLISH_STATIC_USAGE);
    return;
  }
  if ('error' in args) {
    process.stderr.write(`${args.error}\n\n${PUBLISH_STATIC_USAGE}`);
    process.exitCode = 1;
    return;
  }
  const out = resolve(process.cwd(), args.out);
  // Port 0 lets the system pick a free port, so a demo server already running is not in the way.
  const demo = args.from === null ? await startDemoServer({ port: 0 }) : null;
  try {
    // The assertion holds because `demo` is null only when `args.from` is not.
    const source = args.from ?? demo!.baseUrl;
    console.log(`Publishing ${source} for ${args.base} ...`);
    const site = join(out, 'site');
    const tree = await publishStaticTree({ source, out: site, base: args.base, notices: args.notices });
    const config = join(out, 'nginx.conf');
    writeFileSync(
      config,
      contentServerBlock({ root: site, basePath: new URL(args.base).pathname, notices: args.notices }),
    );
    console.log(
      `Wrote ${tree.documents.length} documents (${tree.notices} notices, ${tree.detailPages} detail pages) ` +
        `and ${tree.files.size} files to ${site}\nnginx server block: ${config}`,
    );
  } finally {
    // Runs after a failed publish as well, as a demo server left listening would keep the process
    // alive.
    await demo?.close();
  }
}

// Importing this module for its parser or usage text must not start a publish.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
