import { appData } from '../AppData';
import { tabThumbnail } from '../ar/launch';
import { errorText } from '../errorText';
import type { CategoryDTO } from '../model/CategoryDTO';
import { platform } from '../platform/current';
import type { Files } from '../platform/ports';
import { Preferences } from '../platform/preferences';
import type { Nav } from '../navigation/Nav';
import { ALL_TAB, deleteEntryPackage } from '../store/PackageDownloadController';
import { getDownloaded, setDownloaded, type DownloadedCopy } from '../store/downloadedSet';
import { readEntryStamp } from '../store/preferenceKeys';
import { storageRoot } from '../store/storageFiles';
import { PressHighlight } from './pressHighlight';
import { ScreenTimers } from './screenTimers';
import { SnapshotStore } from './SnapshotStore';
import { storedThumbnailUri } from './storedThumbnail';

export const MyPageMessages = {
  missingFile: 'There is a file that does not exist. Please go back and download again.',
  updated: 'AR contents have been updated. Please go back and download again.',
  deleted: 'Content delete success',
} as const;

export { PRESS_RELEASE_MS } from './pressHighlight';

export interface MyPageSnapshot {
  /** False until "downloaded" has been read: the loading ring shows. */
  readonly ready: boolean;
  /** The catalogue's entries whose `uuid` is in "downloaded", in catalogue order. */
  readonly visibleEntries: readonly CategoryDTO[];
  readonly editMode: boolean;
  /** The ticked entries, in the order they were ticked. */
  readonly selectedList: readonly CategoryDTO[];
  readonly dialogVisible: boolean;
  /** The `uuid`s of the cells under a finger (or just released). */
  readonly pressed: ReadonlySet<string>;
  /** The stored thumbnails found so far, by `uuid`; a cell without one shows no picture. */
  readonly pictures: ReadonlyMap<string, string>;
}

export interface MyPageDeps {
  /** Where the screen opens the AR viewer and shows its message bars. */
  nav: Nav;
  /** Where the thumbnails are looked up; the device's files by default. */
  files?: Pick<Files, 'imageUri'>;
  log?(line: string): void;
}

/**
 * The MY screen's state: the downloaded entries of the catalogue, the edit mode with its
 * ticks, and the deletion of the ticked entries. The screen renders `getSnapshot()` and
 * repaints on each notification.
 */
export class MyPageStfulState extends SnapshotStore<MyPageSnapshot> {
  sp: Preferences | null = null;
  private downloaded: DownloadedCopy | null = null;
  private disposed = false;
  /** The `uuid`s whose thumbnail has been looked up (or is being). */
  private readonly picturesAsked = new Set<string>();
  private readonly timers = new ScreenTimers();
  private readonly press = new PressHighlight(this.timers, (uuid, pressed) => this.setPressed(uuid, pressed));
  private readonly log: (line: string) => void;

  constructor(
    readonly entries: readonly CategoryDTO[],
    private readonly deps: MyPageDeps,
  ) {
    super({
      ready: false,
      visibleEntries: [],
      editMode: false,
      selectedList: [],
      dialogVisible: false,
      pressed: new Set(),
      pictures: new Map(),
    });
    this.log = deps.log ?? ((line) => console.log(line));
  }

  initState(): Promise<void> {
    this.disposed = false;
    return this.initSp();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clear();
    this.picturesAsked.clear();
  }

  async initSp(): Promise<void> {
    try {
      this.sp = await Preferences.open();
    } catch (error) {
      this.log(`MY: ${errorText(error)}`);
    }
    this.getDownloaded();
  }

  /** Reads "downloaded" (an absent or unreadable value shows nothing), then the grid shows. */
  getDownloaded(): void {
    if (this.sp) this.downloaded = getDownloaded(this.sp, 'my');
    this.update({ ready: true, visibleEntries: this.visible() });
    this.loadPictures();
  }

  /** "EDIT": into edit mode. */
  toggleEditMode(): void {
    this.update({ editMode: !this.getSnapshot().editMode });
  }

  /** A tick, or a tap on a cell in edit mode: in or out of the selection. */
  toggleSelected(entry: CategoryDTO): void {
    const { selectedList } = this.getSnapshot();
    this.update({
      selectedList: selectedList.includes(entry)
        ? selectedList.filter((selected) => selected !== entry)
        : [...selectedList, entry],
    });
  }

