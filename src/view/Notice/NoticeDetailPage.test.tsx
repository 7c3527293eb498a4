/*
 * Checks the notice detail screen at two levels: its state object alone, and the whole screen as
 * pushed onto a stack. The state tests hand it a fake client and a fake navigator, start it with
 * `initState` or `go`, then read `detail` and the recorded navigator calls. The GO tests also set
 * the tab IDs and pager on the shared `appData()`, with a pager that only records its jumps. The
 * screen tests take a notice from the demo server's catalogue, open the page and compare what is
 * shown with that notice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Notice } from '../../../server/notices';
import { fakeNav } from '../../../test/fakeNav';
import { appData } from '../../AppData';
import type { JsonObject } from '../../model/json';
import { demoServerForScreens } from '../../../test/demoServerScreens';
import { renderPushedScreen } from '../../../test/screenStack';
import { NoticeDetailPage } from './NoticeDetailPage';
import { images } from '../images';
import { _NoticeDetailPageState, GO_DELAY_MS } from './NoticeDetailPageState';
import { untilGone } from '../../../test/untilGone';

const ctx = demoServerForScreens();

/**
 * Finds the first active notice that meets the condition. It throws when there is none, so a
 * change to the sample data fails here with a plain message and not later on an undefined field.
 */
function notice(where: (n: Notice) => boolean): Notice {
  const found = ctx.server.catalogue.notices().find((n) => n.active && where(n));
  if (!found) throw new Error('The sample has no such notice');
  return found;
}

/** A client whose one reply is `reply`, after `delayMs`. */
function fakeClient(reply: JsonObject, delayMs = 5) {
  // The reply comes through `setTimeout`, so it cannot arrive within the call that asked for it.
  // Under fake timers it comes only once the clock is moved.
  return {
    getNoticeDetailRequest: jest.fn(
      () => new Promise<JsonObject>((resolve) => setTimeout(() => resolve(reply), delayMs)),
    ),
  };
}

