import { isJsonObject, type JsonObject } from '../model/json';
import { RestClient } from '../net/RestClient';
import { createCancelToken } from '../platform/cancelToken';
import { perRun, platform } from '../platform/current';
import { HttpStatusError, type CancelToken } from '../platform/ports';
import { Preferences } from '../platform/preferences';
import { lastFileOfType, objectList, sameJsonValue, textOf } from './catalogueJson';
import { FileType } from './fileTypes';
import { MAX_TRANSFERS } from '../platform/transferSlots';
import { isWebUrl } from '../platform/urlSafety';
import { joinPath, thumbnailName } from './paths';
import { isSafeUuid, PrefKey } from './preferenceKeys';
import { readCatalogueText, storeCatalogue } from './storedDocuments';
import { requireStorageRoot, storageRoot } from './storageFiles';
import { errorText } from '../errorText';

/** What the host screen does at each stage of a sync. */
export interface CatalogueSyncHooks {
  /** The stored stamp equals the reply's: nothing is fetched or stored. */
  onUnchanged(): void;
  /** `maxCnt` is known; the thumbnail downloads start now (or the sync ends at once). */
  onCounted(): void;
  /** `downCnt` went up by one. */
  onThumbnailSaved(): void;
  /**
   * Every counted thumbnail has settled. `stored` is true when the new catalogue and
   * stamp were stored; false when a thumbnail failed, so nothing was stored and the
   * next sync fetches the missing ones again. Either way the host goes on. `storeFailed`
   * when every thumbnail arrived but the catalogue or its stamp could not be written (a
   * full disk): the previous stamp stays, and the host tells the user the sync failed.
   */
  onFinished(outcome: { stored: boolean; storeFailed?: boolean }): void;
  /** The reply or the cached catalogue was unusable; nothing was stored. */
  onFailed(): void;
}

/** The two screens that sync: the start-up screen once per start, an artist grid on each refresh. */
export type CatalogueSyncVariant = 'startup' | 'grid';

export interface CatalogueSyncOptions {
  readonly variant: CatalogueSyncVariant;
  readonly hooks: CatalogueSyncHooks;
  /** Thumbnails that arrive after the host has gone are saved but not counted. */
  isMounted(): boolean;
  /** The overall limit of a sync that waits for `thumbnails` downloads; `syncTimeLimitMs` by default. */
  readonly timeLimitMs?: (thumbnails: number) => number;
}

/**
 * How long a sync may wait for its thumbnails: 60 s, plus 1 s per 100 thumbnails. A sync
 * that passes it ends as one with a failed thumbnail (nothing stored, the host goes on),
 * so a thumbnail that trickles in forever cannot hold the start-up screen.
 */
export function syncTimeLimitMs(thumbnails: number): number {
  return 60_000 + thumbnails * 10;
}

/** The console line an artist grid writes when its sync has finished. */
export const THUMBNAIL_FINISH_LINE =
  '###################### Thumbnail Download Finish ###########################';

