// The catalogue checker: reads `<base>/app` the way the app does, applies the app's rules
// to every entry, optionally probes every file, and reports for people or for a CI.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { isJsonObject, type JsonObject } from '../model/json';
import { RestClient } from '../net/RestClient';
import { installPlatform } from '../platform/current';
import { createNodeServices } from '../platform/node/services';
import { HttpStatusError, type Http } from '../platform/ports';
import { isWebUrl, UnsupportedUrlError } from '../platform/urlSafety';
import { errorText } from '../errorText';
import {
  checkReply,
  PACKAGE_OSES,
  THUMBNAIL_WARN_BYTES,
  type FileUse,
  type Finding,
  type PackageOs,
  type StaticCheck,
} from './catalogueRules';
import { FileProber, type ProbeResult } from './fileProbe';

/**
 * A CI can tell the outcomes apart by these codes: 0 also covers a catalogue with warnings, 1
 * means at least one error, and 2 means no check took place, wrong arguments included.
 */
export const EXIT_CLEAN = 0;
export const EXIT_ERRORS = 1;
export const EXIT_UNREADABLE = 2;

const USAGE =
  'Usage: npm run check-catalogue -- <base URL> [--files] [--json] [--previous <base URL or saved reply file>]';
/** The app sets no time-out; a checker in a CI must end. */
const CATALOGUE_TIMEOUT_MS = 60_000;

export interface CheckIo {
  stdout(text: string): void;
  stderr(text: string): void;
  /** Whether stderr is a terminal, where the progress bar redraws one line. */
  readonly stderrIsTerminal: boolean;
}

export interface CheckOptions {
  readonly baseUrl: string;
  readonly files: boolean;
  readonly json: boolean;
  readonly previous: string | null;
}

export interface CheckReport {
  readonly baseUrl: string;
  readonly entries: number;
  readonly errors: number;
  readonly warnings: number;
  /** Bytes a first download of every entry takes per OS (thumbnails included); null without `--files`. */
  readonly firstDownloadBytes: Record<PackageOs, number> | null;
  /** Files whose server did not give a size; not in the byte counts. */
  readonly filesOfUnknownSize: number;
  readonly findings: Finding[];
}

/** The catalogue could not be read at all: no reply object, so there is nothing to check. */
export class CatalogueUnreadableError extends Error {
  /**
   * Makes printed errors show this name in place of the plain `Error`.
   */
  override name = 'CatalogueUnreadableError';
}

/**
 * Flags may stand before or after the base URL. Wrong use throws the same error as an unreadable
 * catalogue, so the command ends with the usage text and code 2. A `--previous` without a value
 * falls through to the unknown-argument case.
 */
export function parseArgs(argv: readonly string[]): CheckOptions {
  let baseUrl: string | null = null;
  let previous: string | null = null;
  let files = false;
  let json = false;
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index];
    if (arg === '--files') files = true;
    else if (arg === '--json') json = true;
    else if (arg === '--previous' && index + 1 < argv.length) previous = argv[++index];
    else if (arg.startsWith('--') || baseUrl !== null)
      throw new CatalogueUnreadableError(`Unknown argument "${arg}"\n${USAGE}`);
    else baseUrl = arg;
  }
  if (baseUrl === null) throw new CatalogueUnreadableError(USAGE);
  baseUrl = baseUrl.replace(/\/+$/, '');
  if (!isWebUrl(baseUrl))
    throw new CatalogueUnreadableError(`The base URL must be an http(s) URL: "${baseUrl}"\n${USAGE}`);
  return { baseUrl, files, json, previous };
}

/**
 * The order matters only in that the last line takes whatever no earlier class matched, such as a
 * refused connection.
 */
function describeFailure(url: string, failure: unknown): string {
  if (failure instanceof HttpStatusError) return `${url} answered with HTTP status ${failure.status}`;
  if (failure instanceof SyntaxError) return `${url} did not answer with JSON (${failure.message})`;
  if (failure instanceof UnsupportedUrlError) return `${url} is not an http(s) URL`;
  return `Cannot reach ${url}: ${errorText(failure)}`;
}

