import { errorText } from '../../errorText';
import { CategoryDetailDTO } from '../../model/CategoryDetailDTO';
import type { CategoryDTO } from '../../model/CategoryDTO';
import type { RestClientInterface } from '../../net/RestClient';
import { Preferences } from '../../platform/preferences';
import { CustomStyle } from '../../CustomStyle';
import type { Nav } from '../../navigation/Nav';
import { entryState, getDownloaded, setDownloaded } from '../../store/downloadedSet';
import { PackageDownloadController, type PackageDownloadState } from '../../store/PackageDownloadController';
import { DetailRequest } from '../components/DetailLayoutState';
import { TileMessages } from './tileState';

export interface ContentsDetailSnapshot {
  /** True once the detail screens' copy of "downloaded" has been read. */
  readonly loaded: boolean;
  /** The entry is in that copy: the round button reads "A R". */
  readonly downloaded: boolean;
  readonly download: PackageDownloadState;
}

export interface ContentsDetailDeps {
  client: Pick<RestClientInterface, 'getCategoryDetailRequest'>;
  nav: Nav;
}

/**
 * The content detail screen's state: the entry's description page, fetched once, and the
 * round button, which downloads, updates, cancels or opens the entry's package through
 * the screen's own download controller.
 */
export class ContentsDetailPageState {
  readonly _categoryDTO: CategoryDTO;
  readonly _categoryId: string;
  readonly _title: string;
  readonly _artist: string;
  sp: Preferences | null = null;
  readonly detail: DetailRequest<CategoryDetailDTO>;
  readonly controller: PackageDownloadController;

  private snapshot: ContentsDetailSnapshot;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  private readonly unsubscribeController: () => void;

  constructor(
    widget: { item: CategoryDTO; title: string; tgId: string },
    private readonly deps: ContentsDetailDeps,
  ) {
    this._categoryDTO = widget.item;
    this._categoryId = widget.item.uuid;
    this._title = widget.title;
    this._artist = widget.tgId;
    this.detail = new DetailRequest(CategoryDetailDTO.fromResult, deps.nav);
    this.controller = new PackageDownloadController(widget.item, {
      kind: 'detail',
      isMounted: () => this.mounted,
      internetConnection: () => CustomStyle.internetConnection(deps.nav, 0),
      showMessage: (text, seconds) => deps.nav.showMessage(text, seconds),
    });
    this.snapshot = { loaded: false, downloaded: false, download: this.controller.getState() };
    // A finished download marks the entry in this kind's copy: the face turns to "A R".
    this.unsubscribeController = this.controller.subscribe(() => this.update());
  }

  getSnapshot = (): ContentsDetailSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Fetches the page and, at the same time, opens the store and reads "downloaded". */
  async initState(): Promise<void> {
    this.getRequestCategoryDetail();
    try {
      const sp = await Preferences.open();
      if (!this.mounted) return;
      this.sp = sp;
      this.getDownloaded();
    } catch (error) {
      console.log(`ContentsDetailPage ${this._categoryId}: ${errorText(error)}`);
    }
  }

  getRequestCategoryDetail(): void {
    this.detail.load(this.deps.client.getCategoryDetailRequest({ categoryId: this._categoryId }));
  }

  getDownloaded(): void {
    if (!this.sp) return;
    getDownloaded(this.sp, 'detail');
    this.update({ loaded: true });
  }

  /**
   * The round button. While downloading it cancels. Otherwise a downloaded, current entry
   * opens in the AR viewer; one found incomplete is deleted, unmarked and downloaded
   * afresh; everything else starts a first download or an update.
   */
  async pressRoundButton(): Promise<void> {
    if (this.snapshot.download.isDownloading) {
      this.controller.cancelDownload();
      return;
    }
    const sp = this.sp;
    if (!sp) return;
    const entry = this._categoryDTO;
    if (entryState(sp, 'detail', entry) === 'current') {
      if (await CustomStyle.tabThumbnail(this.deps.nav, entry)) return;
      this.deps.nav.showMessage(TileMessages.incomplete.text, TileMessages.incomplete.seconds);
      const deleted = this.controller.deleteDownloadFolder(entry.uuid);
      void setDownloaded(sp, 'detail', entry.uuid, false);
      this.update();
      // The fresh download waits for the old folder to go, so the deletion cannot take
      // files the new download has just written.
      await deleted;
      if (!this.mounted) return;
    }
    await this.controller.clickDownloadBtnRenewal(entry);
  }

  /** The screen closed: a running download goes on, but its completion is not counted. */
  dispose(): void {
    this.mounted = false;
    this.unsubscribeController();
    this.controller.dispose();
    this.detail.dispose();
    this.listeners.clear();
  }

  private update(change: Partial<ContentsDetailSnapshot> = {}): void {
    if (!this.mounted) return;
    const downloaded = this.sp ? entryState(this.sp, 'detail', this._categoryDTO) !== 'notDownloaded' : false;
    this.snapshot = { ...this.snapshot, ...change, downloaded, download: this.controller.getState() };
    for (const listener of [...this.listeners]) listener();
  }
}
