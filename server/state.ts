// What the demo server serves right now, and the switches tests flip to change it.
import {
  buildSampleCatalogue,
  sampleEntries,
  type CatalogueEntry,
  type DetailPage,
  type FileParams,
  type SampleCatalogue,
  type SampleEntries,
} from './catalogue';
import { buildSampleNotices, type Notice } from './notices';
import { Pacer } from './pacer';

export interface CatalogueReply {
  categories: unknown[];
  last_updated_at: number;
}

/** The switches, as methods; the same are reachable at POST /__control/<name>. */
export interface DemoSwitches {
  /** Gives the catalogue a new `last_updated_at`; returns it. */
  bumpLastUpdatedAt(): number;
  /**
   * Changes one file: its record's `updatedAt`, the `updatedAt` of the entry holding it, and
   * its bytes. Takes the file's URL or path. The catalogue stamp is left as it is (bump it
   * too for the app's sync to look). Returns the new `updatedAt`.
   */
  touchFile(fileUrlOrPath: string): number;
  /** Changes only the entry's `updatedAt`; returns it. */
  touchEntry(uuid: string): number;
  /** Requests whose path starts with `pathPrefix` get this status (null clears). */
  setStatus(pathPrefix: string, status: number | null): void;
  /** Bodies under `pathPrefix` are sent at this rate, each on its own (null clears). */
  slow(pathPrefix: string, bytesPerSecond: number | null): void;
  /** Replies under `pathPrefix` announce their full length, send about half, then drop the connection. */
  dropMidBody(pathPrefix: string, enabled?: boolean): void;
  /**
   * File replies under `pathPrefix` send at most `bytes` body bytes each, then drop the
   * connection (a reply with no more than that to send completes): a link that breaks every
   * `bytes`. `times` drops only that many replies; `changeFile` changes the file's bytes (and
   * its ETag and Last-Modified) right after each drop, so the next try meets a new version.
   * null clears.
   */
  dropAfter(pathPrefix: string, bytes: number | null, options?: DropAfterOptions): void;
  /** Replies under `pathPrefix` are 200 with broken JSON. */
  malformed(pathPrefix: string, enabled?: boolean): void;
  /** One shared limit for all file bodies together (null: unlimited). */
  setPace(bytesPerSecond: number | null): void;
  /**
   * A limit per connection, as a CDN edge gives each client connection (null: none): a
   * client that fetches one file after another on one connection gets this rate in all.
   */
  setConnectionPace(bytesPerSecond: number | null): void;
  /** Makes the store lookup report a newer version. */
  setNewerStoreVersion(newer: boolean): void;
  /** Serves these entries, as given, instead of the sample; returns the new stamp. */
  setCatalogue(entries: unknown[], lastUpdatedAt?: number): number;
  /** The notice with this id answers `content` as its HTML body, until a reset. */
  setNoticeContent(id: number, content: string): void;
  /** Back to the sample content with every switch off. */
  reset(): void;
}

export interface DropAfterOptions {
  /** How many replies drop; default every one. */
  times?: number;
  /** Change the file right after each drop. */
  changeFile?: boolean;
}

interface DropAfterRule {
  bytes: number;
  /** Drops left; null for no end. */
  timesLeft: number | null;
  changeFile: boolean;
}