/** The platform's HTTP client, remembering why the app's client got no reply object. */
class WatchedHttp implements Http {
  /**
   * Holds the latest failure, already worded for the user; null as long as no request has failed.
   * A later success does not clear it, so one instance serves one reading.
   */
  failure: unknown = null;
  constructor(private readonly inner: Http) {}

  async getJson(url: string): Promise<unknown> {
    try {
      const body = await this.inner.getJson(url);
      // A body such as `[]` is noted as a failure but still returned, so the app's client handles
      // it in its own way.
      if (!isJsonObject(body)) this.failure = new Error(`${url} answered with JSON that is not an object`);
      return body;
    } catch (error) {
      this.failure = new Error(describeFailure(url, error));
      // Rethrown so that the app's client meets the same failure it would meet in the app.
      throw error;
    }
  }

  download: Http['download'] = (url, targetPath, options) => this.inner.download(url, targetPath, options);
}

/** Reads `<base>/app` with the app's own client on the node platform. */
export async function readCatalogue(baseUrl: string): Promise<JsonObject> {
  // Nothing is written: the storage root is never asked for.
  const services = createNodeServices({ root: tmpdir() }, () => null);
  const http = new WatchedHttp(services.http);
  // Has to happen before the request below, so that the app's client goes through the watching
  // HTTP client.
  installPlatform({ ...services, http });
  const log = console.log;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The app writes its failures to the console; the checker reports them itself.
    console.log = () => {};
    // This promise can only reject, so it can win the race but never supply a reply.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new CatalogueUnreadableError(
              `${baseUrl}/app did not answer within ${CATALOGUE_TIMEOUT_MS / 1000} s`,
            ),
          ),
        CATALOGUE_TIMEOUT_MS,
      );
    });
    const reply = await Promise.race([new RestClient(baseUrl).postDataRequest(), timeout]);
    // The app's client may answer even though its request failed, so a reply alone proves nothing;
    // the recorded failure decides.
    if (http.failure) throw new CatalogueUnreadableError(errorText(http.failure));
    return reply;
  } finally {
    console.log = log;
    // A timer left running would keep the process alive for up to 60 seconds after the report.
    clearTimeout(timer);
    services.close();
  }
}

async function readPrevious(source: string): Promise<JsonObject> {
  // A web URL is read live, with the same trimming of slashes as the base URL; anything else is
  // taken as a file path.
  if (isWebUrl(source)) return readCatalogue(source.replace(/\/+$/, ''));
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(source, 'utf8'));
  } catch (error) {
    throw new CatalogueUnreadableError(`Cannot read the previous catalogue ${source}: ${errorText(error)}`);
  }
  if (!isJsonObject(value))
    throw new CatalogueUnreadableError(`The previous catalogue ${source} is not a JSON object`);
  return value;
}

/** One line, redrawn on a terminal; a line per tenth elsewhere (CI logs). */
class ProgressBar {
  private lastDrawn = 0;
  /**
   * Starts below 0 so that the first update, in tenth 0, is printed too.
   */
  private lastTenth = -1;
  constructor(
    private readonly io: CheckIo,
    private readonly total: number,
  ) {}

  update(done: number): void {
    if (this.io.stderrIsTerminal) {
      const now = Date.now();
      // Redraws at most every 100 ms, but the final state is drawn regardless, since it also ends
      // the line.
      if (done < this.total && now - this.lastDrawn < 100) return;
      this.lastDrawn = now;
      const width = 30;
      // With nothing to do the bar is full, which avoids dividing 0 by 0. For 5 of 20 files, 7.5
      // rounds to 8 of the 30 marks.
      const filled = this.total === 0 ? width : Math.round((done / this.total) * width);
      this.io.stderr(`\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${this.total} files`);
      if (done === this.total) this.io.stderr('\n');
      return;
    }
    // With 12 files, the first gives tenth 0 and the second tenth 1. A log thus gets at most 11
    // lines, however many files there are.
    const tenth = this.total === 0 ? 10 : Math.floor((done / this.total) * 10);
    if (tenth === this.lastTenth) return;
    this.lastTenth = tenth;
    this.io.stderr(`checked ${done}/${this.total} files\n`);
  }
}

