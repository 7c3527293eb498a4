import { errorText } from '../errorText';
import type { CategoryDTO } from '../model/CategoryDTO';
import { platform } from '../platform/current';
import { Preferences } from '../platform/preferences';
import { Messages } from './messages';
import {
  changedState,
  INITIAL_STATE,
  type DownloadHost,
  type PackageDownloadState,
} from './packageDownloadState';
import { findUnsafeName } from './packagePlan';
import { storedDownloadedUuids } from './downloadedSet';
import {
  deletePackageAlone,
  deletesEnded,
  entriesAtWork,
  isDeleting,
  joinEntry,
  leaveEntry,
  notifyTabs,
  PackageRun,
  runningDownload,
  type RunMember,
} from './packageRun';
import { joinPath, PackagePaths } from './paths';
import { isSafeUuid } from './preferenceKeys';
import { readEntryRecord, removeEntryRecord } from './storedDocuments';
import { storageRoot } from './storageFiles';

export { ALL_TAB } from './packageRun';
export {
  progressLabel,
  type DownloadHost,
  type DownloadHostKind,
  type PackageDownloadState,
} from './packageDownloadState';

/**
 * Deletes the entry's AR package: ends its running download (on whichever screen it runs)
 * and waits until none of its files is still being written, then removes the entry's two
 * keys and its package folder. The keys go even where the device has no storage folder.
 * A press on any screen of the entry meanwhile waits until the delete has ended.
 * "downloaded" and the tabs are left to the caller. Never throws.
 */
export async function deleteEntryPackage(uuid: string): Promise<void> {
  try {
    if (!isSafeUuid(uuid)) throw new Error(`Refusing to delete the package folder of uuid "${uuid}"`);
    await deletePackageAlone(uuid, async () => {
      const root = await storageRoot();
      await removeEntryRecord(await Preferences.open(), uuid).catch((error: unknown) => {
        console.log(`deleteDownloadFolder: ${errorText(error)}`);
      });
      if (!root) throw new Error('This device provides no storage directory');
      const folder = joinPath(root, PackagePaths.folder(uuid));
      const { files } = platform();
      if (files.isDirectory(folder)) {
        await files.deleteDir(folder);
        console.log('Delete File Dir');
      }
    });
  } catch (error) {
    console.log(`deleteDownloadFolder: ${errorText(error)}`);
  }
}

/**
 * Another entry whose `uuid` differs from this one's only in letter case and whose package
 * is on the device or on its way ("Abc" beside "abc"), or null. Where the file system
 * ignores case, as phones' often do, both would use one package folder, so the first to
 * download keeps it and the other is refused until that one is deleted. Asked only for an
 * entry without a record of its own: one that has a record is never refused, so packages
 * already on a device stay usable.
 */
function caseVariantInUse(sp: Preferences, uuid: string): string | null {
  const folded = uuid.toLowerCase();
  const isVariant = (other: string) => other !== uuid && other.toLowerCase() === folded;
  return storedDownloadedUuids(sp).find(isVariant) ?? entriesAtWork().find(isVariant) ?? null;
}

/**
 * Downloads, updates, cancels and deletes the AR package of one entry for the screen
 * that hosts it. The screen renders `getState()` and repaints on each notification.
 *
 * The process runs at most one download per entry: every controller of the entry shows
 * that download while it runs, can cancel it, and a press on it starts nothing new. A
 * controller that has been disposed starts nothing.
 */
export class PackageDownloadController implements RunMember {
  /** What this host shows while its entry is not downloading: how the last download ended. */
  private idleState: PackageDownloadState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private starting = false;
  private disposed = false;
  private sp: Preferences | null = null;

  constructor(
    readonly entry: CategoryDTO,
    readonly host: DownloadHost,
  ) {
    joinEntry(entry.uuid, this);
  }