describe('_NoticeDetailPageState', () => {
  it('asks for its notice and holds nothing until the reply has come', async () => {
    // The 30 ms wait leaves time to see that the page is still null after the request has gone
    // out.
    const client = fakeClient({ result: { title: 'T' } }, 30);
    const state = new _NoticeDetailPageState({ id: 1042, updatedAt: 'u' }, { client, nav: fakeNav() });
    state.initState();
    expect(client.getNoticeDetailRequest).toHaveBeenCalledWith({ noticeId: 1042 });
    expect(state.detail.getPage()).toBeNull();
    await waitFor(() => expect(state.detail.getPage()?.title).toBe('T'));
  });

  // All four replies resolve and none rejects, so the failure has to come from reading the reply's
  // content.
  it.each([
    ['a failed request (empty reply)', {}],
    ['a null result', { result: null }],
    ['a result that is text', { result: 'oops' }],
    ['a numeric title', { result: { title: 7 } }],
  ])('ends its loading with the message after %s', async (_name, reply) => {
    const nav = fakeNav();
    const client = fakeClient(reply as JsonObject);
    const state = new _NoticeDetailPageState({ id: 1, updatedAt: 'u' }, { client, nav });
    state.initState();
    await waitFor(() => expect(state.detail.isFailed()).toBe(true));
    expect(state.detail.getPage()).toBeNull();
    // Comparing the whole list of calls also proves that the message was shown just once.
    expect(nav.showMessage.mock.calls).toEqual([['Please try again in a few minutes', 5]]);
  });

  it('fills the defaults of a result without members', async () => {
    const state = new _NoticeDetailPageState(
      { id: 1, updatedAt: 'u' },
      { client: fakeClient({ result: {} }), nav: fakeNav() },
    );
    state.initState();
    await waitFor(() => expect(state.detail.getPage()).not.toBeNull());
    // The spread copies the page's fields into a plain object, so only the four values are
    // compared. The default artist "none" is not "ALL", so such a notice still offers GO.
    expect({ ...state.detail.getPage() }).toEqual({
      content: 'No Contents',
      title: 'None',
      artist: 'none',
      imgUrl: '',
    });
  });

  describe('GO', () => {
    const jumps: number[] = [];
    beforeEach(() => {
      // The array is emptied in place because the tests and the pager's callback share this one
      // constant.
      jumps.length = 0;
      // A tab's position here is the index the pager is sent to: "NOVA" stands at 3.
      appData().tabIds = ['NOTICE', 'ALL', 'LUMI', 'NOVA', 'ORBIT'];
      appData().pCtrl = { jumpToPage: (index) => jumps.push(index) };
      jest.useFakeTimers();
    });

    it('a second GO while the screen closes moves the pager once', () => {
      const nav = fakeNav();
      const state = new _NoticeDetailPageState({ id: 1, updatedAt: 'u' }, { client: fakeClient({}), nav });
      const dto = { artist: 'NOVA', content: '', title: '', imgUrl: '' };
      // The first call marks the state as leaving, closes the screen and starts the wait. The
      // second returns at once, so one pop and one jump remain.
      state.go(dto);
      state.go(dto);
      jest.advanceTimersByTime(GO_DELAY_MS);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(jumps).toEqual([3]);
    });

    // The match is exact: "nova" is not found among the tab IDs although "NOVA" is, so it ends
    // with the message, as "none" does.
    it.each([
      ['the fourth tab', 'NOVA', [3], []],
      ['an artist in another letter case', 'nova', [], ['Sorry, No matching artists']],
      ['a missing artist ("none")', 'none', [], ['Sorry, No matching artists']],
    ])(
      'for %s closes the screen, then after 300 ms moves the pager or says so',
      (_name, artist, moved, shown) => {
        const nav = fakeNav();
        const state = new _NoticeDetailPageState({ id: 1, updatedAt: 'u' }, { client: fakeClient({}), nav });
        state.go({ artist, content: '', title: '', imgUrl: '' });
        expect(nav.pop).toHaveBeenCalledTimes(1);
        // At 299 ms neither the jump nor the message may have happened; the one millisecond more
        // below completes the 300.
        jest.advanceTimersByTime(GO_DELAY_MS - 1);
        expect(jumps).toEqual([]);
        expect(nav.showMessage).not.toHaveBeenCalled();
        jest.advanceTimersByTime(1);
        expect(jumps).toEqual(moved);
        // Each expected text becomes a call with 2 seconds. An empty list means that no message
        // was shown at all.
        expect(nav.showMessage.mock.calls).toEqual(shown.map((text) => [text, 2]));
      },
    );
  });
});

/** The address the header picture loads (undefined for the bundled logo). */
function pictureUri(): string | undefined {
  // The source may be one value or a list of them. Wrapping it in an array and flattening one
  // level gives the first value in both cases; a bundled image may be a plain number, which has no
  // address.
  const source = [screen.getByTestId('detail-picture').props.source].flat()[0] as { uri?: string } | number;
  return typeof source === 'object' ? source.uri : undefined;
}