/** Findings and byte counts from the probed files. */
export function fileFindings(
  uses: readonly FileUse[],
  probes: ReadonlyMap<string, ProbeResult>,
): { findings: Finding[]; bytes: Record<PackageOs, number>; unknownSize: number } {
  const findings: Finding[] = [];
  const bytes: Record<PackageOs, number> = { android: 0, ios: 0 };
  // A set of URLs, so a file used by several entries counts once here, whereas findings and bytes
  // are counted per use.
  const unknown = new Set<string>();
  for (const use of uses) {
    const probe = probes.get(use.url);
    // A URL without a result gives neither a finding nor bytes.
    if (!probe) continue;
    const what = use.isThumbnail ? 'thumbnail' : 'package file';
    if (!probe.ok) {
      const outcome = use.isThumbnail
        ? 'the catalogue sync cannot finish and the tile shows no picture'
        : 'the download of the entry never completes';
      findings.push({
        severity: 'error',
        rule: 'unreachable',
        entry: use.entry,
        uuid: use.uuid,
        message: `the ${what} ${use.url} cannot be fetched (${probe.reason}): ${outcome}`,
      });
      continue;
    }
    if (probe.bytes === null) {
      unknown.add(use.url);
      continue;
    }
    // A file used on both systems is added to both sums, and one used by two entries is added
    // twice.
    for (const os of use.oses) bytes[os] += probe.bytes;
    if (use.isThumbnail && probe.bytes > THUMBNAIL_WARN_BYTES) {
      findings.push({
        severity: 'warning',
        rule: 'thumbnailSize',
        entry: use.entry,
        uuid: use.uuid,
        message: `the thumbnail ${use.url} has ${formatBytes(probe.bytes)}, over ${formatBytes(THUMBNAIL_WARN_BYTES)}: every start with a new catalogue waits for it`,
      });
    }
  }
  return { findings, bytes, unknownSize: unknown.size };
}

async function probeUses(check: StaticCheck, io: CheckIo, quiet: boolean): Promise<Map<string, ProbeResult>> {
  // Each distinct URL is probed once, and the progress total counts these URLs, not the uses.
  const urls = [...new Set(check.uses.map((use) => use.url))];
  const bar = quiet ? null : new ProgressBar(io, urls.length);
  const prober = new FileProber();
  try {
    const results = await prober.probeAll(urls, (done) => bar?.update(done));
    // Keyed by URL because `fileFindings` looks up the result of each use that way.
    return new Map(results.map((result) => [result.url, result]));
  } finally {
    prober.close();
  }
}

export function formatBytes(bytes: number): string {
  const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  // Stops at TiB, so larger values just grow in number. 1023 stays `1023 B`, and 600000 becomes
  // 585.9 KiB.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} B` : `${value.toFixed(1)} ${units[unit]}`;
}

/** Findings in catalogue order, the reply's own first. */
function ordered(findings: Finding[]): Finding[] {
  // The reply's findings have entry null and sort as -1, before entry 0. The index breaks ties, so
  // within one entry the file findings stay behind the rule findings. Sorting works on the mapped
  // copy and leaves the argument as it was.
  return findings
    .map((finding, index) => ({ finding, index }))
    .sort((a, b) => (a.finding.entry ?? -1) - (b.finding.entry ?? -1) || a.index - b.index)
    .map(({ finding }) => finding);
}

