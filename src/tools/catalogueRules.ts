// The checks a publisher runs on a catalogue before fans see it. Every rule asks the app's
// own code what it would do with the entry (parser, store, sync, package plan), so the
// verdict cannot drift from the app's behaviour.
import { CategoryDTO, parseCategoryList } from '../model/CategoryDTO';
import { isJsonObject, type JsonObject } from '../model/json';
import { isWebUrl } from '../platform/urlSafety';
import { objectList, sameJsonValue, textOf } from '../store/catalogueJson';
import { bothThumbnails, caseVariants, changedThumbnails, filesOf, isStamp } from '../store/catalogueSync';
import { FileType, isItemFileType, isMarkerType, isSpaceType } from '../store/fileTypes';
import { planInitialDownload, unsafeFileNames } from '../store/packagePlan';
import { PackagePaths } from '../store/paths';
import { isSafeUuid } from '../store/preferenceKeys';
import { buildUpdateQueue } from '../store/updateComparison';
import { errorText } from '../errorText';
import { ANDROID_ROW_LIMIT_BYTES, utf8Bytes } from '../platform/storageLimits';

export type Severity = 'error' | 'warning';

/** One rule per kind of finding; a publisher's CI can filter on these names. */
export type Rule =
  | 'reply'
  | 'parse'
  | 'uuid'
  | 'duplicateUuid'
  | 'fileName'
  | 'filesList'
  | 'thumbnailMissing'
  | 'url'
  | 'http'
  | 'unknownFileType'
  | 'emptyTgId'
  | 'stampUnchanged'
  | 'unreachable'
  | 'thumbnailSize'
  | 'catalogueSize'
  | 'notices'
  | 'noticePaging'
  | 'noticeDetail'
  | 'detailPage'
  | 'sameLocalFile'
  | 'fileUrlChanged'
  | 'cors'
  | 'validators'
  | 'range'
  | 'cacheControl';

export interface Finding {
  readonly severity: Severity;
  readonly rule: Rule;
  /** Position in `categories`, or null for the reply as a whole. */
  readonly entry: number | null;
  readonly uuid: string | null;
  readonly message: string;
}

/** The OSes whose downloads differ (the plane bundle); the browser build plays the Android one. */
export const PACKAGE_OSES = [
  { os: 'android', label: 'Android' },
  { os: 'ios', label: 'iOS' },
] as const;
export type PackageOs = (typeof PACKAGE_OSES)[number]['os'];

/** A URL the app fetches for an entry on a first download, and on which OSes. */
export interface FileUse {
  readonly entry: number;
  readonly uuid: string;
  readonly url: string;
  readonly isThumbnail: boolean;
  readonly oses: readonly PackageOs[];
}

export interface StaticCheck {
  readonly entryCount: number;
  readonly findings: Finding[];
  /** Every web URL a first download fetches, per entry (the same URL may serve several). */
  readonly uses: FileUse[];
}

/** A thumbnail larger than this slows the start-up of every fan with a new catalogue. */
export const THUMBNAIL_WARN_BYTES = 500 * 1024;

/** File types the app acts on in an entry's own `files` (the rest belong to items). */
const ENTRY_FILE_TYPES: ReadonlySet<unknown> = new Set<unknown>(
  Object.values(FileType).filter((type) => !isItemFileType(type)),
);