  getState(): PackageDownloadState {
    return this.run()?.state ?? this.idleState;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The host is going away. A search tile that was the last screen showing its entry's
   * download ends it; the other hosts let it run on, and it is recorded only if a screen
   * showing the entry is still there when its last file arrives.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    leaveEntry(this.entry.uuid, this);
  }

  /** @internal The entry's running download changed. */
  runChanged(state: PackageDownloadState, progressOnly: boolean): void {
    if (!state.isDownloading) this.idleState = state;
    // Percentages repaint only a host that is on screen.
    if (progressOnly && !this.host.isMounted()) return;
    this.notify();
  }

  /**
   * Starts a first download, or an update when a record of the package is stored. While
   * the entry downloads (here or on another screen) a press starts nothing; while its
   * package is being deleted a press waits for the delete, then starts from the keys as
   * the delete left them.
   */
  async clickDownloadBtnRenewal(entry: CategoryDTO = this.entry): Promise<void> {
    // A second press while the first is still checking the connection starts nothing.
    if (this.disposed || this.starting || runningDownload(entry.uuid)) return;
    this.starting = true;
    try {
      const connection = await this.host.internetConnection();
      // The host may have gone while the connection was being checked.
      if (this.disposed || connection === 'none') return;
      const unsafe = findUnsafeName(entry);
      if (unsafe) {
        console.log(`Refusing to download ${entry.uuid}: unsafe ${unsafe}`);
        this.host.showMessage(Messages.invalidFileName.text, Messages.invalidFileName.seconds);
        return;
      }
      const sp = await this.preferences();
      let storedText: string | null;
      let variant: string | null;
      do {
        while (isDeleting(entry.uuid)) await deletesEnded(entry.uuid);
        storedText = await readEntryRecord(sp, entry.uuid);
        variant = storedText === null ? caseVariantInUse(sp, entry.uuid) : null;
        // A delete that began while the record was read may take it: read again after it.
      } while (isDeleting(entry.uuid));
      // Checked again right before the download starts, with nothing awaited in between.
      // Another screen of the entry may have started it meanwhile; this one shows that download.
      if (this.disposed || runningDownload(entry.uuid)) return;
      if (variant !== null) {
        console.log(`Refusing to download ${entry.uuid}: "${variant}" differs from it only in letter case`);
        this.host.showMessage(Messages.invalidFileName.text, Messages.invalidFileName.seconds);
        return;
      }
      if (this.host.kind === 'search') console.log(storedText ? 'Update Start' : 'Initial Download Start');
      new PackageRun(entry, sp, this, this.idleState, storedText !== null).start(storedText);
    } catch (error) {
      console.log(`clickDownloadBtnRenewal: ${errorText(error)}`);
    } finally {
      this.starting = false;
    }
  }

  /** Repaints the entry's artist tab and then "ALL", each only while its page is mounted. */
  notifyTabs(printIds: boolean = this.host.kind === 'search'): void {
    notifyTabs(this.entry.tgId, printIds);
  }

  /** The cancel control: ends every transfer of the entry's running download; no key changes. */
  cancelDownload(): void {
    const run = this.run();
    if (run) {
      run.cancelDownload(this);
      return;
    }
    // Nothing runs: the host still goes back to idle and says so.
    this.idleState = changedState(this.idleState, {
      isDownloading: false,
      completedCount: 0,
      progressSum: 0,
    });
    this.notify();
    this.host.showMessage(Messages.cancelled.text, Messages.cancelled.seconds);
    this.notifyTabs();
  }

  /**
   * Removes the entry's package folder and its two keys, after ending the entry's running
   * download; "downloaded" is left to `setDownloaded`.
   */
  async deleteDownloadFolder(uuid: string = this.entry.uuid): Promise<void> {
    await deleteEntryPackage(uuid);
    if (this.host.kind !== 'search') this.notifyTabs(false);
  }

  private run(): PackageRun | null {
    return runningDownload(this.entry.uuid);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async preferences(): Promise<Preferences> {
    if (!this.sp) this.sp = await Preferences.open();
    return this.sp;
  }
}
