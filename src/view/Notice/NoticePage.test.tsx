/*
 * Checks the "NOTICE" tab: first the paging, pull-down and repaint rules of `_NoticePageStful`,
 * then the list as rendered. Notices live in the shared `appData().noticeList`, while the rows are
 * drawn from the state's snapshot, which follows only at a repaint; many tests compare the two.
 * Most tests run `homeFirstPage` first, because the state expects page 0 to be there already.
 * Replies come from the demo server, or from a stub client where a test needs a faulty or repeated
 * page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeNav } from '../../../test/fakeNav';
import { appData } from '../../AppData';
import type { JsonObject } from '../../model/json';
import { applyNoticePageReply, noticePageQuery } from '../../net/noticePage';
import { RestClient } from '../../net/RestClient';
import { TabPageKey } from '../tabPages';
import { appNav } from '../../navigation/stack';
import { demoServerForScreens } from '../../../test/demoServerScreens';
import { NoticePageStful, noticeDate } from './NoticePage';
import { _NoticePageStful, NOTICE_REPAINT_MS, NOTICE_TAB } from './NoticePageState';

const ctx = demoServerForScreens();

/** What the home screen does before it builds its tabs: the first page into `AppData`. */
async function homeFirstPage(): Promise<void> {
  // Emptied in place and not replaced, because the state hands out this very array as its
  // `listStream`.
  appData().noticeList.length = 0;
  const reply = await new RestClient().getNoticeDataRequest(
    noticePageQuery(appData().noticePaging.currPageIdx),
  );
  expect(applyNoticePageReply(reply)).toBe(false);
  // Forgets the request just made, so the tests count only what the state or screen asks for
  // itself.
  ctx.server.resetStats();
}

const activeCount = () => ctx.server.catalogue.notices().filter((n) => n.active).length;
const noticeRequests = () => ctx.server.requests.filter((r) => r.path.endsWith('/notices')).map((r) => r.url);

/**
 * Builds a state that has already run `initState`. Without an argument it uses the real client,
 * which talks to the demo server; a stub can be passed to control the replies.
 */
function newState(client: Pick<RestClient, 'getNoticeDataRequest'> = new RestClient()) {
  const nav = fakeNav();
  const state = new _NoticePageStful({ client, nav });
  state.initState();
  return { state, nav };
}

