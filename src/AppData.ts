import { NoticePagingState } from './model/NoticePagingState';
import { perRun } from './platform/current';
import type { CategoryDTO } from './model/CategoryDTO';
import type { NoticeDTO } from './model/NoticeDTO';

export type TabCallback = () => void;

/** Tells whether the tab page registered under a tab id currently has live screen state. */
export interface PageKey {
  readonly mounted: boolean;
}

/** What `movingPage` needs of the home screen's tab pager. */
export interface PageController {
  jumpToPage(index: number): void;
}

export type TabRegistry = 'reloadCallbacks' | 'refreshCallbacks' | 'scrollTopCallbacks';

/** The one process-wide state object shared by the screens. */
export class AppData {
  /** Made on first use; it lives as long as the app's run. */
  private static readonly _appData = perRun(() => AppData._internal());

  noticePaging = new NoticePagingState();
  androidRelease = 0;
  /** The catalogue exactly as the server last sent it. */
  categories: Record<string, unknown>[] = [];
  categoryList: CategoryDTO[] = [];
  noticeList: NoticeDTO[] = [];
  tabIds: string[] = [];
  storagePath = '';
  reloadCallbacks = new Map<string, TabCallback>();
  refreshCallbacks = new Map<string, TabCallback>();
  scrollTopCallbacks = new Map<string, TabCallback>();
  pageKeys = new Map<string, PageKey>();
  private _pCtrl: PageController | null = null;

  private constructor() {}

  private static _internal(): AppData {
    return new AppData();
  }

  static instance(): AppData {
    return AppData._appData();
  }

  get pCtrl(): PageController {
    if (!this._pCtrl) throw new Error('The home tab pager is not set yet');
    return this._pCtrl;
  }

  set pCtrl(controller: PageController) {
    this._pCtrl = controller;
  }

  movingPage(index: number): void {
    if (index === -1) return;
    this.pCtrl.jumpToPage(index);
  }

  /** Calls the tab's callback in `registry`, only while that tab's page is mounted. */
  callTab(registry: TabRegistry, tabId: string): void {
    const key = this.pageKeys.get(tabId);
    if (!key || !key.mounted) return;
    this[registry].get(tabId)?.();
  }
}

/** `AppData()` in the rest of the app: the single instance. */
export function appData(): AppData {
  return AppData.instance();
}
