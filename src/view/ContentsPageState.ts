import { appData } from '../AppData';
import { parseCategoryList, type CategoryDTO } from '../model/CategoryDTO';
import { Preferences } from '../platform/preferences';
import { CustomStyle } from '../CustomStyle';
import type { Nav } from '../navigation/Nav';
import { CatalogueSync, THUMBNAIL_FINISH_LINE } from '../store/catalogueSync';
import { Messages } from '../store/messages';
import { ALL_TAB } from '../store/PackageDownloadController';
import { ScreenTimers } from './screenTimers';
import { SnapshotStore } from './SnapshotStore';
import { SCROLL_TOP_MS, type ScrollsToTop, type TabPageKey } from './tabPages';

/** Tiles handed to the grid at a time. */
export const PAGE_STEP = 15;
/** The pause before a pull-up appends. */
export const LOAD_MORE_WAIT_MS = 500;

export interface ContentsPageSnapshot {
  /** The last list put on the page; null while it loads. */
  readonly list: readonly CategoryDTO[] | null;
  /** The prefix of `list` handed to the grid. */
  readonly shownEntries: readonly CategoryDTO[];
  /** Goes up at each repaint asked through `refreshCallbacks`: the tiles read their state again. */
  readonly repaint: number;
}

export interface ContentsPageDeps {
  /** Where the page shows its message bars. */
  nav: Nav;
  log?: (line: string) => void;
}

/** The entries of the tab: the shared list itself for ALL, else the exact `tgId` matches. */
export function entriesOfTab(categories: CategoryDTO[], tgId: string): CategoryDTO[] {
  return tgId === ALL_TAB ? categories : categories.filter((entry) => entry.tgId === tgId);
}

/**
 * The state of one artist grid: the tab's entries, the shown prefix (15 at a time), the
 * pull-down re-sync of the catalogue and the page's three registrations in `AppData`.
 * Nothing it learns after the page was discarded reaches the screen.
 */
export class ContentsPageStfulState extends SnapshotStore<ContentsPageSnapshot> {
  sp: Preferences | null = null;
  tabEntries: CategoryDTO[] = [];
  shownEntries: CategoryDTO[] = [];
  shownCount = 0;
  readonly sync: CatalogueSync;

  private readonly timers = new ScreenTimers();
  private mounted = true;
  private list: ScrollsToTop | null = null;
  private readonly nav: Nav;
  private readonly log: (line: string) => void;

  constructor(
    /** The home screen's list, shared by every grid and refilled in place by a re-sync. */
    readonly categories: CategoryDTO[],
    readonly tgId: string,
    private readonly pageKey: TabPageKey,
    deps: ContentsPageDeps,
  ) {
    super({ list: null, shownEntries: [], repaint: 0 });
    this.nav = deps.nav;
    this.log = deps.log ?? ((line) => console.log(line));
    this.sync = new CatalogueSync({
      variant: 'grid',
      isMounted: () => this.mounted,
      hooks: {
        onUnchanged: () => this.onUnchanged(),
        onCounted: () => undefined,
        onThumbnailSaved: () => undefined,
        onFinished: ({ storeFailed }) => {
          if (storeFailed) this.onFailed();
          this.onChanged();
        },
        onFailed: () => this.onFailed(),
      },
    });
  }

  /** Creation: registers the reload and the repaint at once, then opens the store. */
  init(): void {
    this.pageKey.mounted = true;
    this.register(false);
    void this.preferencesInit();
  }

  async preferencesInit(): Promise<void> {
    const sp = await Preferences.open();
    if (!this.mounted) return;
    this.sp = sp;
    this.tabEntries = entriesOfTab(this.categories, this.tgId);
    this.shownCount = 0;
    this.putList(this.tabEntries);
    this.register(true);
  }

  /** The grid's list handle, for `scrollTop`. */
  attachList(list: ScrollsToTop | null): void {
    this.list = list;
  }

  /** Pull-up: after 500 ms the next 15 entries of the tab (or nothing when all are shown). */
  _onLoading(): Promise<void> {
    return new Promise((resolve) => {
      this.timers.after(LOAD_MORE_WAIT_MS, () => {
        if (this.shownCount !== this.tabEntries.length) {
          const from = this.shownCount;
          this.shownCount = Math.min(from + PAGE_STEP, this.tabEntries.length);
          this.shownEntries.push(...this.tabEntries.slice(from, this.shownCount));
        }
        if (this.mounted) this.emit({ shownEntries: [...this.shownEntries] });
        resolve();
      });
    });
  }

  /** Pull-down (and `reloadCallbacks`): the loading circle, then the tab variant of the sync. */
  async addStream(): Promise<void> {
    this.emit({ list: null });
    const connection = await CustomStyle.internetConnection(this.nav, 0);
    if (!this.mounted) return;
    // Offline, the network error screen lies over the page; closed by back, it uncovers
    // the entries as they were, which a pull-down can reload, not a circle that never ends.
    if (connection === 'none') this.putList(this.tabEntries);
    else await this.sync.requestAndSync();
  }

  /** Repaints the page; every tile reads its download state again. */
  refresh(): void {
    if (this.mounted) this.emit({ repaint: this.getSnapshot().repaint + 1 });
  }

  scrollTop(): void {
    this.list?.scrollToTop(SCROLL_TOP_MS);
  }

  dispose(): void {
    this.mounted = false;
    this.pageKey.mounted = false;
    this.timers.clear();
    this.dropListeners();
    this.list = null;
  }

  /** The catalogue stamp did not change: the same entries, the same shown prefix. */
  private onUnchanged(): void {
    if (!this.mounted) return;
    this.tabEntries = entriesOfTab(this.categories, this.tgId);
    this.putList(this.tabEntries);
    this.log(`tgId : ${this.tgId}`);
  }

  /**
   * The new catalogue has arrived. The shared list is refilled even when this page has
   * gone, so that the other grids never filter a list older than the stored catalogue;
   * only a mounted page shows it, starting again at the first 15.
   */
  private onChanged(): void {
    this.log(THUMBNAIL_FINISH_LINE);
    const fresh = parseCategoryList(this.sync.serverCategories);
    this.categories.splice(0, this.categories.length, ...fresh);
    if (!this.mounted) return;
    this.tabEntries = entriesOfTab(this.categories, this.tgId);
    this.shownCount = 0;
    this.shownEntries = [];
    this.putList(this.tabEntries);
    this.log(`tgId : ${this.tgId}`);
  }

  /**
   * The sync failed: the message, and the page shows its entries again as they were. Left
   * on the loading circle, it would offer no list to pull down, so the fan could not try
   * again from the page at all.
   */
  private onFailed(): void {
    if (!this.mounted) return;
    this.nav.showMessage(Messages.syncFailed.text, Messages.syncFailed.seconds.grid);
    this.putList(this.tabEntries);
  }

  /** A new list on the page; an unfilled page takes its first 15 entries. */
  private putList(list: CategoryDTO[]): void {
    if (this.shownCount === 0 && list.length > 0) {
      this.shownCount = Math.min(PAGE_STEP, list.length);
      this.shownEntries = list.slice(0, this.shownCount);
    }
    this.emit({ list: [...list], shownEntries: [...this.shownEntries] });
  }

  private register(all: boolean): void {
    const data = appData();
    data.reloadCallbacks.set(this.tgId, () => void this.addStream());
    data.refreshCallbacks.set(this.tgId, () => this.refresh());
    if (all) data.scrollTopCallbacks.set(this.tgId, () => this.scrollTop());
  }

  private emit(change: Partial<ContentsPageSnapshot>): void {
    if (this.mounted) this.update(change);
  }
}
