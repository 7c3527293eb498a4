import { appData, type PageKey } from '../../AppData';
import type { NoticeDTO } from '../../model/NoticeDTO';
import { applyNoticePageReply, NOTICE_PAGE_FAILED, noticePageQuery } from '../../net/noticePage';
import type { RestClientInterface } from '../../net/RestClient';
import { Preferences } from '../../platform/preferences';
import type { Nav } from '../../navigation/Nav';
import { ScreenTimers } from '../screenTimers';
import { SnapshotStore } from '../SnapshotStore';
import { SCROLL_TOP_MS, TabPageKey, type ScrollsToTop } from '../tabPages';

export const NOTICE_TAB = 'NOTICE';
/** A received page waits this long before the list shows it. */
export const NOTICE_REPAINT_MS = 500;

export interface NoticePageSnapshot {
  /**
   * The rows as of the last repaint: a copy of `AppData` `noticeList`, so rows never read
   * past the end of the list while a pull-down has emptied it and waits for its reply.
   * Null while loading.
   */
  readonly notices: readonly NoticeDTO[] | null;
  /** `noticePaging.totalElements` at the last repaint. */
  readonly totalElements: number;
}

export interface NoticePageDeps {
  client: Pick<RestClientInterface, 'getNoticeDataRequest'>;
  nav: Pick<Nav, 'showMessage'>;
  /** The home screen's key of this tab; found under "NOTICE" in `AppData` when not given. */
  pageKey?: PageKey;
}

/** A pull that failed: the list's indicator shows the failure and a new pull may start. */
export class NoticePageFailure extends Error {}

/**
 * The notice list under the "NOTICE" tab. It shows `AppData` `noticeList`, which the home
 * screen filled with the first page; a pull-down starts again at page 0 and a pull-up
 * fetches the page after the last one received, until the server says it was the last.
 */
export class _NoticePageStful extends SnapshotStore<NoticePageSnapshot> {
  /** The list the page shows: the very `AppData` `noticeList` object. */
  listStream: NoticeDTO[] | null = null;
  private readonly timers = new ScreenTimers();
  private list: ScrollsToTop | null = null;
  private mounted = true;

  constructor(private readonly deps: NoticePageDeps) {
    super({ notices: null, totalElements: 0 });
  }

  initState(): void {
    this.mounted = true;
    this.setKeyMounted(true);
    void this.preferencesInit();
    appData().refreshCallbacks.set(NOTICE_TAB, this.refresh);
    this.listStream = appData().noticeList;
    this.repaint();
  }

  async preferencesInit(): Promise<void> {
    try {
      await Preferences.open();
    } catch {
      // The list works without the store; only the registrations below wait for it.
    }
    if (!this.mounted) return;
    const data = appData();
    data.refreshCallbacks.set(NOTICE_TAB, this.refresh);
    data.scrollTopCallbacks.set(NOTICE_TAB, this.scrollTop);
  }

  attachList(list: ScrollsToTop | null): void {
    this.list = list;
  }

  /**
   * The pull-down: page 0 again. The notices shown stay until a reply replaces them: the
   * list is emptied in place only when the reply is in, and a reply that cannot be read
   * puts back the list and paging it found (so a failed pull loses nothing on screen).
   */
  async _onRefresh(): Promise<void> {
    const reply = await this.deps.client.getNoticeDataRequest(noticePageQuery(0));
    const data = appData();
    const kept = [...data.noticeList];
    const { currPageIdx, last, totalElements } = data.noticePaging;
    data.noticePaging.currPageIdx = -1;
    data.noticePaging.last = false;
    data.noticeList.length = 0;
    if (applyNoticePageReply(reply, { askedPage: 0 })) {
      data.noticeList.length = 0;
      data.noticeList.push(...kept);
      Object.assign(data.noticePaging, { currPageIdx, last, totalElements });
      this.fail();
    }
    await this.repaintSoon();
  }

  /** The pull-up: nothing after the last page, otherwise the page after the last one received. */
  _onLoading(): Promise<void> {
    if (appData().noticePaging.last) return Promise.resolve();
    return this.getRequestNoticeList();
  }

  /**
   * Asks for the page after `currPageIdx` and appends its notices. A reply that cannot be
   * read keeps what was appended before the fault, says so for 5 s, and rejects.
   */
  async getRequestNoticeList(): Promise<void> {
    const askedPage = appData().noticePaging.currPageIdx + 1;
    const reply = await this.deps.client.getNoticeDataRequest(noticePageQuery(askedPage));
    if (applyNoticePageReply(reply, { askedPage })) this.fail();
    await this.repaintSoon();
  }

  private fail(): never {
    this.deps.nav.showMessage(NOTICE_PAGE_FAILED.text, NOTICE_PAGE_FAILED.seconds);
    throw new NoticePageFailure(NOTICE_PAGE_FAILED.text);
  }

  private async repaintSoon(): Promise<void> {
    await this.timers.wait(NOTICE_REPAINT_MS);
    if (this.mounted) this.repaint();
  }

  /** Repaints from the current list (the registered repaint of "NOTICE"). */
  refresh = (): void => {
    if (this.mounted) this.repaint();
  };

  scrollTop = (): void => {
    this.list?.scrollToTop(SCROLL_TOP_MS);
  };

  dispose(): void {
    this.mounted = false;
    this.setKeyMounted(false);
    this.timers.clear();
    this.dropListeners();
    this.list = null;
  }

  private repaint(): void {
    const list = this.listStream;
    this.replace({
      notices: list ? [...list] : null,
      totalElements: appData().noticePaging.totalElements,
    });
  }

  private setKeyMounted(mounted: boolean): void {
    const key = this.deps.pageKey ?? appData().pageKeys.get(NOTICE_TAB);
    if (key instanceof TabPageKey) key.mounted = mounted;
  }
}
