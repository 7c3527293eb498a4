import { appData } from '../AppData';
import type { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { createCancelToken } from '../platform/cancelToken';
import { platform } from '../platform/current';
import { HttpStatusError, type CancelToken, type ConnectivityState } from '../platform/ports';
import { Preferences } from '../platform/preferences';
import { textOf } from './catalogueJson';
import { setDownloaded } from './downloadedSet';
import { FileType, isMarkerType, isPlaneType, isSpaceType } from './fileTypes';
import { Messages } from './messages';
import { findUnsafeName, planInitialDownload } from './packagePlan';
import { isHttpUrl, isSafeSegment, joinPath, lastUrlSegment, PackagePaths } from './paths';
import { isSafeUuid, readEntryRecord, removeEntryRecord, writeEntryRecord } from './preferenceKeys';
import { checkAndDeleteExistFile, requireStorageRoot } from './storageFiles';
import {
  buildUpdateQueue,
  checkAndAddDownloadFile,
  parseStoredRecord,
  type StoredPackage,
} from './updateComparison';
import { errorText } from '../errorText';

/** The screens that host a package download. */
export type DownloadHostKind = 'detail' | 'tile' | 'search';

/** What a controller needs from the screen that hosts it. */
export interface DownloadHost {
  readonly kind: DownloadHostKind;
  /** False once the screen has gone; completions after that are not counted. */
  isMounted(): boolean;
  /** The connectivity gate (`CustomStyle.internetConnection(context, 0)`). */
  internetConnection(): Promise<ConnectivityState>;
  showMessage(text: string, seconds: number): void;
}

export interface PackageDownloadState {
  readonly isDownloading: boolean;
  readonly isUpdate: boolean;
  readonly totalCount: number;
  readonly completedCount: number;
  /** The file count the shown percentage divides by. */
  readonly displayTotal: number;
  /** The sum of the whole percentages the running download's files have reached. */
  readonly progressSum: number;
  /** The overall percentage, 0 to 100; every repaint recomputes it from the two above. */
  readonly progress: number;
  readonly updateQueue: readonly JsonObject[];
}

export const ALL_TAB = 'ALL';

const INITIAL_STATE: PackageDownloadState = {
  isDownloading: false,
  isUpdate: false,
  totalCount: 0,
  completedCount: 0,
  displayTotal: 1,
  progressSum: 0,
  progress: 0,
  updateQueue: [],
};

/** The percentage label of the progress ring: at most 100, one decimal, then "%". */
export function progressLabel(state: PackageDownloadState): string {
  return `${Math.min(100, state.progress).toFixed(1)}%`;
}

function overallPercent(progressSum: number, displayTotal: number): number {
  return displayTotal > 0 ? (progressSum / (displayTotal * 100)) * 100 : 0;
}

/** One file of a package: where it comes from and where it goes under the storage root. */
interface PackageFile {
  readonly fileUrl: string;
  readonly uuid: string;
  readonly relativePath: string;
  /** Catalogue values that become path segments. */
  readonly names: readonly string[];
  /** Marker, space and plane files remove an old copy before they transfer. */
  readonly deleteFirst: boolean;
}

interface StartedFile {
  /** Settles once the package folder exists and the transfer has been handed over. */
  readonly handedOver: Promise<void>;
  /** Settles when the file has been transferred and counted, or has failed. */
  readonly finished: Promise<void>;
}

/**
 * Downloads, updates, cancels and deletes the AR package of one entry for the screen
 * that hosts it. The screen renders `getState()` and repaints on each notification.
 *
 * Every download owns the cancel token that was current when it started: cancelling
 * ends all of its transfers, including files that were still preparing their folder,
 * and nothing it finishes afterwards is counted, so a cancel never records or deletes
 * a package.
 */
export class PackageDownloadController {
  private state: PackageDownloadState = INITIAL_STATE;
  private token: CancelToken = createCancelToken();
  private readonly listeners = new Set<() => void>();
  private starting = false;
  private sp: Preferences | null = null;

  constructor(
    readonly entry: CategoryDTO,
    private readonly host: DownloadHost,
  ) {}

  getState(): PackageDownloadState {
    return this.state;
  }

  /** The handle of the running download; each cancel replaces it. */
  get cancelToken(): CancelToken {
    return this.token;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The host is going away. A search tile ends its transfers; the other hosts let them
   * run on, and their completions are no longer counted.
   */
  dispose(): void {
    if (this.host.kind === 'search') this.endRun();
  }

  /** Starts a first download, or an update when a record of the package is stored. */
  async clickDownloadBtnRenewal(entry: CategoryDTO = this.entry): Promise<void> {
    // A second press while the first is still checking the connection starts nothing.
    if (this.starting || this.state.isDownloading) return;
    this.starting = true;
    try {
      const connection = await this.host.internetConnection();
      if (connection === 'none') return;
      const unsafe = findUnsafeName(entry);
      if (unsafe) {
        console.log(`Refusing to download ${entry.uuid}: unsafe ${unsafe}`);
        this.host.showMessage(Messages.invalidFileName.text, Messages.invalidFileName.seconds);
        return;
      }
      const sp = await this.preferences();
      const storedText = readEntryRecord(sp, entry.uuid);
      if (this.host.kind === 'search') console.log(storedText ? 'Update Start' : 'Initial Download Start');
      const isUpdate = storedText !== null;
      this.repaint({
        isDownloading: true,
        isUpdate,
        completedCount: 0,
        progressSum: 0,
        totalCount: 0,
      });
      if (storedText !== null) void this.updatedFilesDownload(entry, storedText);
      else void this.initialFilesDownload(entry);
    } catch (error) {
      console.log(`clickDownloadBtnRenewal: ${errorText(error)}`);
    } finally {
      this.starting = false;
    }
  }

  /**
   * The first download: counts the files, fetches the background music alone, then the
   * plane bundle and every item file at the same time.
   */
  async initialFilesDownload(entry: CategoryDTO = this.entry): Promise<void> {
    const token = this.token;
    const plan = planInitialDownload(entry, platform().device.os);
    this.repaint({ totalCount: plan.totalCount, displayTotal: plan.totalCount });
    if (plan.totalCount === 0) {
      // Nothing to fetch would otherwise leave the progress view waiting forever.
      this.cancelDownloadNoItem();
      return;
    }
    if (plan.bgmUrl !== null) await this.downloadOggRenewal(plan.bgmUrl, entry.uuid, token);
    if (token.cancelled) return;
    if (plan.planeUrl !== null) {
      await this.downloadPUIFileRenewal(plan.planeUrl, entry.uuid, entry.passetBundleId, token);
    }
    if (token.cancelled) return;
    for (const { record, assetBundleId } of plan.itemFiles) {
      this.startRecord(entry, record, assetBundleId, token);
    }
    if (entry.items.length === 0) this.cancelDownloadNoItem();
  }

  /**
   * Fetches the background music; settles when its transfer has ended. Like every
   * per-file operation it transfers with the token of the download that starts it.
   */
  downloadOggRenewal(fileUrl: string, uuid: string, token: CancelToken = this.token): Promise<void> {
    const relativePath = PackagePaths.sound(uuid);
    return this.startFile({ fileUrl, uuid, relativePath, names: [uuid], deleteFirst: false }, token).finished;
  }

  /** Fetches the plane-tracking UI bundle; settles once its transfer is handed over. */
  downloadPUIFileRenewal(
    fileUrl: string,
    uuid: string,
    passetBundleId: string,
    token: CancelToken = this.token,
  ): Promise<void> {
    const relativePath = PackagePaths.planeUi(uuid, passetBundleId);
    const names = [uuid, passetBundleId];
    return this.startFile({ fileUrl, uuid, relativePath, names, deleteFirst: true }, token).handedOver;
  }

  /** Fetches one image marker; settles once its transfer is handed over. */
  downloadMarkerImgFileRenewal(
    fileUrl: string,
    assetBundleId: string,
    uuid: string,
    token: CancelToken = this.token,
  ): Promise<void> {
    const relativePath = PackagePaths.marker(uuid, assetBundleId);
    const names = [uuid, assetBundleId];
    return this.startFile({ fileUrl, uuid, relativePath, names, deleteFirst: true }, token).handedOver;
  }

  /** Fetches one space data file; settles once its transfer is handed over. */
  downloadSpaceFileRenewal(fileUrl: string, uuid: string, token: CancelToken = this.token): Promise<void> {
    const relativePath = PackagePaths.space(uuid, fileUrl);
    const names = [uuid, lastUrlSegment(fileUrl)];
    return this.startFile({ fileUrl, uuid, relativePath, names, deleteFirst: true }, token).handedOver;
  }

  /** Recomputes the overall percentage and repaints a mounted host. */
  setDownloadProgressValue_new(): void {
    if (!this.host.isMounted()) return;
    this.repaint({});
  }

  /** Records the completed package (or discards it when its download had been stopped). */
  finishFileDown(): void {
    const sp = this.sp;
    if (!sp) {
      // Only reachable when called before any download opened the store.
      void this.preferences().then(() => this.finishFileDown());
      return;
    }
    if (this.state.isDownloading) {
      // A first download marks the entry even if another screen marked it meanwhile.
      if (!this.state.isUpdate) setDownloaded(sp, this.host.kind, this.entry.uuid, true);
      writeEntryRecord(sp, this.entry);
      this.repaint({ isDownloading: false });
      this.host.showMessage(Messages.downloaded.text, Messages.downloaded.seconds);
    } else {
      // The controller's own runs never get here: a stopped download's token is cancelled,
      // so none of its completions is counted. Only per-file operations called directly
      // while no download runs can bring the count up to the total with the download over.
      void this.deleteDownloadFolder(this.entry.uuid);
    }
    this.notifyTabs(true);
  }

  /** Ends the download of an entry that has nothing to fetch. */
  cancelDownloadNoItem(): void {
    this.endRun();
    this.host.showMessage(Messages.noDownloadableContent.text, Messages.noDownloadableContent.seconds);
    this.notifyTabs();
  }

  /**
   * Repaints the entry's artist tab and then "ALL", each only while its page is mounted.
   * Search tiles (and every host at the end of a download) print each tab id first.
   */
  notifyTabs(printIds: boolean = this.host.kind === 'search'): void {
    for (const tabId of [this.entry.tgId, ALL_TAB]) {
      if (printIds) console.log(tabId);
      appData().callTab('refreshCallbacks', tabId);
    }
  }

  /** Fetches only the files that are new or changed since the stored record. */
  async updatedFilesDownload(entry: CategoryDTO = this.entry, storedText: string): Promise<void> {
    const token = this.token;
    let stored: StoredPackage;
    try {
      stored = parseStoredRecord(storedText);
    } catch (error) {
      // The record cannot say what is on the device: fetch the whole package again.
      console.log(`updatedFilesDownload: ${errorText(error)}; downloading the whole package`);
      this.repaint({ isUpdate: false });
      return this.initialFilesDownload(entry);
    }
    const queue = buildUpdateQueue(entry, stored, platform().device.os);
    const count = queue.length;
    this.repaint({ updateQueue: queue, totalCount: count, displayTotal: count });
    if (count === 0) {
      this.noUpdatedFiles();
      return;
    }
    this.host.showMessage(Messages.updated.text, Messages.updated.seconds);
    for (const record of queue) this.startRecord(entry, record, textOf(record, 'assetBundleId'), token);
  }

  /** Queues the file record unless the stored items hold it with the same `updatedAt`. */
  checkAndAddDownloadFile(fileRecord: JsonObject, storedItems: readonly JsonObject[]): void {
    const queue = [...this.state.updateQueue];
    checkAndAddDownloadFile(fileRecord, storedItems, queue);
    this.repaint({ updateQueue: queue });
  }

  /** Ends an update that found nothing to fetch: the package is current again. */
  noUpdatedFiles(): void {
    this.endRun();
    this.host.showMessage(Messages.updated.text, Messages.updated.seconds);
    if (this.sp) writeEntryRecord(this.sp, this.entry);
    this.notifyTabs();
  }

  /** The cancel control: ends every transfer of the running download; no key changes. */
  cancelDownload(): void {
    this.endRun();
    this.host.showMessage(Messages.cancelled.text, Messages.cancelled.seconds);
    this.notifyTabs();
  }

  /** Removes the entry's package folder and its two keys; "downloaded" is left to `setDownloaded`. */
  async deleteDownloadFolder(uuid: string = this.entry.uuid): Promise<void> {
    try {
      if (!isSafeUuid(uuid)) throw new Error(`Refusing to delete the package folder of uuid "${uuid}"`);
      const root = await requireStorageRoot();
      removeEntryRecord(await this.preferences(), uuid);
      const folder = joinPath(root, PackagePaths.folder(uuid));
      const { files } = platform();
      if (files.isDirectory(folder)) {
        await files.deleteDir(folder);
        console.log('Delete File Dir');
      }
    } catch (error) {
      console.log(`deleteDownloadFolder: ${errorText(error)}`);
    }
    if (this.host.kind !== 'search') this.notifyTabs(false);
  }

  /** Starts the per-file operation of one file record by its type; other types are skipped. */
  private startRecord(
    entry: CategoryDTO,
    record: JsonObject,
    assetBundleId: string,
    token: CancelToken,
  ): void {
    const fileUrl = textOf(record, 'fileUrl');
    const { fileType } = record;
    if (fileType === FileType.BGM) {
      void this.downloadOggRenewal(fileUrl, entry.uuid, token);
    } else if (isPlaneType(fileType)) {
      void this.downloadPUIFileRenewal(fileUrl, entry.uuid, entry.passetBundleId, token);
    } else if (isMarkerType(fileType)) {
      void this.downloadMarkerImgFileRenewal(fileUrl, assetBundleId, entry.uuid, token);
    } else if (isSpaceType(fileType)) {
      void this.downloadSpaceFileRenewal(fileUrl, entry.uuid, token);
    }
  }

  /**
   * Prepares the package folder, removes an old copy and transfers one file with the
   * download's token. A file that fails is reported on the console and never counted.
   */
  private startFile(file: PackageFile, token: CancelToken): StartedFile {
    const { files, http } = platform();
    const prepared = (async () => {
      if (!isHttpUrl(file.fileUrl)) throw new Error(`Not a web URL: "${file.fileUrl}"`);
      if (!file.names.every(isSafeSegment)) {
        this.host.showMessage(Messages.invalidFileName.text, Messages.invalidFileName.seconds);
        throw new Error(`Unsafe file name in ${file.relativePath}`);
      }
      const root = await requireStorageRoot();
      await files.makeDirs(joinPath(root, PackagePaths.folder(file.uuid)));
      return root;
    })();
    const finished = prepared
      .then(async (root) => {
        if (file.deleteFirst) await checkAndDeleteExistFile(file.relativePath);
        if (token.cancelled) return;
        const progress = { lastPercent: 0 };
        const { status } = await http.download(file.fileUrl, joinPath(root, file.relativePath), {
          cancelToken: token,
          onProgress: (received, total) => this.onFileProgress(token, progress, received, total),
        });
        this.onFileCompleted(token, progress, status, file);
      })
      .catch((error: unknown) => {
        const reason = error instanceof HttpStatusError ? `Error code: ${error.status}` : errorText(error);
        console.log(`Download failed for ${file.relativePath}: ${reason}`);
      });
    return { handedOver: prepared.then(noop, noop), finished };
  }

  private onFileProgress(
    token: CancelToken,
    progress: { lastPercent: number },
    received: number,
    total: number,
  ): void {
    // An unknown length gives no percentage; the file counts in full when it completes.
    if (token.cancelled || !(total > 0)) return;
    const percent = Math.min(100, Math.max(0, Math.floor((received / total) * 100)));
    if (percent === progress.lastPercent) return;
    this.state = { ...this.state, progressSum: this.state.progressSum + percent - progress.lastPercent };
    progress.lastPercent = percent;
    this.setDownloadProgressValue_new();
  }

  private onFileCompleted(
    token: CancelToken,
    progress: { lastPercent: number },
    status: number,
    file: PackageFile,
  ): void {
    if (status !== 200) {
      console.log(`Download of ${file.relativePath} ended with status ${status}`);
      return;
    }
    // A stopped download keeps the files it finished but counts none of them.
    if (token.cancelled || !this.host.isMounted()) return;
    const progressSum = this.state.progressSum + (100 - progress.lastPercent);
    progress.lastPercent = 100;
    const completedCount = this.state.completedCount + 1;
    this.repaint({ completedCount, progressSum });
    if (completedCount === this.state.totalCount) this.finishFileDown();
  }

  /** Back to idle in one repaint: the token is cancelled and replaced, the counters cleared. */
  private endRun(): void {
    this.token.cancel();
    this.token = createCancelToken();
    this.repaint({ isDownloading: false, completedCount: 0, progressSum: 0 });
  }

  private async preferences(): Promise<Preferences> {
    if (!this.sp) this.sp = await Preferences.open();
    return this.sp;
  }

  private repaint(change: Partial<Omit<PackageDownloadState, 'progress'>>): void {
    const progressSum = change.progressSum ?? this.state.progressSum;
    const displayTotal = change.displayTotal ?? this.state.displayTotal;
    this.state = { ...this.state, ...change, progress: overallPercent(progressSum, displayTotal) };
    for (const listener of [...this.listeners]) listener();
  }
}

function noop(): void {}