const LOOPBACK_HOST =
  /^https?:\/\/(?:[^/@]*@)?(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:[/?#]|$)/i;

function isPlainHttp(url: string): boolean {
  // A server on this machine is a publisher's own test copy; fans never reach it.
  return /^http:/i.test(url) && !LOOPBACK_HOST.test(url);
}

/** Console lines of the app's code are its own diagnostics; the checker states its findings itself. */
function withQuietConsole<T>(run: () => T): T {
  const log = console.log;
  console.log = () => {};
  try {
    return run();
  } finally {
    console.log = log;
  }
}

class EntryReport {
  constructor(
    private readonly findings: Finding[],
    readonly entry: number,
    readonly uuid: string | null,
  ) {}

  add(severity: Severity, rule: Rule, message: string): void {
    this.findings.push({ severity, rule, entry: this.entry, uuid: this.uuid, message });
  }
}

/** An error for a URL the app refuses, a warning for plain http; true when the app would fetch it. */
function checkUrl(report: EntryReport, url: string, what: string, failure: string): boolean {
  if (!isWebUrl(url)) {
    const why = /^https?:\/\/[^/?#]*@/i.test(url)
      ? 'which carries credentials (user:password@) the app never sends'
      : 'which is not an http(s) URL';
    report.add('error', 'url', `${what} has the URL "${url}", ${why}: ${failure}`);
    return false;
  }
  if (isPlainHttp(url)) report.add('warning', 'http', `${what} uses plain http: ${url}`);
  return true;
}

function checkFileTypes(report: EntryReport, raw: JsonObject): void {
  for (const record of objectList(raw.files)) {
    if (!ENTRY_FILE_TYPES.has(record.fileType)) {
      report.add(
        'warning',
        'unknownFileType',
        `the entry's file of type ${JSON.stringify(record.fileType)} is ignored by the app (${textOf(record, 'fileUrl')})`,
      );
    }
  }
  for (const item of objectList(raw.items)) {
    for (const record of objectList(item.activeArFiles)) {
      if (!isItemFileType(record.fileType)) {
        report.add(
          'warning',
          'unknownFileType',
          `item ${JSON.stringify(item.uuid ?? null)} has a file of type ${JSON.stringify(record.fileType)}, ` +
            `which the app ignores, so the AR player never gets it (${textOf(record, 'fileUrl')})`,
        );
      }
    }
  }
}

/** The thumbnails the sync fetches for the entry as a new one: a missing one fails the sync. */
function checkThumbnails(report: EntryReport, raw: JsonObject, uses: FileUse[]): void {
  for (const { url, isMy } of bothThumbnails(raw)) {
    const type = isMy ? FileType.MY_THUMBNAIL : FileType.THUMBNAIL;
    if (url === '') {
      report.add(
        'error',
        'thumbnailMissing',
        `no ${type} file: the catalogue sync cannot finish, so the app never stores this catalogue ` +
          'and fetches it again at every start',
      );
      continue;
    }
    const failure = 'the thumbnail fails and the catalogue sync cannot finish';
    if (checkUrl(report, url, `the ${type} file`, failure)) {
      uses.push({
        entry: report.entry,
        uuid: report.uuid ?? '',
        url,
        isThumbnail: true,
        oses: ['android', 'ios'],
      });
    }
  }
}

/** The package files a first download counts and fetches, per OS. */
function checkPackage(report: EntryReport, dto: CategoryDTO, uses: FileUse[]): void {
  const byUrl = new Map<string, { what: string; oses: PackageOs[] }>();
  const note = (url: string, what: string, os: PackageOs) => {
    const known = byUrl.get(url);
    if (known) known.oses.push(os);
    else byUrl.set(url, { what, oses: [os] });
  };
  for (const { os, label } of PACKAGE_OSES) {
    const plan = planInitialDownload(dto, os);
    // A BGM that no record names is neither counted nor waited for.
    if (plan.bgmUrl) note(plan.bgmUrl, 'the BGM file', os);
    if (plan.planeUrl === '') {
      report.add(
        'error',
        'url',
        `a PLANE_TRACKING entry without its ${label} bundle: the download counts it and never completes on ${label}`,
      );
    } else if (plan.planeUrl !== null) {
      note(plan.planeUrl, `the ${label} plane bundle`, os);
    }
    for (const { record } of plan.itemFiles) {
      note(textOf(record, 'fileUrl'), `the ${String(record.fileType)} file`, os);
    }
  }
  const failure = 'the file fails and the download of the entry never completes';
  for (const [url, { what, oses }] of byUrl) {
    if (checkUrl(report, url, what, failure)) {
      uses.push({ entry: report.entry, uuid: report.uuid ?? '', url, isThumbnail: false, oses });
    }
  }
}

/**
 * Two item files that the package stores under one name: markers of two items with the same
 * assetBundleId, or space files whose URLs end alike. Both downloads write the one file, so
 * one item's file is lost. Compared without letter case, as the phones' file systems do.
 */
function checkLocalNames(report: EntryReport, dto: CategoryDTO): void {
  const byPath = new Map<string, string>();
  for (const { record, assetBundleId } of planInitialDownload(dto, 'android').itemFiles) {
    const url = textOf(record, 'fileUrl');
    const path = isMarkerType(record.fileType)
      ? PackagePaths.marker(dto.uuid, assetBundleId)
      : isSpaceType(record.fileType)
        ? PackagePaths.space(dto.uuid, url)
        : null;
    if (path === null) continue;
    const key = path.toLowerCase();
    const first = byPath.get(key);
    if (first === undefined) byPath.set(key, url);
    else if (first !== url)
      report.add(
        'error',
        'sameLocalFile',
        `${url} and ${first} are both stored as ${path.slice(dto.uuid.length + 1)}: one overwrites the ` +
          'other and an item of the package gets the wrong file (give each item its own assetBundleId and ' +
          'each space file its own name)',
      );
  }
}

/**
 * File records whose `fileUrl` changed while their `updatedAt` did not: the update compares
 * the stamps, so phones keep the file from the old address.
 */
function checkMovedFiles(report: EntryReport, raw: JsonObject, before: JsonObject): void {
  const records = (entry: JsonObject) => {
    const found = new Map<string, JsonObject>();
    for (const record of objectList(entry.files)) found.set(`entry ${String(record.fileType)}`, record);
    for (const item of objectList(entry.items))
      for (const record of objectList(item.activeArFiles))
        found.set(`item ${String(item.uuid)} ${String(record.fileType)}`, record);
    return found;
  };
  const old = records(before);
  for (const [key, record] of records(raw)) {
    const previous = old.get(key);
    if (!previous || !sameJsonValue(previous.updatedAt, record.updatedAt)) continue;
    if (textOf(previous, 'fileUrl') === textOf(record, 'fileUrl')) continue;
    report.add(
      'error',
      'fileUrlChanged',
      `the ${String(record.fileType)} file moved from ${textOf(previous, 'fileUrl')} to ${textOf(record, 'fileUrl')} ` +
        'while its updatedAt did not change: phones that hold it never fetch the new one (raise its updatedAt)',
    );
  }
}

function checkShopLinks(report: EntryReport, dto: CategoryDTO): void {
  for (const [key, url] of [
    ['shopAos', dto.shopAos],
    ['shopIos', dto.shopIos],
  ] as const) {
    if (url !== '') checkUrl(report, url, `the ${key} shop link`, 'the shop button opens nothing');
  }
}

/** Files whose own `updatedAt` changed while the entry's did not: the app keeps its old copies. */
function changedFilesOf(raw: JsonObject, previous: JsonObject): string[] {
  const changed = new Set<string>();
  try {
    for (const { url } of changedThumbnails(raw, previous)) changed.add(url);
  } catch {
    // A missing thumbnail is reported by its own rule.
  }
  // The update comparison writes into the records it is given; it gets copies.
  const fresh = CategoryDTO.fromJson(structuredClone(raw));
  const stored = { files: objectList(previous.files), items: objectList(previous.items) };
  for (const { os } of PACKAGE_OSES) {
    for (const record of buildUpdateQueue(fresh, structuredClone(stored), os)) {
      changed.add(textOf(record, 'fileUrl'));
    }
  }
  return [...changed];
}

function previousEntries(previous: JsonObject | null): Map<unknown, JsonObject> {
  const byUuid = new Map<unknown, JsonObject>();
  if (!previous || !Array.isArray(previous.categories)) return byUuid;
  for (const entry of previous.categories) {
    if (isJsonObject(entry) && !byUuid.has(entry.uuid ?? null)) byUuid.set(entry.uuid ?? null, entry);
  }
  return byUuid;
}

function checkEntry(
  report: EntryReport,
  raw: unknown,
  uses: FileUse[],
  earlier: Map<string, number>,
  previous: Map<unknown, JsonObject>,
  caseTwins: ReadonlySet<string>,
): boolean {
  let dto: CategoryDTO;
  try {
    dto = CategoryDTO.fromJson(raw);
  } catch (error) {
    report.add('error', 'parse', `the app cannot read this entry: ${errorText(error)}`);
    return false;
  }
  const json = raw as JsonObject;
  const first = earlier.get(dto.uuid);
  if (first !== undefined) {
    report.add(
      'error',
      'duplicateUuid',
      `the uuid "${dto.uuid}" is also entry #${first}: both would share one package, thumbnails and stored records`,
    );
  } else earlier.set(dto.uuid, report.entry);

  try {
    filesOf(json, 'new');
  } catch (error) {
    report.add('error', 'filesList', `the catalogue sync refuses the whole reply: ${errorText(error)}`);
  }
  if (!isSafeUuid(dto.uuid)) {
    report.add(
      'error',
      'uuid',
      `the app refuses the uuid "${dto.uuid}": it fetches no thumbnail and refuses the download`,
    );
  } else {
    if (caseTwins.has(dto.uuid)) {
      report.add(
        'error',
        'uuid',
        `the uuid "${dto.uuid}" differs from an earlier entry's only in letter case: on a phone's file system ` +
          'both would share one package folder and thumbnails, so the app fetches no thumbnail for it',
      );
    } else {
      checkThumbnails(report, json, uses);
    }
    checkPackage(report, dto, uses);
    checkLocalNames(report, dto);
  }
  for (const name of unsafeFileNames(dto)) {
    report.add('error', 'fileName', `the app will not write the ${name}: it refuses the download`);
  }
  checkShopLinks(report, dto);
  checkFileTypes(report, json);
  if (dto.tgId === '')
    report.add('warning', 'emptyTgId', 'an empty tgId: the home screen shows a tab without a name');

  const before = previous.get(json.uuid ?? null);
  if (before) checkMovedFiles(report, json, before);
  if (before && sameJsonValue(before.updatedAt, json.updatedAt)) {
    const changed = changedFilesOf(json, before);
    if (changed.length > 0) {
      report.add(
        'warning',
        'stampUnchanged',
        `updatedAt did not change although these files did, so phones keep their old copies: ${changed.join(', ')}`,
      );
    }
  }
  return true;
}

/**
 * The rules that need no network beyond the catalogue itself. `previous` is the reply
 * phones hold now; with it, changes the app would not notice are found too.
 */
export function checkReply(reply: JsonObject, previous: JsonObject | null = null): StaticCheck {
  const findings: Finding[] = [];
  const uses: FileUse[] = [];
  const categories = reply.categories;
  const replyFinding = (severity: Severity, message: string, rule: Rule = 'reply') =>
    findings.push({ severity, rule, entry: null, uuid: null, message });
  if (!Array.isArray(categories)) {
    replyFinding('error', 'the reply has no "categories" array: the app shows no content');
    return { entryCount: 0, findings, uses };
  }
  if (!isStamp(reply.last_updated_at)) {
    replyFinding('error', 'the reply has no integer "last_updated_at": the catalogue sync refuses it');
  }
  const previousByUuid = previousEntries(previous);
  const earlier = new Map<string, number>();
  const caseTwins = caseVariants(categories.filter(isJsonObject));
  let parsed = 0;
  categories.forEach((raw, index) => {
    const uuid = isJsonObject(raw) && typeof raw.uuid === 'string' ? raw.uuid : null;
    if (checkEntry(new EntryReport(findings, index, uuid), raw, uses, earlier, previousByUuid, caseTwins))
      parsed += 1;
  });

  // The app reads entries up to the first one it cannot parse and drops the rest.
  const shown = withQuietConsole(() => parseCategoryList(categories).length);
  if (shown < categories.length) {
    replyFinding(
      'error',
      `the app stops reading the catalogue at entry #${shown}, so the ${categories.length - shown} entries from there on are not shown` +
        (parsed > shown ? ` (${parsed - shown} of them are readable on their own)` : ''),
    );
  }
  if (previous && sameJsonValue(previous.last_updated_at, reply.last_updated_at)) {
    const changedEntries = categories.filter((raw) => {
      if (!isJsonObject(raw)) return false;
      const before = previousByUuid.get(raw.uuid ?? null);
      return !before || !sameJsonValue(before.updatedAt, raw.updatedAt);
    });
    if (changedEntries.length > 0) {
      const named = changedEntries.map((raw) => `"${String((raw as JsonObject).uuid)}"`);
      replyFinding(
        'warning',
        `"last_updated_at" did not change although ${changedEntries.length} entries did: phones keep their ` +
          `stored catalogue (${named.slice(0, 20).join(', ')}${named.length > 20 ? ', ...' : ''})`,
        'stampUnchanged',
      );
    }
  }
  const storedBytes = utf8Bytes(JSON.stringify(categories));
  if (storedBytes > ANDROID_ROW_LIMIT_BYTES) {
    replyFinding(
      'warning',
      `the stored catalogue takes ${storedBytes} bytes, over the ${ANDROID_ROW_LIMIT_BYTES} an earlier app version could ` +
        'store on Android: phones still on it cannot open their preferences after syncing it',
      'catalogueSize',
    );
  }
  return { entryCount: categories.length, findings, uses };
}