describe('_NoticePageStful', () => {
  it('registers its repaint and scroll-to-top under "NOTICE" and marks its page mounted', async () => {
    const key = new TabPageKey();
    appData().pageKeys.set(NOTICE_TAB, key);
    const { state } = newState();
    expect(appData().refreshCallbacks.get(NOTICE_TAB)).toBe(state.refresh);
    expect(key.mounted).toBe(true);
    // The scroll-to-top callback may be registered after `initState` has returned, so this one is
    // waited for while the repaint callback is checked at once.
    await waitFor(() => expect(appData().scrollTopCallbacks.get(NOTICE_TAB)).toBe(state.scrollTop));
    expect(appData().reloadCallbacks.has(NOTICE_TAB)).toBe(false);
    state.dispose();
    expect(key.mounted).toBe(false);
  });

  it('shows the very notice list, and pulls up page after page until the last, then asks no more', async () => {
    await homeFirstPage();
    const { state } = newState();
    expect(state.listStream).toBe(appData().noticeList);
    // Pages hold 20 notices, so 45 active ones would make 3 pages. Page 0 is there already, which
    // leaves pages 1 and 2 for the loop.
    const pages = Math.ceil(activeCount() / 20);
    for (let page = 1; page < pages; page++) await state._onLoading();
    expect(appData().noticePaging.last).toBe(true);
    expect(appData().noticeList).toHaveLength(activeCount());
    expect(state.getSnapshot().notices).toHaveLength(activeCount());
    // Two more pulls after the last page must send nothing; the request count below would show
    // them.
    await state._onLoading();
    await state._onLoading();
    const asked = noticeRequests();
    expect(asked).toHaveLength(pages - 1);
    // The recorded URL is resolved against the server's origin, so a bare path can be parsed too.
    // With 3 pages the expected values are "1" and "2".
    expect(asked.map((url) => new URL(url, ctx.server.origin).searchParams.get('page'))).toEqual(
      Array.from({ length: pages - 1 }, (_, i) => String(i + 1)),
    );
    state.dispose();
  });

  it('on a host that ignores the page asked, lists the first page once and stops asking', async () => {
    await homeFirstPage();
    const firstPage = await new RestClient().getNoticeDataRequest(noticePageQuery(0));
    const queries: unknown[] = [];
    const client = {
      getNoticeDataRequest: (query: Record<string, unknown>) => {
        queries.push(query.page);
        // The JSON round trip gives each call a copy of its own, so nothing done to one reply can
        // show in the next.
        return Promise.resolve(JSON.parse(JSON.stringify(firstPage)) as JsonObject);
      },
    };
    const { state } = newState(client);
    for (let pull = 0; pull < 4; pull++) await state._onLoading();
    const ids = state.getSnapshot().notices?.map((notice) => notice.id) ?? [];
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
    // Of four pulls only the first reaches the client. Its reply repeats page 0, which adds no
    // rows and ends the paging.
    expect(queries).toEqual([1]);
    state.dispose();
  });

  it('pulled down on three pages keeps exactly page 0, repainted only after the reply', async () => {
    await homeFirstPage();
    const { state } = newState();
    await state._onLoading();
    await state._onLoading();
    // Three full pages make 60 rows, or fewer if the catalogue has less than that.
    const threePages = Math.min(60, activeCount());
    expect(state.getSnapshot().notices).toHaveLength(threePages);
    // The clock is faked before the pull so that the repaint's timer falls under the test's
    // control. The three functions named stay real, so that the reply can still come in.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Not awaited yet, because the checks below look at the state halfway through the refresh.
    const refreshed = state._onRefresh();
    // The shown notices stay until the reply is in; the rows keep the last repaint until it is shown.
    expect(appData().noticeList).toHaveLength(threePages);
    expect(state.getSnapshot().notices).toHaveLength(threePages);
    // The shared list drops to page 0 as soon as the reply is applied, while the snapshot still
    // holds the earlier rows. Only the repaint after `NOTICE_REPAINT_MS` brings the two together.
    await waitFor(() => expect(appData().noticeList).toHaveLength(20));
    expect(state.getSnapshot().notices).toHaveLength(threePages);
    jest.advanceTimersByTime(NOTICE_REPAINT_MS);
    await refreshed;
    expect(state.getSnapshot().notices).toEqual(appData().noticeList);
    expect(appData().noticePaging.currPageIdx).toBe(0);
    expect(noticeRequests().at(-1)).toMatch(/page=0&size=20&sort=updatedAt,desc&sort=id,asc&dev=false$/);
    state.dispose();
  });

  it('keeps the notices before a null title, says so for 5 s, and pulls up the following page next', async () => {
    await homeFirstPage();
    const faulty = await new RestClient().getNoticeDataRequest(noticePageQuery(1));
    const result = faulty.result as JsonObject & { content: JsonObject[] };
    // Index 7 of page 1 is broken, so the 7 notices before it are kept: 20 from page 0 and 7 more
    // make 27.
    result.content[7] = { ...result.content[7], title: null };
    const queries: unknown[] = [];
    const client = {
      getNoticeDataRequest: (query: Record<string, unknown>) => {
        queries.push(query.page);
        return new Promise<JsonObject>((resolve) => setTimeout(() => resolve(faulty), 20));
      },
    };
    const { state, nav } = newState(client);
    await expect(state._onLoading()).rejects.toThrow('Please try again in a few minutes');
    expect(nav.showMessage).toHaveBeenCalledWith('Please try again in a few minutes', 5);
    expect(appData().noticeList).toHaveLength(27);
    // A failed pull does not repaint, so the snapshot stays at 20 until `refresh` is called and
    // takes in the 7 added notices.
    expect(state.getSnapshot().notices).toHaveLength(20);
    state.refresh();
    expect(state.getSnapshot().notices).toHaveLength(27);
    await expect(state._onLoading()).rejects.toThrow();
    // The broken page counts as read: the next pull asks for page 2 and not for page 1 again.
    expect(queries).toEqual([1, 2]);
    state.dispose();
  });

  // Each fault is a function, so that it takes effect inside the test, after the first two pages
  // have loaded normally.
  it.each([
    ['an error status', () => ctx.server.switches.setStatus('/api/v6/notices', 500)],
    ['a dropped connection', () => ctx.server.switches.dropMidBody('/api/v6/notices')],
  ])('a pull-down that meets %s keeps the notices and paging shown, and says so', async (_name, fault) => {
    await homeFirstPage();
    const { state, nav } = newState();
    await state._onLoading();
    // The list and the paging are copied, because the shared objects can change in place and
    // comparing them with themselves would prove nothing.
    const shown = [...appData().noticeList];
    const paging = { ...appData().noticePaging };
    fault();
    await expect(state._onRefresh()).rejects.toThrow('Please try again in a few minutes');
    expect(nav.showMessage).toHaveBeenCalledWith('Please try again in a few minutes', 5);
    expect(appData().noticeList).toEqual(shown);
    expect({ ...appData().noticePaging }).toEqual(paging);
    // A later repaint (say, the page made anew) still shows them.
    state.refresh();
    expect(state.getSnapshot().notices).toEqual(shown);
    // And the next pull-up goes on after them.
    ctx.server.switches.reset();
    await state._onLoading();
    // The notices shown before the fault must still come first and in the same order; the new page
    // goes after them.
    expect(appData().noticeList.slice(0, shown.length)).toEqual(shown);
    state.dispose();
  });

  it('repaints nothing after it was disposed', async () => {
    await homeFirstPage();
    const { state } = newState();
    const seen = jest.fn();
    state.subscribe(seen);
    const before = appData().noticeList.length;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The request has to be under way before `dispose`, so that its reply arrives when the state
    // is already gone.
    const loading = state._onLoading();
    state.dispose();
    // The reply is appended, and the repaint's timer started, after the screen went.
    await waitFor(() => expect(appData().noticeList.length).toBeGreaterThan(before));
    jest.advanceTimersByTime(NOTICE_REPAINT_MS);
    // Gives pending promise callbacks a turn after the clock has moved, so a late repaint would
    // have reached the subscriber. This needs the real `setImmediate` kept above.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).not.toHaveBeenCalled();
    void loading;
  });
});