/** The longest prefix in `keys` that `path` starts with. */
function longestPrefix(keys: Iterable<string>, path: string): string | undefined {
  let best: string | undefined;
  for (const key of keys)
    if (path.startsWith(key) && (best === undefined || key.length > best.length)) best = key;
  return best;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A version stamp that differs from `previous` and is not in the past. */
function freshStamp(previous: unknown): number {
  return Math.max(Date.now(), (typeof previous === 'number' && Number.isFinite(previous) ? previous : 0) + 1);
}

export class DemoState implements DemoSwitches {
  sample!: SampleCatalogue;
  notices!: Notice[];
  /** Every generated file by path, the catalogue's and the pages'. */
  files!: Map<string, FileParams>;
  /** How many times each file was touched; part of its body's seed. */
  revisions = new Map<string, number>();
  /** The entries being served: the sample's or a test's own. */
  entries: unknown[] = [];
  lastUpdatedAt = 0;
  customCatalogue = false;
  statusRules = new Map<string, number>();
  slowRules = new Map<string, number>();
  dropRules = new Set<string>();
  dropAfterRules = new Map<string, DropAfterRule>();
  malformedRules = new Set<string>();
  pacer: Pacer | null = null;
  /** Bytes per second for each connection's own file bodies; null for none. */
  connectionPace: number | null = null;
  newerStoreVersion = false;

  constructor(
    readonly origin: string,
    readonly anchorTime: number,
    private readonly initialPace: number | null = null,
  ) {
    this.reset();
  }

  // ---- reading ----

  reply(): CatalogueReply {
    return { categories: this.entries, last_updated_at: this.lastUpdatedAt };
  }

  /** The sample entries as currently served (touches included); empty while a custom catalogue is set. */
  sampleEntries(): CatalogueEntry[] {
    return this.customCatalogue ? [] : (this.entries as CatalogueEntry[]);
  }

  samples(): SampleEntries {
    return sampleEntries(this.customCatalogue ? this.sample.entries : this.sampleEntries(), this.anchorTime);
  }

  detail(uuid: string): DetailPage | undefined {
    const served = this.entries.find((entry) => isObject(entry) && entry.uuid === uuid);
    if (!isObject(served) || served.hasDetailPage !== true) return undefined;
    return this.sample.details.get(uuid);
  }

  /** A path under this server's origin, from a URL or a path; the query is dropped. */
  pathOf(urlOrPath: string): string {
    const withoutOrigin = urlOrPath.startsWith(this.origin) ? urlOrPath.slice(this.origin.length) : urlOrPath;
    const path = withoutOrigin.split(/[?#]/)[0];
    return path.startsWith('/') ? path : `/${path}`;
  }

  statusFor(path: string): number | undefined {
    const key = longestPrefix(this.statusRules.keys(), path);
    return key === undefined ? undefined : this.statusRules.get(key);
  }

  slowFor(path: string): number | undefined {
    const key = longestPrefix(this.slowRules.keys(), path);
    return key === undefined ? undefined : this.slowRules.get(key);
  }

  dropsMidBody(path: string): boolean {
    return longestPrefix(this.dropRules, path) !== undefined;
  }

  /**
   * Where a file reply of `length` body bytes under `path` is cut, if a `dropAfter` rule cuts
   * it; counts the drop (and changes the file when the rule says so).
   */
  takeDropAfter(path: string, length: number): number | undefined {
    const key = longestPrefix(this.dropAfterRules.keys(), path);
    const rule = key === undefined ? undefined : this.dropAfterRules.get(key);
    if (!rule || length <= rule.bytes || rule.timesLeft === 0) return undefined;
    if (rule.timesLeft !== null) rule.timesLeft -= 1;
    if (rule.changeFile) this.revisions.set(path, (this.revisions.get(path) ?? 0) + 1);
    return rule.bytes;
  }

  isMalformed(path: string): boolean {
    return longestPrefix(this.malformedRules, path) !== undefined;
  }

  // ---- switches ----

  bumpLastUpdatedAt(): number {
    this.lastUpdatedAt = freshStamp(this.lastUpdatedAt);
    return this.lastUpdatedAt;
  }

  touchFile(fileUrlOrPath: string): number {
    const path = this.pathOf(fileUrlOrPath);
    let stamp: number | undefined;
    for (const entry of this.entries) {
      if (!isObject(entry)) continue;
      const records = [
        ...(Array.isArray(entry.files) ? entry.files : []),
        ...(Array.isArray(entry.items) ? entry.items : []).flatMap((item: unknown) =>
          isObject(item) && Array.isArray(item.activeArFiles) ? item.activeArFiles : [],
        ),
      ].filter(isObject);
      const touched = records.filter(
        (record) =>
          typeof record.fileUrl === 'string' &&
          (record.fileUrl === fileUrlOrPath || this.pathOf(record.fileUrl) === path),
      );
      if (touched.length === 0) continue;
      stamp = freshStamp(
        Math.max(
          stamp ?? 0,
          ...touched.map((r) => (typeof r.updatedAt === 'number' ? r.updatedAt : 0)),
          entry.updatedAt as number,
        ),
      );
      for (const record of touched) record.updatedAt = stamp;
      entry.updatedAt = stamp;
    }
    if (stamp === undefined) throw new Error(`No file of the catalogue has the URL or path ${fileUrlOrPath}`);
    this.revisions.set(path, (this.revisions.get(path) ?? 0) + 1);
    return stamp;
  }

  touchEntry(uuid: string): number {
    const entry = this.entries.find((e) => isObject(e) && e.uuid === uuid);
    if (!isObject(entry)) throw new Error(`No entry has the uuid ${uuid}`);
    entry.updatedAt = freshStamp(entry.updatedAt);
    return entry.updatedAt as number;
  }

  setStatus(pathPrefix: string, status: number | null): void {
    const key = this.pathOf(pathPrefix);
    if (status === null) this.statusRules.delete(key);
    else {
      if (!Number.isInteger(status) || status < 100 || status > 599)
        throw new RangeError(`Not an HTTP status: ${status}`);
      this.statusRules.set(key, status);
    }
  }

  slow(pathPrefix: string, bytesPerSecond: number | null): void {
    const key = this.pathOf(pathPrefix);
    if (bytesPerSecond === null) this.slowRules.delete(key);
    else {
      if (!(bytesPerSecond > 0)) throw new RangeError('bytesPerSecond must be positive');
      this.slowRules.set(key, bytesPerSecond);
    }
  }

  dropMidBody(pathPrefix: string, enabled = true): void {
    const key = this.pathOf(pathPrefix);
    if (enabled) this.dropRules.add(key);
    else this.dropRules.delete(key);
  }

  dropAfter(pathPrefix: string, bytes: number | null, options: DropAfterOptions = {}): void {
    const key = this.pathOf(pathPrefix);
    if (bytes === null) {
      this.dropAfterRules.delete(key);
      return;
    }
    if (!Number.isInteger(bytes) || bytes < 0) throw new RangeError('bytes must be a whole number');
    const { times, changeFile = false } = options;
    if (times !== undefined && !(Number.isInteger(times) && times > 0))
      throw new RangeError('times must be a positive whole number');
    this.dropAfterRules.set(key, { bytes, timesLeft: times ?? null, changeFile });
  }

  malformed(pathPrefix: string, enabled = true): void {
    const key = this.pathOf(pathPrefix);
    if (enabled) this.malformedRules.add(key);
    else this.malformedRules.delete(key);
  }

  setPace(bytesPerSecond: number | null): void {
    this.pacer = bytesPerSecond === null ? null : new Pacer(bytesPerSecond);
  }

  setConnectionPace(bytesPerSecond: number | null): void {
    if (bytesPerSecond !== null && !(bytesPerSecond > 0))
      throw new RangeError('bytesPerSecond must be positive');
    this.connectionPace = bytesPerSecond;
  }

  setNewerStoreVersion(newer: boolean): void {
    this.newerStoreVersion = newer;
  }

  setCatalogue(entries: unknown[], lastUpdatedAt?: number): number {
    if (!Array.isArray(entries)) throw new TypeError('entries must be an array');
    // A copy: touches must not change the caller's objects.
    this.entries = JSON.parse(JSON.stringify(entries)) as unknown[];
    this.customCatalogue = true;
    this.lastUpdatedAt = lastUpdatedAt ?? freshStamp(this.lastUpdatedAt);
    return this.lastUpdatedAt;
  }

  setNoticeContent(id: number, content: string): void {
    if (typeof content !== 'string') throw new TypeError('content must be a string');
    const notice = this.notices.find((n) => n.id === id);
    if (!notice) throw new Error(`No notice has the id ${id}`);
    notice.content = content;
  }

  reset(): void {
    this.sample = buildSampleCatalogue(this.origin, this.anchorTime);
    const notices = buildSampleNotices(this.origin, this.anchorTime);
    this.notices = notices.notices;
    this.files = new Map([...this.sample.files, ...notices.files]);
    this.revisions.clear();
    this.entries = JSON.parse(JSON.stringify(this.sample.entries)) as unknown[];
    this.lastUpdatedAt = this.sample.lastUpdatedAt;
    this.customCatalogue = false;
    this.statusRules.clear();
    this.slowRules.clear();
    this.dropRules.clear();
    this.dropAfterRules.clear();
    this.malformedRules.clear();
    this.setPace(this.initialPace);
    this.connectionPace = null;
    this.newerStoreVersion = false;
  }
}
