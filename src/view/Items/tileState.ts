import { errorText } from '../../errorText';
import type { CategoryDTO } from '../../model/CategoryDTO';
import { platform } from '../../platform/current';
import type { Files, OsName } from '../../platform/ports';
import { Preferences } from '../../platform/preferences';
import { CustomStyle } from '../../CustomStyle';
import type { Nav } from '../../navigation/Nav';
import { entryState, getDownloaded, setDownloaded, type EntryState } from '../../store/downloadedSet';
import { PackageDownloadController, type PackageDownloadState } from '../../store/PackageDownloadController';
import { INITIAL_STATE } from '../../store/packageDownloadState';
import { PressHighlight } from '../pressHighlight';
import { ScreenTimers } from '../screenTimers';
import { SnapshotStore } from '../SnapshotStore';
import { storedThumbnailUri } from '../storedThumbnail';

/** An entry changed on the server within this many milliseconds shows the "new" mark. */
export const NEW_MARK_WINDOW_MS = 864_000_000;

export const TileMessages = {
  incomplete: { text: 'AR contents file does not exist', seconds: 3 },
  noShopUrl: { text: 'Shop url is empty', seconds: 1 },
} as const;

export type TileKind = 'tile' | 'search';

export interface TileSnapshot {
  /** False until the preferences store is open and "downloaded" was read once. */
  readonly loaded: boolean;
  readonly isPressed: boolean;
  /** The thumbnail to show, or null while it is missing. */
  readonly pictureUri: string | null;
  readonly download: PackageDownloadState;
}

export interface TileDeps {
  nav: Nav;
  /** The moment the tile is made; the "new" mark is measured from it. */
  now?: () => number;
  /** Where the stored thumbnail is looked up; the device's files by default. */
  files?: Pick<Files, 'imageUri'>;
  /** Whose shop page the tile opens; the device's OS by default. */
  os?: OsName;
  log?: (line: string) => void;
}

/**
 * The state of one content tile: its entry (fixed for its life), its own package download
 * controller, the press veil and the picture. The artist-grid tile and the search tile
 * differ in their thumbnail, their copy of "downloaded", whether a rebuild re-reads that
 * key, and whether a removal ends their transfers.
 */
export class TileState extends SnapshotStore<TileSnapshot> {
  readonly controller: PackageDownloadController;
  /** Now minus the entry's `updatedAt`, taken when the tile was made. */
  readonly ageMs: number;
  sp: Preferences | null = null;

  private readonly timers = new ScreenTimers();
  private readonly press = new PressHighlight(this.timers, (_, isPressed) => this.update({ isPressed }));
  private mounted = true;
  private readonly unsubscribeController: () => void;
  private readonly nav: Nav;
  private readonly log: (line: string) => void;

  constructor(
    readonly entry: CategoryDTO,
    readonly kind: TileKind,
    private readonly deps: TileDeps,
  ) {
    super({ loaded: false, isPressed: false, pictureUri: null, download: INITIAL_STATE });
    const nav = deps.nav;
    this.nav = nav;
    this.log = deps.log ?? ((line) => console.log(line));
    this.ageMs = (deps.now ?? Date.now)() - entry.updatedAt;
    this.controller = new PackageDownloadController(entry, {
      kind,
      isMounted: () => this.mounted,
      internetConnection: () => CustomStyle.internetConnection(nav, 0),
      showMessage: (text, seconds) => nav.showMessage(text, seconds),
    });
    // A download of this entry may already be running for another screen.
    this.replace({ ...this.getSnapshot(), download: this.controller.getState() });
    this.unsubscribeController = this.controller.subscribe(() =>
      this.update({ download: this.controller.getState() }),
    );
  }

  get showsNewMark(): boolean {
    return this.ageMs <= NEW_MARK_WINDOW_MS;
  }

  /** Opens the store, reads "downloaded" once and looks for the thumbnail. */
  async init(): Promise<void> {
    try {
      const sp = await Preferences.open();
      if (!this.mounted) return;
      this.sp = sp;
      getDownloaded(sp, this.kind);
      this.update({ loaded: true });
    } catch (error) {
      this.log(`Tile ${this.entry.uuid}: ${errorText(error)}`);
    }
    await this.loadPicture();
  }

  /**
   * The entry state for this build. The artist-grid tile re-reads "downloaded" at every
   * build, so a grid repaint shows what another screen stored; the search tile keeps the
   * copy it has.
   */
  entryStateForBuild(): EntryState {
    const sp = this.sp;
    if (!sp) return 'notDownloaded';
    if (this.kind === 'tile') getDownloaded(sp, this.kind);
    return entryState(sp, this.kind, this.entry);
  }

  pressIn(): void {
    this.press.pressIn();
  }

  pressOut(): void {
    this.press.pressOut();
  }

  download(): void {
    void this.controller.clickDownloadBtnRenewal(this.entry);
  }

  cancel(): void {
    this.controller.cancelDownload();
  }

  /**
   * The tap on the picture: a current package opens in the AR viewer; one found incomplete
   * is deleted, unmarked and downloaded again; an outdated one is updated; an entry not
   * downloaded does nothing.
   */
  async open(): Promise<void> {
    const sp = this.sp;
    if (!sp) return;
    const state = entryState(sp, this.kind, this.entry);
    if (state === 'notDownloaded') return;
    if (state === 'current') {
      if (await CustomStyle.tabThumbnail(this.nav, this.entry)) return;
      this.nav.showMessage(TileMessages.incomplete.text, TileMessages.incomplete.seconds);
      const deleted = this.controller.deleteDownloadFolder(this.entry.uuid);
      void setDownloaded(sp, this.kind, this.entry.uuid, false);
      this.update({});
      // The fresh download waits for the old folder to go, so the deletion cannot take
      // files the new download has just written.
      await deleted;
      if (!this.mounted) return;
    }
    await this.controller.clickDownloadBtnRenewal(this.entry);
  }

  /** The entry's shop page for this OS (the Android one in a browser). */
  openShop(): void {
    const os = this.deps.os ?? platform().device.os;
    const url = os === 'ios' ? this.entry.shopIos : this.entry.shopAos;
    if (url === '') {
      this.nav.showMessage(TileMessages.noShopUrl.text, TileMessages.noShopUrl.seconds);
      return;
    }
    void CustomStyle.customLaunchUrl(url, this.nav);
  }

  /** The tile left the screen; a search tile also ends its transfers. */
  dispose(): void {
    this.mounted = false;
    this.timers.clear();
    this.unsubscribeController();
    this.controller.dispose();
    this.dropListeners();
  }

  private async loadPicture(): Promise<void> {
    const files = this.deps.files ?? platform().files;
    const uri = await storedThumbnailUri(
      files,
      this.entry.uuid,
      this.kind === 'search',
      this.log,
      'Tile picture',
    );
    if (this.mounted && uri !== null) this.update({ pictureUri: uri });
  }

  protected override update(change: Partial<TileSnapshot>): void {
    if (this.mounted) super.update(change);
  }
}