describe('NoticeDetailPage', () => {
  // Waits for the body, which comes with the server's reply, so the tests can query the rest of
  // the screen at once afterwards.
  async function open(n: Notice) {
    await renderPushedScreen('NoticeDetailPage', NoticeDetailPage, { id: n.id, updatedAt: n.updatedAt });
    await screen.findByTestId('detail-html');
  }

  it('shows the notice from the server: title bar, picture with its version, artist, title and body', async () => {
    // Both conditions are needed: a notice for "ALL" has no GO, and one without a picture has no
    // address to compare.
    const n = notice((x) => x.artist !== 'ALL' && x.imgUrl !== '');
    await open(n);
    expect(screen.getByText('Notice')).toBeTruthy();
    expect(pictureUri()).toBe(`${n.imgUrl}?${n.updatedAt}`);
    expect(screen.getByTestId('detail-artist')).toHaveTextContent(n.artist);
    expect(screen.getByTestId('detail-title')).toHaveTextContent(n.title);
    expect(screen.getByText('Details')).toBeTruthy();
    expect(screen.getByText('Read this notice on the web')).toBeTruthy();
    expect(screen.getByTestId('notice-go')).toBeTruthy();
  });

  it('loads a new picture address when the notice has changed', async () => {
    const n = notice((x) => x.imgUrl !== '');
    // The route passes a version that differs from the server's own, which proves that the address
    // takes it from the route and not from the reply.
    await renderPushedScreen('NoticeDetailPage', NoticeDetailPage, { id: n.id, updatedAt: 'changed' });
    await screen.findByTestId('detail-html');
    expect(pictureUri()).toBe(`${n.imgUrl}?changed`);
  });

  // Only the exact text "ALL" hides GO. Another letter case, a space at either end or an empty
  // artist keeps it.
  it.each([
    ['ALL', false],
    ['all', true],
    ['All', true],
    [' ALL', true],
    ['ALL ', true],
    ['ALLS', true],
    ['', true],
    ['none', true],
    ['NOTICE', true],
  ])('for the artist %j shows GO: %s', (artist, shown) => {
    const state = new _NoticeDetailPageState(
      { id: 1, updatedAt: 'u' },
      { client: fakeClient({}), nav: fakeNav() },
    );
    expect(state.showsGo({ artist, content: '', title: '', imgUrl: '' })).toBe(shown);
  });

  it('has no GO for the notices of every artist, but keeps the white bar', async () => {
    await open(notice((x) => x.artist === 'ALL'));
    expect(screen.queryByTestId('notice-go')).toBeNull();
    expect(screen.getByTestId('notice-footer')).toBeTruthy();
  });

  it('shows the logo for a notice without picture, and opens and closes the zoom view on it', async () => {
    await open(notice((x) => x.imgUrl === ''));
    expect(pictureUri()).toBeUndefined();
    fireEvent.press(screen.getByTestId('detail-picture-area'));
    expect(await screen.findByTestId('zoom-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('zoom-view-back'));
    await untilGone(() => screen.queryByTestId('zoom-view'), 'zoom-view');
  });

  it('shows the logo when the notice picture cannot be loaded', async () => {
    const n = notice((x) => x.imgUrl !== '');
    await open(n);
    expect(pictureUri()).toBe(`${n.imgUrl}?${n.updatedAt}`);
    // No real picture is loaded here, so the load error is fired by hand. `act` lets the resulting
    // render finish before the source is read again.
    await act(async () =>
      fireEvent(screen.getByTestId('detail-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    );
    expect(pictureUri()).toBeUndefined();
    expect([screen.getByTestId('detail-picture').props.source].flat()[0]).toBe(images.logoFull);
  });

  it('swaps the ring for the message and "Retry" when the notice cannot be fetched; "Retry" asks again', async () => {
    await renderPushedScreen('NoticeDetailPage', NoticeDetailPage, { id: 999_999, updatedAt: 'x' });
    await screen.findByTestId('detail-retry');
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    expect(ctx.messages.map((message) => [message.text, message.seconds])).toEqual([
      ['Please try again in a few minutes', 5],
    ]);
    // A function and not a stored number, because the server's list of requests grows and has to
    // be counted afresh after "Retry".
    const asked = () => ctx.server.requests.filter((r) => r.path.endsWith('/notice/999999')).length;
    expect(asked()).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('detail-retry')));
    await waitFor(() => expect(asked()).toBe(2));
    // The second request fails as well, so a second message appears and "Retry" is still offered.
    await waitFor(() => expect(ctx.messages).toHaveLength(2));
    expect(screen.getByTestId('detail-retry')).toBeTruthy();
  });
});