  /**
   * A tap on a cell. Outside edit mode a current package opens in the AR viewer; an
   * incomplete, outdated or unrecorded one only says so: the catalogue screens fix it.
   */
  async onCellTap(entry: CategoryDTO): Promise<void> {
    if (this.getSnapshot().editMode) {
      this.toggleSelected(entry);
      return;
    }
    const { nav } = this.deps;
    const stamp = this.sp ? readEntryStamp(this.sp, entry.uuid) : null;
    if (stamp !== entry.updatedAt) {
      nav.showMessage(MyPageMessages.updated, 3);
      return;
    }
    if (!(await tabThumbnail(nav, entry))) nav.showMessage(MyPageMessages.missingFile, 3);
  }

  onPressIn(uuid: string): void {
    this.press.pressIn(uuid);
  }

  onPressOut(uuid: string): void {
    this.press.pressOut(uuid);
  }

  /** The edit bar's "Cancel": out of edit mode, no ticks. */
  cancelEdit(): void {
    this.update({ editMode: false, selectedList: [] });
  }

  /** The edit bar's "Delete": the dialog when something is ticked, else out of edit mode. */
  onDeletePressed(): void {
    if (this.getSnapshot().selectedList.length === 0) this.update({ editMode: false });
    else this.showDialogDeleteData();
  }

  showDialogDeleteData(): void {
    this.update({ dialogVisible: true });
  }

  /** The dialog's "Cancel" or a tap outside it: edit mode and ticks stay. */
  closeDialog(): void {
    this.update({ dialogVisible: false });
  }

  /** The dialog's "Delete": every ticked entry goes; the artist tabs reload as each one does. */
  deleteSelected(): void {
    const { selectedList } = this.getSnapshot();
    for (const entry of selectedList) void this.setDownloaded(entry.uuid, entry.tgId);
    this.update({ dialogVisible: false, editMode: false, selectedList: [] });
    this.deps.nav.showMessage(MyPageMessages.deleted, 1);
    appData().callTab('reloadCallbacks', ALL_TAB);
  }

  /**
   * Removes one entry's download: out of "downloaded" with its record and stamp, then its
   * package folder (the two thumbnails beside it stay), then its artist tab reloads.
   *
   * This only ever removes. Meeting an entry that is already gone (a second dialog, a
   * deletion on another screen) leaves it gone instead of marking it downloaded again
   * with no package behind it. A folder that is already missing changes nothing else.
   */
  async setDownloaded(uuid: string, tgId: string): Promise<void> {
    // The storage root comes first, as for every package operation: by the time it is
    // known the dialog has closed and ALL has been told to reload.
    await storageRoot().catch((error: unknown) => this.log(`MY: ${errorText(error)}`));
    if (this.sp) {
      void setDownloaded(this.sp, 'my', uuid, false);
      this.downloaded = getDownloaded(this.sp, 'my');
    }
    if (!this.disposed) this.update({ visibleEntries: this.visible() });
    // Ends a download of the entry still running elsewhere before the folder goes.
    await deleteEntryPackage(uuid);
    this.log(`${tgId} reload`);
    appData().callTab('reloadCallbacks', tgId);
  }

  private visible(): CategoryDTO[] {
    const copy = this.downloaded;
    return copy ? this.entries.filter((entry) => copy.has(entry.uuid)) : [];
  }

  /** Looks up the thumbnail of every shown entry not asked for yet. */
  private loadPictures(): void {
    const files = this.deps.files ?? platform().files;
    for (const { uuid } of this.getSnapshot().visibleEntries) {
      if (this.picturesAsked.has(uuid)) continue;
      this.picturesAsked.add(uuid);
      void storedThumbnailUri(files, uuid, true, this.log, 'MY picture').then((uri) => {
        if (this.disposed || uri === null) return;
        this.update({ pictures: new Map(this.getSnapshot().pictures).set(uuid, uri) });
      });
    }
  }

  private setPressed(uuid: string, pressed: boolean): void {
    if (this.getSnapshot().pressed.has(uuid) === pressed) return;
    const next = new Set(this.getSnapshot().pressed);
    if (pressed) next.add(uuid);
    else next.delete(uuid);
    this.update({ pressed: next });
  }
}
