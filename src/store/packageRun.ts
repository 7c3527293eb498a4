import { appData } from '../AppData';
import { errorText } from '../errorText';
import type { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { createCancelToken } from '../platform/cancelToken';
import { perRun, platform } from '../platform/current';
import { DownloadCancelledError, HttpStatusError, type CancelToken } from '../platform/ports';
import type { Preferences } from '../platform/preferences';
import { textOf } from './catalogueJson';
import { reloadOtherCopies, setDownloaded } from './downloadedSet';
import { FileType, isMarkerType, isPlaneType, isSpaceType } from './fileTypes';
import { Messages } from './messages';
import { planInitialDownload } from './packagePlan';
import {
  changedState,
  type DownloadHost,
  type PackageDownloadState,
  type StateChange,
} from './packageDownloadState';
import { downloadIntoFolder } from './packageTransfer';
import { isSafeSegment } from '../platform/paths';
import { isStorageFull } from '../platform/storageFull';
import { isWebUrl } from '../platform/urlSafety';
import { joinPath, lastUrlSegment, PackagePaths } from './paths';
import { checkAndDeleteExistFile, requireStorageRoot } from './storageFiles';
import { storeEntryRecord } from './storedDocuments';
import { buildUpdateQueue, parseStoredRecord } from './updateComparison';

export const ALL_TAB = 'ALL';

/** A host's side of an entry's downloads (its controller). */
export interface RunMember {
  readonly host: DownloadHost;
  /** The entry's running download changed; `progressOnly` when only its percentage moved. */
  runChanged(state: PackageDownloadState, progressOnly: boolean): void;
}

/**
 * Every host that shows one entry, the one download of it that may be running, and the
 * deletes of its package that are still removing it.
 */
interface EntrySlot {
  run: PackageRun | null;
  readonly members: Set<RunMember>;
  readonly deletes: Set<Promise<void>>;
  /** Downloads that have ended (failed, cancelled) while some of their file operations still run. */
  readonly settling: Set<PackageRun>;
}

// The entries of this run of the app that a host shows, a download runs for or a delete removes.
const slots = perRun(() => new Map<string, EntrySlot>());

function slotOf(uuid: string): EntrySlot {
  const all = slots();
  let slot = all.get(uuid);
  if (!slot) {
    slot = { run: null, members: new Set(), deletes: new Set(), settling: new Set() };
    all.set(uuid, slot);
  }
  return slot;
}

function pruneSlot(uuid: string): void {
  const all = slots();
  const slot = all.get(uuid);
  if (
    slot &&
    slot.run === null &&
    slot.members.size === 0 &&
    slot.deletes.size === 0 &&
    slot.settling.size === 0
  )
    all.delete(uuid);
}

/** A host starts showing the entry: it sees the entry's running download from now on. */
export function joinEntry(uuid: string, member: RunMember): void {
  slotOf(uuid).members.add(member);
}

/** A host stops showing the entry; the download it leaves decides whether it runs on. */
export function leaveEntry(uuid: string, member: RunMember): void {
  const slot = slots().get(uuid);
  if (!slot || !slot.members.delete(member)) return;
  slot.run?.memberLeft(member);
  pruneSlot(uuid);
}

/** The one running download of the entry in this process, if any. */
export function runningDownload(uuid: string): PackageRun | null {
  return slots().get(uuid)?.run ?? null;
}

/** Ends the entry's running download, if any, and waits until none of its files is still being written. */
async function stopRunningDownload(uuid: string): Promise<void> {
  runningDownload(uuid)?.stopForDelete();
  await entrySettled(uuid);
}

/**
 * Resolves once no download of the entry, running or ended, has a file operation still
 * running: an ended download's cancelled transfers take a moment to remove their part files.
 */
export async function entrySettled(uuid: string): Promise<void> {
  for (;;) {
    const slot = slots().get(uuid);
    if (!slot) return;
    const runs = [...slot.settling, ...(slot.run ? [slot.run] : [])];
    await Promise.all(runs.map((run) => run.settled()));
    if (slot.settling.size === 0 && !slot.run?.busy) return;
  }
}

/**
 * Deletes the entry's package with `remove`, after ending its running download and waiting
 * until none of its files is still being written. No download of the entry starts until
 * the delete has ended (see `deletesEnded`), so the removal can never take the files of a
 * download that started meanwhile. The delete counts from this call on, before anything
 * is awaited.
 */
export function deletePackageAlone(uuid: string, remove: () => Promise<void>): Promise<void> {
  const slot = slotOf(uuid);
  const deleting = (async () => {
    await stopRunningDownload(uuid);
    await remove();
  })();
  slot.deletes.add(deleting);
  const ended = deleting.finally(() => {
    slot.deletes.delete(deleting);
    pruneSlot(uuid);
  });
  return ended;
}

/** The entries with a download or a delete of their package running. */
export function entriesAtWork(): string[] {
  return [...slots()].filter(([, slot]) => slot.run !== null || slot.deletes.size > 0).map(([uuid]) => uuid);
}

/** True while a delete of the entry's package is running. */
export function isDeleting(uuid: string): boolean {
  return (slots().get(uuid)?.deletes.size ?? 0) > 0;
}

/** Resolves once no delete of the entry's package is running (at once when none is). */
export async function deletesEnded(uuid: string): Promise<void> {
  while (isDeleting(uuid)) {
    await Promise.allSettled([...(slots().get(uuid)?.deletes ?? [])]);
  }
}

/**
 * Repaints the entry's artist tab and then "ALL", each only while its page is mounted,
 * printing each tab id first when asked to.
 */
export function notifyTabs(tgId: string, printIds: boolean): void {
  for (const tabId of [tgId, ALL_TAB]) {
    if (printIds) console.log(tabId);
    appData().callTab('refreshCallbacks', tabId);
  }
}

/** One file of a package: where it comes from and where it goes under the storage root. */
interface PackageFile {
  readonly fileUrl: string;
  readonly relativePath: string;
  /** Catalogue values that become path segments. */
  readonly names: readonly string[];
  /** Marker, space and plane files of a first download remove an old copy before they transfer. */
  readonly deleteFirst: boolean;
}

interface StartedFile {
  /** Settles once the package folder exists and the transfer has been handed over. */
  readonly handedOver: Promise<void>;
  /** Settles when the file has been transferred and counted, or has failed. */
  readonly finished: Promise<void>;
}

/** A catalogue value that cannot become a path segment: the file is refused, not fetched. */
class UnsafeFileNameError extends Error {
  constructor(relativePath: string) {
    super(`Unsafe file name in ${relativePath}`);
    this.name = 'UnsafeFileNameError';
  }
}

/** Back to idle: the counters of the shown percentage cleared. */
const STOPPED: StateChange = { isDownloading: false, completedCount: 0, progressSum: 0 };

/**
 * The one download (first download or update) of an entry that runs in the process. Every
 * host that shows the entry sees its state and may cancel it; a press on any of them while
 * it runs starts nothing.
 *
 * It counts every file it completes. The package is recorded only when the last one
 * arrives while some host still shows the entry: a download whose hosts have all gone runs
 * on without being recorded, and ends once its transfers have settled, unless a new host of
 * the entry appears meanwhile and takes it over. A search tile that leaves it with no other
 * host ends it at once.
 */
export class PackageRun {
  /** Every transfer of this download listens to it; a stopped download cancels it. */
  readonly token: CancelToken = createCancelToken();
  private current: PackageDownloadState;
  private ended = false;
  /** The last file has arrived and the package is being recorded. */
  private recording = false;
  /** Settles once the package has been recorded (or failed to be). */
  private recorded: Promise<void> = Promise.resolve();
  /** A delete of the package stopped this download: a recording under way marks nothing. */
  private deleting = false;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly entry: CategoryDTO,
    private readonly sp: Preferences,
    private readonly starter: RunMember,
    previous: PackageDownloadState,
    isUpdate: boolean,
  ) {
    this.current = changedState(previous, {
      isDownloading: true,
      isUpdate,
      completedCount: 0,
      progressSum: 0,
      totalCount: 0,
    });
    slotOf(entry.uuid).run = this;
  }

  get state(): PackageDownloadState {
    return this.current;
  }

  get uuid(): string {
    return this.entry.uuid;
  }

  /** Shows the running state on every host of the entry and starts fetching. */
  start(storedText: string | null): void {
    this.emit(false);
    if (storedText !== null) void this.updatedFilesDownload(storedText);
    else void this.initialFilesDownload();
  }

  /** The first download: counts, fetches the music alone, then the plane bundle and every item file at once. */
  async initialFilesDownload(): Promise<void> {
    const entry = this.entry;
    const plan = planInitialDownload(entry, platform().device.os);
    this.change({ totalCount: plan.totalCount, displayTotal: plan.totalCount });
    if (plan.totalCount === 0) {
      // Nothing to fetch would otherwise leave the progress view waiting forever.
      this.cancelDownloadNoItem();
      return;
    }
    if (plan.bgmUrl !== null) await this.downloadOggRenewal(plan.bgmUrl);
    if (this.token.cancelled) return;
    if (plan.planeUrl !== null) await this.downloadPUIFileRenewal(plan.planeUrl);
    if (this.token.cancelled) return;
    for (const { record, assetBundleId } of plan.itemFiles) this.startRecord(record, assetBundleId);
    if (entry.items.length === 0) this.cancelDownloadNoItem();
  }

  /** Fetches only the files that are new or changed since the stored record. */
  async updatedFilesDownload(storedText: string): Promise<void> {
    let stored;
    try {
      stored = parseStoredRecord(storedText);
    } catch (error) {
      // The record cannot say what is on the device: fetch the whole package again.
      console.log(`updatedFilesDownload: ${errorText(error)}; downloading the whole package`);
      this.change({ isUpdate: false });
      return this.initialFilesDownload();
    }
    const queue = buildUpdateQueue(this.entry, stored, platform().device.os);
    const count = queue.length;
    this.change({ updateQueue: queue, totalCount: count, displayTotal: count });
    if (count === 0) {
      this.noUpdatedFiles();
      return;
    }
    this.tell(Messages.updated);
    for (const record of queue) this.startRecord(record, textOf(record, 'assetBundleId'));
  }

  /** Fetches the background music; settles when its transfer has ended. */
  downloadOggRenewal(fileUrl: string): Promise<void> {
    const relativePath = PackagePaths.sound(this.uuid);
    return this.startFile({ fileUrl, relativePath, names: [this.uuid], deleteFirst: false }).finished;
  }

  /** Fetches the plane-tracking UI bundle; settles once its transfer is handed over. */
  downloadPUIFileRenewal(fileUrl: string, passetBundleId: string = this.entry.passetBundleId): Promise<void> {
    const relativePath = PackagePaths.planeUi(this.uuid, passetBundleId);
    const names = [this.uuid, passetBundleId];
    return this.startFile({ fileUrl, relativePath, names, deleteFirst: true }).handedOver;
  }

  /** Fetches one image marker; settles once its transfer is handed over. */
  downloadMarkerImgFileRenewal(fileUrl: string, assetBundleId: string): Promise<void> {
    const relativePath = PackagePaths.marker(this.uuid, assetBundleId);
    const names = [this.uuid, assetBundleId];
    return this.startFile({ fileUrl, relativePath, names, deleteFirst: true }).handedOver;
  }

  /** Fetches one space data file; settles once its transfer is handed over. */
  downloadSpaceFileRenewal(fileUrl: string): Promise<void> {
    const relativePath = PackagePaths.space(this.uuid, fileUrl);
    const names = [this.uuid, lastUrlSegment(fileUrl)];
    return this.startFile({ fileUrl, relativePath, names, deleteFirst: true }).handedOver;
  }

  /** Records the completed package, unless no host shows the entry any more. */
  finishFileDown(): void {
    if (this.ended || this.recording) return;
    const lead = this.lead();
    if (!lead) {
      console.log(`The download of ${this.uuid} completed after its screens had gone; it is not recorded`);
      this.end(STOPPED);
      return;
    }
    this.recording = true;
    this.recorded = this.record(lead).then((outcome) => {
      if (this.ended) return;
      if (!outcome.stored) {
        // The package is on the device but not recorded: it is not "downloaded".
        this.end(STOPPED);
        this.sayNotRecorded(lead, outcome.error);
        notifyTabs(this.entry.tgId, true);
        return;
      }
      // A browser may evict what it was not asked to keep: ask once a package is on the device.
      if (!this.current.isUpdate) void platform().files.persist();
      this.end({ isDownloading: false }, false);
      // The message bar is the app's: a host that went while the record was written still speaks.
      const speaker = this.lead() ?? lead;
      speaker.host.showMessage(Messages.downloaded.text, Messages.downloaded.seconds);
      notifyTabs(this.entry.tgId, true);
    });
    this.track(this.recorded);
  }

  /**
   * Ends the download of an entry that has nothing to fetch. An entry with music and no
   * items has its music recorded by now, or being recorded: the message follows that.
   */
  cancelDownloadNoItem(): void {
    if (this.recording) {
      void this.recorded.then(() => this.sayNoItem());
      return;
    }
    this.sayNoItem();
  }

  private sayNoItem(): void {
    const lead = this.lead();
    if (!this.ended) this.end(STOPPED);
    lead?.host.showMessage(Messages.noDownloadableContent.text, Messages.noDownloadableContent.seconds);
    notifyTabs(this.entry.tgId, lead?.host.kind === 'search');
  }

  /** Ends an update that found nothing to fetch: the package is current again. */
  noUpdatedFiles(): void {
    const lead = this.lead();
    this.recording = true;
    this.track(
      this.record(lead ?? this.starter).then((outcome) => {
        const stopped = this.ended;
        this.end(STOPPED);
        if (outcome.stored) lead?.host.showMessage(Messages.updated.text, Messages.updated.seconds);
        else if (!stopped) this.sayNotRecorded(lead, outcome.error);
        notifyTabs(this.entry.tgId, lead?.host.kind === 'search');
      }),
    );
  }

  /**
   * Stores the entry's record and stamp and then marks it in "downloaded": a package that is
   * marked always has its record, at every point a crash can stop these writes, whatever
   * another screen unmarked while this download ran (a first download or an update alike).
   * Every kind of screen learns the new set once it is stored, whether or not one of its
   * screens shows the entry (the MY screen, search tiles of other entries). Yields
   * false when a write failed (the console names its key or file).
   */
  private async record(by: RunMember): Promise<{ stored: true } | { stored: false; error: unknown }> {
    try {
      await storeEntryRecord(this.sp, this.entry);
    } catch (error) {
      console.log(`The package of ${this.uuid} could not be recorded: ${errorText(error)}`);
      return { stored: false, error };
    }
    // The delete waits for this recording and then removes the record and stamp; a mark
    // now would outlive them.
    if (this.deleting) return { stored: false, error: null };
    if (!(await setDownloaded(this.sp, by.host.kind, this.uuid, true))) {
      return { stored: false, error: new Error(`"downloaded" could not be stored for ${this.uuid}`) };
    }
    reloadOtherCopies(this.sp, by.host.kind);
    return { stored: true };
  }

  /** A package that could not be recorded: the host says why, as for a download that failed. */
  private sayNotRecorded(lead: RunMember | null, error: unknown): void {
    const message = isStorageFull(error) ? Messages.storageFull : Messages.downloadFailed;
    (this.lead() ?? lead)?.host.showMessage(message.text, message.seconds);
  }

  /**
   * Ends a download one of whose files failed for good: the transfer has already resumed as
   * often as it may, or the storage is full, so the percentage could never move again. The
   * other transfers end as on a cancel, the keys stay as they were (the entry shows its
   * incomplete state and a press starts it again), and the host says why.
   */
  private failDownload(error: unknown): void {
    if (this.ended) return;
    const lead = this.lead();
    this.end(STOPPED);
    const message =
      error instanceof UnsafeFileNameError
        ? Messages.invalidFileName
        : isStorageFull(error)
          ? Messages.storageFull
          : Messages.downloadFailed;
    lead?.host.showMessage(message.text, message.seconds);
    notifyTabs(this.entry.tgId, lead?.host.kind === 'search');
  }

  /** The cancel control of any host of the entry: every transfer ends; no key changes. */
  cancelDownload(by: RunMember): void {
    // Every file is there and the package is being recorded: too late to cancel.
    if (this.ended || this.recording) return;
    this.end(STOPPED);
    by.host.showMessage(Messages.cancelled.text, Messages.cancelled.seconds);
    notifyTabs(this.entry.tgId, by.host.kind === 'search');
  }

  /** Ends the download without a word (a search tile going away); a package being recorded is recorded. */
  stop(): void {
    if (!this.ended && !this.recording) this.end(STOPPED);
  }

  /** Ends the download for a delete of its package, which then removes whatever was recorded. */
  stopForDelete(): void {
    this.deleting = true;
    if (!this.ended) this.end(STOPPED);
  }

  /** True while some file operation of this download still runs. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once none of this download's file operations is still running. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** @internal A host of the entry went away. */
  memberLeft(member: RunMember): void {
    if (this.ended || this.presentMembers().length > 0) return;
    if (member.host.kind === 'search') this.stop();
    else this.endIfAbandoned();
  }

  /** Starts the per-file operation of one file record by its type; other types are skipped. */
  private startRecord(record: JsonObject, assetBundleId: string): void {
    const fileUrl = textOf(record, 'fileUrl');
    const { fileType } = record;
    if (fileType === FileType.BGM) void this.downloadOggRenewal(fileUrl);
    else if (isPlaneType(fileType)) void this.downloadPUIFileRenewal(fileUrl);
    else if (isMarkerType(fileType)) void this.downloadMarkerImgFileRenewal(fileUrl, assetBundleId);
    else if (isSpaceType(fileType)) void this.downloadSpaceFileRenewal(fileUrl);
  }

  /**
   * Prepares the package folder, removes an old copy and transfers one file. A file that
   * fails is reported on the console and never counted; a stopped download prepares,
   * deletes and transfers nothing more.
   */
  private startFile(file: PackageFile): StartedFile {
    const token = this.token;
    const prepared = (async () => {
      if (!isWebUrl(file.fileUrl)) throw new Error(`Not a web URL: "${file.fileUrl}"`);
      if (!file.names.every(isSafeSegment)) throw new UnsafeFileNameError(file.relativePath);
      const root = await requireStorageRoot();
      if (token.cancelled) throw new DownloadCancelledError(file.fileUrl);
      await platform().files.makeDirs(joinPath(root, PackagePaths.folder(this.uuid)));
      return root;
    })();
    const finished = prepared
      .then(async (root) => {
        if (token.cancelled) throw new DownloadCancelledError(file.fileUrl);
        // An update keeps the old copy until the new one is whole and takes its place: the
        // stored record still lists it, and an update that fails or is cancelled leaves
        // the package as that record says.
        if (file.deleteFirst && !this.current.isUpdate) await checkAndDeleteExistFile(file.relativePath);
        if (token.cancelled) throw new DownloadCancelledError(file.fileUrl);
        const progress = { lastPercent: 0 };
        const { status } = await downloadIntoFolder(file.fileUrl, joinPath(root, file.relativePath), {
          cancelToken: token,
          onProgress: (received, total) => this.onFileProgress(progress, received, total),
          // A package file is worth its bytes: a drop mid-file asks for the rest.
          resumable: true,
        });
        this.onFileCompleted(progress, status, file);
      })
      .catch((error: unknown) => {
        const reason = error instanceof HttpStatusError ? `Error code: ${error.status}` : errorText(error);
        console.log(`Download failed for ${file.relativePath}: ${reason}`);
        if (!(error instanceof DownloadCancelledError) && !token.cancelled) this.failDownload(error);
      });
    this.track(finished);
    return { handedOver: prepared.then(noop, noop), finished };
  }

  /** Counts work that writes for this download until it settles (a delete waits for it). */
  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.then(() => {
      this.pending.delete(work);
      this.endIfAbandoned();
      if (this.ended && this.pending.size === 0) {
        slots().get(this.uuid)?.settling.delete(this);
        pruneSlot(this.uuid);
      }
    });
  }

  private onFileProgress(progress: { lastPercent: number }, received: number, total: number): void {
    // An unknown length gives no percentage; the file counts in full when it completes.
    if (this.ended || !(total > 0)) return;
    const percent = Math.min(100, Math.max(0, Math.floor((received / total) * 100)));
    if (percent === progress.lastPercent) return;
    const progressSum = this.current.progressSum + percent - progress.lastPercent;
    progress.lastPercent = percent;
    this.current = changedState(this.current, { progressSum });
    this.emit(true);
  }

  private onFileCompleted(progress: { lastPercent: number }, status: number, file: PackageFile): void {
    if (status !== 200) {
      console.log(`Download of ${file.relativePath} ended with status ${status}`);
      return;
    }
    if (this.ended) return;
    const progressSum = this.current.progressSum + (100 - progress.lastPercent);
    progress.lastPercent = 100;
    const completedCount = this.current.completedCount + 1;
    this.change({ completedCount, progressSum });
    if (completedCount === this.current.totalCount) this.finishFileDown();
  }

  /** With no host left and nothing in flight, nobody can ever see this download end. */
  private endIfAbandoned(): void {
    if (this.ended || this.recording || this.pending.size > 0 || this.presentMembers().length > 0) return;
    this.end(STOPPED);
  }

  private presentMembers(): RunMember[] {
    const slot = slots().get(this.uuid);
    return slot ? [...slot.members].filter((member) => member.host.isMounted()) : [];
  }

  /** The host that speaks for the download: the one that started it, else the latest still shown. */
  private lead(): RunMember | null {
    const present = this.presentMembers();
    if (present.includes(this.starter)) return this.starter;
    return present[present.length - 1] ?? null;
  }

  private tell(message: { text: string; seconds: number }): void {
    this.lead()?.host.showMessage(message.text, message.seconds);
  }

  private change(change: StateChange): void {
    this.current = changedState(this.current, change);
    this.emit(false);
  }

  /** Leaves the registry first, so the hosts see the entry idle when they repaint. */
  private end(change: StateChange, cancel = true): void {
    this.ended = true;
    if (cancel) this.token.cancel();
    const slot = slots().get(this.uuid);
    if (slot?.run === this) slot.run = null;
    if (slot && this.pending.size > 0) slot.settling.add(this);
    this.current = changedState(this.current, { ...change, isDownloading: false });
    this.emit(false);
    pruneSlot(this.uuid);
  }

  private emit(progressOnly: boolean): void {
    const slot = slots().get(this.uuid);
    if (!slot) return;
    for (const member of [...slot.members]) member.runChanged(this.current, progressOnly);
  }
}

function noop(): void {}