export async function checkCatalogue(options: CheckOptions, io: CheckIo): Promise<CheckReport> {
  // Read to its end before the catalogue itself. `readCatalogue` swaps `console.log` and installs
  // a platform, so two overlapping readings could restore the silenced log.
  const previous = options.previous === null ? null : await readPrevious(options.previous);
  const reply = await readCatalogue(options.baseUrl);
  const check = checkReply(reply, previous);
  // A copy, so that adding the file findings does not change the list inside `check`.
  const findings = [...check.findings];
  let firstDownloadBytes: Record<PackageOs, number> | null = null;
  let filesOfUnknownSize = 0;
  if (options.files) {
    const probed = fileFindings(check.uses, await probeUses(check, io, false));
    findings.push(...probed.findings);
    firstDownloadBytes = probed.bytes;
    filesOfUnknownSize = probed.unknownSize;
  }
  const sorted = ordered(findings);
  return {
    baseUrl: options.baseUrl,
    entries: check.entryCount,
    errors: sorted.filter((finding) => finding.severity === 'error').length,
    warnings: sorted.filter((finding) => finding.severity === 'warning').length,
    firstDownloadBytes,
    filesOfUnknownSize,
    findings: sorted,
  };
}

function pad(text: string, width: number): string {
  // A text that is too long is kept whole, so a column may shift but nothing is cut.
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

export function formatReport(report: CheckReport): string {
  const lines: string[] = [`Catalogue ${report.baseUrl}/app`, ''];
  // Starts as undefined, not null, because null is a real value: it stands for the reply and needs
  // its own heading. Headings appear once per entry only because the findings arrive sorted.
  let current: number | null | undefined;
  for (const finding of report.findings) {
    if (finding.entry !== current) {
      current = finding.entry;
      lines.push(
        current === null
          ? 'the reply'
          : `entry #${current} ${finding.uuid === null ? '(no uuid)' : `"${finding.uuid}"`}`,
      );
    }
    // The widths leave a gap after the text: `warning` has 7 letters in 8 places,
    // `thumbnailMissing` 16 in 17.
    lines.push(`  ${pad(finding.severity, 8)}${pad(finding.rule, 17)}${finding.message}`);
  }
  if (report.findings.length > 0) lines.push('');
  const rows: [string, string][] = [
    ['entries', String(report.entries)],
    ['errors', String(report.errors)],
    ['warnings', String(report.warnings)],
  ];
  for (const { os, label } of PACKAGE_OSES) {
    // Undefined when the files were not probed, which is shown as unknown rather than as 0 bytes.
    const bytes = report.firstDownloadBytes?.[os];
    rows.push([
      `first download, ${label}`,
      bytes === undefined ? 'unknown (check with --files)' : `${bytes} bytes (${formatBytes(bytes)})`,
    ]);
  }
  if (report.filesOfUnknownSize > 0) rows.push(['files of unknown size', String(report.filesOfUnknownSize)]);
  // The longest label plus two spaces sets the column, so the values line up whether or not the
  // optional row is there.
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  for (const [name, value] of rows) lines.push(`${pad(name, width)}${value}`);
  return `${lines.join('\n')}\n`;
}

/** The whole command: parses `argv`, checks, prints, and answers the exit code. */
export async function runCatalogueCheck(argv: readonly string[], io: CheckIo): Promise<number> {
  try {
    const options = parseArgs(argv);
    const report = await checkCatalogue(options, io);
    io.stdout(options.json ? `${JSON.stringify(report, null, 2)}\n` : formatReport(report));
    return report.errors > 0 ? EXIT_ERRORS : EXIT_CLEAN;
  } catch (error) {
    // Only the expected failure becomes a message and code 2. Anything else is a fault in the
    // program and passes on with its stack.
    if (!(error instanceof CatalogueUnreadableError)) throw error;
    io.stderr(`check-catalogue: ${error.message}\n`);
    return EXIT_UNREADABLE;
  }
}