export function isStamp(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function filesOf(entry: JsonObject, role: string): JsonObject[] {
  const files = entry.files;
  if (!Array.isArray(files))
    throw new TypeError(`The ${role} entry ${String(entry.uuid)} has no "files" list`);
  return files.filter(isJsonObject);
}

function thumbnailOf(
  files: readonly JsonObject[],
  fileType: string,
  role: string,
  uuid: unknown,
): JsonObject {
  const file = lastFileOfType(files, fileType);
  if (!file) throw new TypeError(`The ${role} entry ${String(uuid)} has no ${fileType} file`);
  return file;
}

/** An entry's two thumbnails, in the order they are fetched. */
const THUMBNAILS = [
  { fileType: FileType.THUMBNAIL, isMy: false },
  { fileType: FileType.MY_THUMBNAIL, isMy: true },
] as const;

export interface ThumbnailFetch {
  readonly url: string;
  readonly isMy: boolean;
}

/** Both thumbnails of a new entry; a missing one has no URL and fails when it is fetched. */
export function bothThumbnails(entry: JsonObject): ThumbnailFetch[] {
  const files = objectList(entry.files);
  return THUMBNAILS.map(({ fileType, isMy }) => {
    const file = lastFileOfType(files, fileType);
    return { url: file ? textOf(file, 'fileUrl') : '', isMy };
  });
}

/**
 * The thumbnails of a changed entry whose own `updatedAt` differs from its cached match's,
 * and those whose file is gone from the device (`isLost`), though their record is the same.
 * Counting and fetching both use it, so a sync fetches exactly what it counted. Throws
 * when either side lacks its `files` list or a thumbnail.
 */
export function changedThumbnails(
  entry: JsonObject,
  cached: JsonObject,
  isLost: LostThumbnailTest = NONE_LOST,
): ThumbnailFetch[] {
  const files = filesOf(entry, 'new');
  const cachedFiles = filesOf(cached, 'cached');
  const changed: ThumbnailFetch[] = [];
  for (const { fileType, isMy } of THUMBNAILS) {
    const fresh = thumbnailOf(files, fileType, 'new', entry.uuid);
    const old = thumbnailOf(cachedFiles, fileType, 'cached', cached.uuid);
    if (!sameJsonValue(fresh.updatedAt, old.updatedAt) || isLost(entry.uuid, isMy)) {
      changed.push({ url: textOf(fresh, 'fileUrl'), isMy });
    }
  }
  return changed;
}

/** True when the thumbnail file of an entry that the device should hold is not there. */
export type LostThumbnailTest = (uuid: unknown, isMy: boolean) => boolean;

const NONE_LOST: LostThumbnailTest = () => false;

/**
 * The test for thumbnails lost from the storage root: evicted by the browser, or removed
 * behind the app's back. Only a `uuid` that can name a file is looked at.
 */
function lostThumbnailTest(root: string | null): LostThumbnailTest {
  if (!root) return NONE_LOST;
  const { files } = platform();
  return (uuid, isMy) => isSafeUuid(uuid) && !files.isFile(joinPath(root, thumbnailName(uuid, isMy)));
}

/** True when an entry of the cached catalogue text has lost a thumbnail file; false for an unreadable text. */
function cacheHasLostThumbnail(cacheText: string, isLost: LostThumbnailTest): boolean {
  let cache: unknown;
  try {
    cache = cacheText === '' ? [] : JSON.parse(cacheText);
  } catch {
    return false;
  }
  if (!Array.isArray(cache)) return false;
  return cache.some(
    (cached) => isJsonObject(cached) && THUMBNAILS.some(({ isMy }) => isLost(cached.uuid, isMy)),
  );
}

export interface ChangedEntries {
  changedCategories: JsonObject[];
  /** At the same index: the cached entry of the same `uuid`, or null for a new entry. */
  cachedMatches: (JsonObject | null)[];
}

/**
 * The entries of the reply that are new, whose `updatedAt` differs from the cached entry
 * of the same `uuid`, or that have lost a thumbnail file (`isLost`), in server order. Cached entries are found through a map that
 * keeps the first cached entry of each `uuid`, so the comparison is linear in the
 * catalogue size rather than a search of the cache per entry.
 */
export function matchChangedEntries(
  serverCategories: readonly JsonObject[],
  cache: readonly unknown[],
  isLost: LostThumbnailTest = NONE_LOST,
): ChangedEntries {
  const firstByUuid = new Map<unknown, JsonObject>();
  for (const cached of cache) {
    if (!isJsonObject(cached)) continue;
    const uuid = cached.uuid ?? null;
    if (!firstByUuid.has(uuid)) firstByUuid.set(uuid, cached);
  }
  const changedCategories: JsonObject[] = [];
  const cachedMatches: (JsonObject | null)[] = [];
  for (const entry of serverCategories) {
    const match = firstByUuid.get(entry.uuid ?? null);
    if (!match) {
      changedCategories.push(entry);
      cachedMatches.push(null);
    } else if (
      !sameJsonValue(match.updatedAt, entry.updatedAt) ||
      THUMBNAILS.some(({ isMy }) => isLost(entry.uuid, isMy))
    ) {
      changedCategories.push(entry);
      cachedMatches.push(match);
    }
  }
  return { changedCategories, cachedMatches };
}

/** One reply's sync: its thumbnail downloads listen to `token`, which its time limit cancels. */
interface SyncRound {
  readonly token: CancelToken;
  ended: boolean;
  /** Thumbnails of the round that have settled, counted or not. */
  settled: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Stops the round's token from following the host's handle. */
  unfollow(): void;
}

interface LatestFetch {
  readonly round: SyncRound;
  readonly token: CancelToken;
  /** The later fetch of the same path that cancelled this one. */
  overtakenBy: LatestFetch | null;
  outcome: Promise<{ status: number }>;
}

// The latest thumbnail fetch of each path, of whichever sync started it.
const latestFetches = perRun(() => new Map<string, LatestFetch>());

/**
 * Downloads one thumbnail. A fetch of the same path started later (a newer reply, here or
 * in another screen's sync) cancels this one, so a slow fetch of an older reply can never
 * rename its file over the newer thumbnail. Overtaken by a fetch of the same sync (an
 * entry listed twice in one reply), it ends as that fetch ends: the file it was for is
 * there when that one succeeds. Overtaken by another sync, it fails.
 */
function fetchLatest(url: string, path: string, round: SyncRound): Promise<{ status: number }> {
  const fetch: LatestFetch = {
    round,
    token: createCancelToken(),
    overtakenBy: null,
    outcome: Promise.resolve({ status: 0 }),
  };
  const latest = latestFetches();
  const earlier = latest.get(path);
  latest.set(path, fetch);
  if (earlier) {
    earlier.overtakenBy = fetch;
    earlier.token.cancel();
  }
  fetch.outcome = (async () => {
    const stopFollowing = round.token.onCancel(() => fetch.token.cancel());
    try {
      return await platform().http.download(url, path, { cancelToken: fetch.token });
    } catch (error) {
      const later = fetch.overtakenBy;
      if (later && later.round === round && !round.token.cancelled) return later.outcome;
      throw error;
    } finally {
      stopFollowing();
      if (latest.get(path) === fetch) latest.delete(path);
    }
  })();
  return fetch.outcome;
}

/**
 * The `uuid`s of the reply that differ from an earlier entry's only in letter case. They
 * would share that entry's thumbnail files and package folder on a file system that
 * ignores case, as phones' often do, so the first in server order keeps the names and the
 * others get no thumbnail (like an unsafe `uuid`). An entry listed twice with the same
 * `uuid` is not among them.
 */
export function caseVariants(categories: readonly JsonObject[]): Set<string> {
  const firstByFolded = new Map<string, string>();
  const variants = new Set<string>();
  for (const { uuid } of categories) {
    if (typeof uuid !== 'string') continue;
    const first = firstByFolded.get(uuid.toLowerCase());
    if (first === undefined) firstByFolded.set(uuid.toLowerCase(), uuid);
    else if (first !== uuid) variants.add(uuid);
  }
  return variants;
}

/**
 * Compares a catalogue reply with the cached catalogue, fetches the thumbnails that
 * changed and, once every one of them has been saved, stores the new catalogue and its
 * stamp. A host keeps one instance; its fields are the sync's state.
 *
 * The sync always ends: a thumbnail that fails counts as settled, and when the last one
 * settles after a failure nothing is stored and the host goes on as after a finish. A
 * sync still waiting when its time limit (`syncTimeLimitMs`) passes ends the same way, and
 * its unfinished downloads are cancelled.
 */
export class CatalogueSync {
  serverData: JsonObject = {};
  serverCategories: JsonObject[] = [];
  changedCategories: JsonObject[] = [];
  cachedMatches: (JsonObject | null)[] = [];
  maxCnt = 0;
  downCnt = 0;
  /** Counted thumbnails that did not arrive. */
  failedCnt = 0;
  /** The handle of the thumbnail downloads; the sync itself never cancels it. */
  readonly cancelToken = createCancelToken();

  private readonly hooks: CatalogueSyncHooks;
  private sp: Preferences | null = null;
  /** The latest reply's; thumbnails of an earlier reply that arrive during a later one are not counted. */
  private round: SyncRound | null = null;
  /** Entries of the reply that cannot have thumbnails of their own (see `caseVariants`). */
  private skipped = new Set<string>();
  /** Thumbnails the stored catalogue lists whose files are gone are fetched again. */
  private isLost: LostThumbnailTest = NONE_LOST;

  constructor(private readonly options: CatalogueSyncOptions) {
    this.hooks = options.hooks;
  }

  /**
   * Fetches the catalogue and syncs it: the host's catalogue request. An artist grid
   * clears its counters before it asks; the start-up screen's start at 0.
   */
  async requestAndSync(client: RestClient = new RestClient()): Promise<void> {
    if (this.options.variant === 'grid') this.resetCounters();
    const reply = await client.postDataRequest();
    await this.handleReply(reply);
  }

  resetCounters(): void {
    this.maxCnt = 0;
    this.downCnt = 0;
    this.failedCnt = 0;
  }

  /** The reply handler: compares, counts and starts the thumbnail downloads. */
  async handleReply(serverData: JsonObject): Promise<void> {
    const sp = await Preferences.open();
    this.sp = sp;
    const round = this.startRound();
    this.resetCounters();
    this.serverData = serverData;

    const storedStamp = sp.getInt(PrefKey.lastUpdatedAt);
    const replyStamp = serverData.last_updated_at ?? null;
    this.isLost = lostThumbnailTest(await storageRoot());
    // An unchanged catalogue whose thumbnails are all on the device needs nothing. A stamp
    // whose catalogue has gone stands for nothing: a browser may drop a site's files and
    // keep its preferences.
    if (sameJsonValue(storedStamp, replyStamp)) {
      const cacheText = await readCatalogueText(sp);
      const catalogueGone = storedStamp !== null && cacheText === '';
      if (!catalogueGone && !cacheHasLostThumbnail(cacheText, this.isLost)) {
        this.hooks.onUnchanged();
        return;
      }
    }

    try {
      if (!isStamp(replyStamp)) throw new TypeError('The catalogue reply has no integer "last_updated_at"');
      const categories = serverData.categories;
      if (!Array.isArray(categories)) throw new TypeError('The catalogue reply has no "categories" array');
      if (!categories.every(isJsonObject)) throw new TypeError('A catalogue entry is not an object');
      this.serverCategories = categories;
      this.skipped = caseVariants(categories);
      this.compareWithCache(await readCatalogueText(sp));
      for (let index = 0; index < this.changedCategories.length; index++) {
        this.getMaxCnt(index, this.changedCategories, this.cachedMatches);
      }
    } catch (error) {
      console.log(errorText(error));
      this.hooks.onFailed();
      return;
    }

    this.hooks.onCounted();
    if (this.maxCnt === 0) {
      await this.finishFileDown(this.serverCategories, this.serverData);
    } else {
      const limit = (this.options.timeLimitMs ?? syncTimeLimitMs)(this.maxCnt);
      round.timer = setTimeout(() => this.timedOut(round, limit), limit);
      // Where timers can keep a process alive (Node), a sync whose host has gone must not.
      (round.timer as { unref?: () => void }).unref?.();
      this.drainQueue(round, this.changedCategories, this.cachedMatches);
    }
  }

  /**
   * Fetches the changed entries' thumbnails with as many workers as the device has transfer
   * slots, each taking the next entry in server order once its last one is done. Starting
   * every entry's chain at once would only park thousands of them in the adapter's queue,
   * each holding its promises and buffers; this way at most one transfer per slot exists.
   * Workers stop taking entries once the round has ended (a newer reply, the time limit, a
   * cancel): nothing of them would be counted.
   */
  private drainQueue(
    round: SyncRound,
    changedCategories: JsonObject[],
    cachedMatches: (JsonObject | null)[],
  ): void {
    let next = 0;
    const work = async (): Promise<void> => {
      while (next < changedCategories.length && !round.ended && !round.token.cancelled) {
        await this.fetchEntry(round, next++, changedCategories, cachedMatches).catch((error: unknown) =>
          console.log(errorText(error)),
        );
      }
    };
    const workers = Math.min(MAX_TRANSFERS, changedCategories.length);
    for (let worker = 0; worker < workers; worker++) void work();
  }

  private compareWithCache(cacheText: string): void {
    if (cacheText === '') {
      this.changedCategories = this.serverCategories;
      this.cachedMatches = [];
      return;
    }
    const cache: unknown = JSON.parse(cacheText);
    if (!Array.isArray(cache)) throw new TypeError('The cached catalogue is not a JSON array');
    const { changedCategories, cachedMatches } = matchChangedEntries(
      this.serverCategories,
      cache,
      this.isLost,
    );
    this.changedCategories = changedCategories;
    this.cachedMatches = cachedMatches;
  }

  /**
   * Adds the thumbnails one changed entry needs: both for a new entry, otherwise each
   * whose own `updatedAt` changed. An entry whose `uuid` cannot name a file, or differs
   * from an earlier entry's only in letter case, is skipped.
   */
  getMaxCnt(index: number, changedCategories: JsonObject[], cachedMatches: (JsonObject | null)[]): void {
    const entry = changedCategories[index];
    // A changed entry without its files cannot say what to fetch: the reply is unusable.
    filesOf(entry, 'new');
    if (!isSafeUuid(entry.uuid)) {
      console.log(`Skipping the thumbnails of an entry with the unsafe uuid "${String(entry.uuid)}"`);
      return;
    }
    if (this.skipped.has(entry.uuid)) {
      console.log(
        `Skipping the thumbnails of "${entry.uuid}": an earlier entry differs from it only in letter case`,
      );
      return;
    }
    // Without a cached catalogue `cachedMatches` is empty and every entry is new.
    const cached = cachedMatches[index];
    this.maxCnt += cached ? changedThumbnails(entry, cached, this.isLost).length : THUMBNAILS.length;
  }

  /**
   * Downloads the thumbnails that `getMaxCnt` counted for one changed entry, one after the
   * other, "THUMBNAIL" first: both for a new entry (and for every entry when no cached
   * catalogue exists), otherwise each whose own `updatedAt` changed.
   */
  fileDownload(
    index: number,
    changedCategories: JsonObject[],
    cachedMatches: (JsonObject | null)[],
  ): Promise<void> {
    return this.fetchEntry(this.round ?? this.startRound(), index, changedCategories, cachedMatches);
  }

  /** `fileDownload` for the round that queued the entry, so a newer reply never counts it. */
  private async fetchEntry(
    round: SyncRound,
    index: number,
    changedCategories: JsonObject[],
    cachedMatches: (JsonObject | null)[],
  ): Promise<void> {
    const entry = changedCategories[index];
    // Not counted either (see getMaxCnt).
    if (!isSafeUuid(entry.uuid) || this.skipped.has(entry.uuid)) return;
    const cached = cachedMatches[index];
    const wanted = cached ? changedThumbnails(entry, cached, this.isLost) : bothThumbnails(entry);
    for (const { url, isMy } of wanted) await this.fetchThumbnail(round, url, entry.uuid, isMy);
  }

  /**
   * Downloads one thumbnail into the storage root. Yields the saved path,
   * "Error code: " and the status, or "Can not fetch url".
   */
  downloadItemImg(url: string, uuid: string, isMy: boolean): Promise<string> {
    return this.fetchThumbnail(this.round ?? this.startRound(), url, uuid, isMy);
  }

  /**
   * The download goes straight to the thumbnail's name: the adapter moves a whole body over
   * the older file in one rename, so deleting that file first would only cost a look and a
   * delete per thumbnail, and would lose the older picture when the new one fails.
   */
  private async fetchThumbnail(round: SyncRound, url: string, uuid: string, isMy: boolean): Promise<string> {
    try {
      if (!isSafeUuid(uuid)) throw new Error(`The uuid "${uuid}" cannot name a thumbnail`);
      if (!isWebUrl(url)) throw new Error(`Not a web URL: "${url}"`);
      const root = await requireStorageRoot();
      const path = joinPath(root, thumbnailName(uuid, isMy));
      if (round.token.cancelled) throw new Error(`The sync ended before ${url} was fetched`);
      const { status } = await fetchLatest(url, path, round);
      if (status === 200) {
        this.thumbnailSettled(round, true);
        return path;
      }
      this.thumbnailSettled(round, false);
      return `Error code: ${status}`;
    } catch (error) {
      this.thumbnailSettled(round, false);
      if (error instanceof HttpStatusError) return `Error code: ${error.status}`;
      console.log(errorText(error));
      return 'Can not fetch url';
    }
  }

  async deleteDownloadThumbnailFile(path: string): Promise<void> {
    const { files } = platform();
    if (files.isFile(path)) await files.deleteFile(path);
  }

  /**
   * Stores the catalogue and then its stamp, then tells the host; a sync whose catalogue or
   * stamp could not be written ends not stored. Resolves once the host has been told.
   */
  async finishFileDown(serverCategories: JsonObject[], serverData: JsonObject): Promise<void> {
    const round = this.round;
    if (round) this.endRound(round);
    const sp = this.sp;
    const stamp = serverData.last_updated_at;
    if (sp && isStamp(stamp)) {
      try {
        await storeCatalogue(sp, JSON.stringify(serverCategories), stamp);
      } catch (error) {
        console.log(`The catalogue could not be stored: ${errorText(error)}`);
        if (this.isCurrent(round)) this.hooks.onFinished({ stored: false, storeFailed: true });
        return;
      }
    }
    if (this.isCurrent(round)) this.hooks.onFinished({ stored: true });
  }

  /** A later reply of this host supersedes the one that was being stored. */
  private isCurrent(round: SyncRound | null): boolean {
    return this.round === round;
  }

  /**
   * A new reply: the earlier one's running downloads go on and its queue stops, and nothing
   * of them is counted any more.
   */
  private startRound(): SyncRound {
    if (this.round) this.endRound(this.round);
    const token = createCancelToken();
    const unfollow = this.cancelToken.onCancel(() => token.cancel());
    this.round = { token, ended: false, settled: 0, timer: null, unfollow };
    return this.round;
  }

  private endRound(round: SyncRound): void {
    round.ended = true;
    if (round.timer !== null) clearTimeout(round.timer);
    round.timer = null;
    round.unfollow();
  }

  private timedOut(round: SyncRound, limit: number): void {
    if (round.ended) return;
    this.endRound(round);
    round.token.cancel();
    console.log(
      `The catalogue sync passed its limit of ${limit} ms with ${this.downCnt} of ${this.maxCnt} thumbnails; ` +
        'the catalogue is not stored',
    );
    if (this.options.isMounted()) this.hooks.onFinished({ stored: false });
  }

  private thumbnailSettled(round: SyncRound, saved: boolean): void {
    if (round !== this.round || round.ended) return;
    round.settled += 1;
    if (!this.options.isMounted()) {
      // Nothing is counted for a host that has gone, but once none of its transfers runs
      // the limit has nothing left to stop: it must not wait on, to report a sync nobody sees.
      if (round.settled >= this.maxCnt) this.endRound(round);
      return;
    }
    if (saved) {
      this.downCnt += 1;
      this.hooks.onThumbnailSaved();
    } else {
      this.failedCnt += 1;
    }
    if (this.downCnt + this.failedCnt !== this.maxCnt) return;
    if (this.failedCnt === 0) {
      void this.finishFileDown(this.serverCategories, this.serverData);
    } else {
      this.endRound(round);
      console.log(`${this.failedCnt} of ${this.maxCnt} thumbnails failed; the catalogue is not stored`);
      this.hooks.onFinished({ stored: false });
    }
  }
}
