import { appData, type PageController } from '../AppData';
import { parseCategoryList, type CategoryDTO } from '../model/CategoryDTO';
import { applyNoticePageReply, NOTICE_PAGE_FAILED, noticePageQuery } from '../net/noticePage';
import { RestClient, type RestClientInterface } from '../net/RestClient';
import { platform } from '../platform/current';
import { CustomStyle } from '../CustomStyle';
import type { Nav } from '../navigation/Nav';
import { ALL_TAB } from '../store/PackageDownloadController';
import { SnapshotStore } from './SnapshotStore';
import { TabPageKey } from './tabPages';

export const NOTICE_TAB = 'NOTICE';
/** A second back press within this window closes the app. */
export const DOUBLE_BACK_MS = 2000;
export const BACK_AGAIN_MESSAGE = { text: 'Please back again to close the application', seconds: 2 } as const;
/** The tab the home screen opens on ("ALL"). */
export const INITIAL_TAB_INDEX = 1;

export interface HomeSnapshot {
  /** Null until the first notice page arrived and the tabs were built. */
  readonly tabList: readonly string[] | null;
  readonly selectedIndex: number;
  /**
   * True while the tabs are missing because the connection test or the first notice
   * request failed: the empty body then offers "Retry" instead of being a dead end.
   */
  readonly failed: boolean;
}

export interface HomeDeps {
  nav: Nav;
  /** The content server client; the app's own by default. */
  client?: Pick<RestClientInterface, 'getNoticeDataRequest'>;
  now?: () => number;
  /** Closes the app at the second back press; the device's own by default. */
  closeApp?: () => void;
  log?: (line: string) => void;
}

/** The tab ids in order: "NOTICE", "ALL", then each distinct `tgId` as it first occurs. */
export function tabIdsOf(entries: readonly CategoryDTO[]): string[] {
  const tabs = [NOTICE_TAB, ALL_TAB];
  const seen = new Set(tabs);
  for (const { tgId } of entries) {
    if (seen.has(tgId)) continue;
    seen.add(tgId);
    tabs.push(tgId);
  }
  return tabs;
}

/**
 * The state of the home screen: the first notice request, the tabs built from the
 * catalogue, the selected tab, the pager published in `AppData` and the double-back rule.
 */
export class HomeStfulState extends SnapshotStore<HomeSnapshot> {
  readonly homeEntries: CategoryDTO[] = [];
  tabList: string[] = [NOTICE_TAB, ALL_TAB];
  readonly pageKeyList: TabPageKey[] = [];
  selectedIndex = INITIAL_TAB_INDEX;
  lastBackPressMs: number;
  /** What `AppData.movingPage` moves. */
  readonly pageController: PageController = { jumpToPage: (index) => this.onPageChanged(index) };

  private mounted = true;
  private retrying = false;
  private readonly nav: Nav;
  private readonly client: Pick<RestClientInterface, 'getNoticeDataRequest'>;
  private readonly now: () => number;
  private readonly closeApp: () => void;
  private readonly log: (line: string) => void;

  constructor(deps: HomeDeps) {
    super({ tabList: null, selectedIndex: INITIAL_TAB_INDEX, failed: false });
    this.nav = deps.nav;
    this.client = deps.client ?? new RestClient();
    this.now = deps.now ?? Date.now;
    this.closeApp = deps.closeApp ?? (() => platform().appExit.closeApp());
    this.log = deps.log ?? ((line) => console.log(line));
    this.lastBackPressMs = this.now();
  }

  get tabsReady(): boolean {
    return this.getSnapshot().tabList !== null;
  }

  init(): void {
    void this.checkConnection();
  }

  async checkConnection(): Promise<void> {
    const connection = await CustomStyle.internetConnection(this.nav, 0);
    if (connection === 'none') {
      this.emit({ failed: true });
      return;
    }
    await this.getRequestNoticeList();
  }

  /** "Retry" in the empty home: the first requests again, as when the screen was made. */
  retry(): Promise<void> {
    if (this.tabsReady || this.retrying) return Promise.resolve();
    this.retrying = true;
    this.emit({ failed: false });
    return this.checkConnection().finally(() => {
      this.retrying = false;
    });
  }

  /** The first notice page; the tabs are built only once it has been read. */
  async getRequestNoticeList(): Promise<void> {
    const data = appData();
    data.noticeList = [];
    this.log('!!!!!!!!!!!!!!! getNoticeDataRequest');
    const askedPage = data.noticePaging.currPageIdx;
    const reply = await this.client.getNoticeDataRequest(noticePageQuery(askedPage));
    if (applyNoticePageReply(reply, { logReply: true, askedPage })) {
      this.nav.showMessage(NOTICE_PAGE_FAILED.text, NOTICE_PAGE_FAILED.seconds);
      this.emit({ failed: true });
      return;
    }
    if (this.mounted && !this.tabsReady) this.setData();
  }

  /** Builds the tabs and their page keys from the catalogue and publishes them. */
  setData(): void {
    const data = appData();
    this.homeEntries.push(...parseCategoryList(data.categories));
    this.tabList = tabIdsOf(this.homeEntries);
    for (const tabId of this.tabList) {
      const key = new TabPageKey();
      this.pageKeyList.push(key);
      data.pageKeys.set(tabId, key);
    }
    data.tabIds = this.tabList;
    data.pCtrl = this.pageController;
    this.emit({ tabList: [...this.tabList], selectedIndex: this.selectedIndex, failed: false });
  }

  /** A tap on tab `index`: a second tap on the selected tab scrolls its page to the top. */
  onTabTap(index: number): void {
    if (index === this.selectedIndex) appData().callTab('scrollTopCallbacks', this.tabList[index]);
    this.selectedIndex = index;
    this.onPageChanged(index);
  }

  /** The pager settled on `index` (a swipe or a jump); the tab bar follows. */
  onPageChanged(index: number): void {
    if (!this.tabsReady || index < 0 || index >= this.tabList.length) return;
    this.selectedIndex = index;
    this.emit({ selectedIndex: index });
  }

  onLogoTap(): void {
    if (this.tabsReady) this.pageController.jumpToPage(0);
  }

  /**
   * Opens the search screen. One opened from a keyboard focuses its field at once, so the
   * next keys type the query; a tap leaves a touch keyboard closed until the field is tapped.
   */
  openSearch(fromKeyboard = false): void {
    if (!this.tabsReady) return;
    const params = { categoryList: appData().categoryList, ...(fromKeyboard ? { focusField: true } : {}) };
    void this.nav.push('SearchPageStful', params, 'slide');
  }

  openMy(): void {
    if (this.tabsReady) void this.nav.push('MyPageStful', { categoryList: appData().categoryList }, 'slide');
  }

  /** The system back action: a second press within two seconds closes the app. */
  onBackPress(): void {
    const now = this.now();
    if (now - this.lastBackPressMs > DOUBLE_BACK_MS) {
      this.nav.showMessage(BACK_AGAIN_MESSAGE.text, BACK_AGAIN_MESSAGE.seconds);
    } else {
      this.closeApp();
    }
    this.lastBackPressMs = now;
  }

  dispose(): void {
    this.mounted = false;
    this.dropListeners();
  }

  private emit(change: Partial<HomeSnapshot>): void {
    if (this.mounted) this.update(change);
  }
}