describe('NoticePageStful', () => {
  it('shows "All " and the server total over the 20 rows of the first page', async () => {
    await homeFirstPage();
    const view = render(<NoticePageStful />);
    expect(await screen.findByText(`All ${activeCount()}`)).toBeTruthy();
    expect(screen.getAllByTestId(/^notice-row-/)).toHaveLength(20);
    const first = appData().noticeList[0];
    expect(screen.getByText(first.title)).toHaveProp('numberOfLines', 2);
    // Several notices may carry the same date, so at least one match is asked for and not exactly
    // one.
    expect(screen.getAllByText(first.createdAt.slice(0, 10)).length).toBeGreaterThan(0);
    view.unmount();
  });

  it('shows "No Notice" for an empty first page, and a pull-down there fetches page 0', async () => {
    appData().noticeList.length = 0;
    const view = render(<NoticePageStful />);
    expect(await screen.findByText('No Notice')).toBeTruthy();
    expect(screen.queryByText(/^All /)).toBeNull();
    // There is no pull gesture in the test, so the control's handler is called directly. The
    // callback does not return the handler's promise, so `act` does not wait for the refresh; the
    // `waitFor` below does.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The rows come with the repaint after the reply.
    await waitFor(() => expect(screen.queryAllByTestId(/^notice-row-/)).toHaveLength(20));
    expect(screen.queryByText('No Notice')).toBeNull();
    view.unmount();
  });

  it('keeps its rows while a pull-down waits, then shows page 0', async () => {
    await homeFirstPage();
    // Two pages shown, so the repaint after the reply is one the rows can be seen to make.
    const secondPage = await new RestClient().getNoticeDataRequest(noticePageQuery(1));
    expect(applyNoticePageReply(secondPage, { askedPage: 1 })).toBe(false);
    ctx.server.resetStats();
    const view = render(<NoticePageStful />);
    await screen.findByText(`All ${activeCount()}`);
    expect(screen.getAllByTestId(/^notice-row-/)).toHaveLength(40);
    // The server's reply reaches the screen only when the test lets it.
    let deliver = () => {};
    // A promise runs its executor at once, so `deliver` is the resolver by the time the next line
    // runs. Calling it releases the held reply.
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    // Keeps the real method before the spy takes its place; calling it through the prototype
    // afterwards would lead back into the spy.
    const fetchPage = RestClient.prototype.getNoticeDataRequest;
    // The screen makes its own `RestClient`, so the method is replaced on the prototype, where
    // that instance looks it up. A plain `function` is needed to receive the instance as `this`.
    jest.spyOn(RestClient.prototype, 'getNoticeDataRequest').mockImplementation(async function (
      this: RestClient,
      query,
    ) {
      const reply = await fetchPage.call(this, query);
      await delivered;
      return reply;
    });
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The request has reached the server but its reply is held, so the 40 rows checked next are
    // those of the waiting state.
    await waitFor(() => expect(noticeRequests()).toHaveLength(1));
    expect(appData().noticeList).toHaveLength(40);
    expect(screen.getAllByTestId(/^notice-row-/)).toHaveLength(40);
    deliver();
    // A count, not the rows: a failing match on the rows themselves prints every one of them.
    await waitFor(() => expect(screen.queryAllByTestId(/^notice-row-/).length).toBe(20));
    expect(noticeRequests()).toHaveLength(1);
    expect(appData().noticePaging.currPageIdx).toBe(0);
    // Compares the row IDs in order, so a row left over from the second page or a wrong order
    // would fail even with the right count.
    expect(screen.queryAllByTestId(/^notice-row-/).map((row) => row.props.testID)).toEqual(
      appData().noticeList.map((notice) => `notice-row-${notice.id}`),
    );
    view.unmount();
  });

  it('opens the notice detail with a slide on a row tap', async () => {
    await homeFirstPage();
    // The stub keeps the detail screen from opening, so only the route, its params and the
    // transition are checked.
    const push = jest.spyOn(appNav, 'push').mockResolvedValue(undefined);
    render(<NoticePageStful />);
    const first = appData().noticeList[0];
    fireEvent.press(await screen.findByTestId(`notice-row-${first.id}`));
    expect(push).toHaveBeenCalledWith(
      'NoticeDetailPage',
      { id: first.id, updatedAt: first.updatedAt },
      'slide',
    );
  });
});

// The text is cut and not parsed: "2024-5-1" has 8 characters, fewer than the 10 kept, and comes
// back unchanged, as the empty text does.
it.each([
  ['2024-05-01T09:30:00', '2024-05-01'],
  ['2024-05-01', '2024-05-01'],
  ['2024-5-1', '2024-5-1'],
  ['', ''],
])('dates %j as %j', (createdAt, shown) => {
  expect(noticeDate(createdAt)).toBe(shown);
});
