/*
 * Drives the detail screen through real presses against a demo server, then checks its state class
 * and its layout separately. The screen tests share `ctx`: its server supplies the entries and can
 * slow the file transfers, its fixture holds the storage folder, and its message list records what
 * the screen told the user. A test picks a raw catalogue entry, opens it through `open`, and
 * follows the round button by the test IDs of its faces. Setup must fill `appData()` before a
 * screen opens, and teardown must wait for the transfers to end, since closing a screen does not
 * stop them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { fakeNav } from '../../../test/fakeNav';
import type { CatalogueEntry } from '../../../server/catalogue';
import { appData } from '../../AppData';
import { CategoryDTO } from '../../model/CategoryDTO';
import type { JsonObject } from '../../model/json';
import { DetailLayout } from '../components/DetailLayout';
import { navigationRef } from '../../navigation/stack';
import { demoServerForScreens } from '../../../test/demoServerScreens';
import { renderPushedScreen } from '../../../test/screenStack';
import { transitionsEnded } from '../../../test/transitions';
import { ContentsDetailPage } from './ContentsDetailPage';
import { ContentsDetailPageState } from './ContentsDetailPageState';

const ctx = demoServerForScreens();
/**
 * A function, not a constant, so that each call reads the messages shown up to that moment.
 */
const messages = () => ctx.messages.map((message) => message.text);

// The storage path is the same root under which the incomplete-package test later finds and
// empties a package folder, so both must point at the fixture.
beforeEach(async () => {
  appData().storagePath = ctx.fixture.root;
  const reply = (await ctx.fixture.platform.http.getJson(`${ctx.server.baseUrl}/app`)) as {
    categories: JsonObject[];
  };
  appData().categories = reply.categories;
});
afterEach(async () => {
  // A closed detail screen lets its transfers run on: let them end inside the test.
  ctx.server.switches.slow('/files/', null);
  // The slowdown has to be lifted first: a transfer still held back by it could keep `inFlight`
  // above zero past the time `waitFor` allows.
  await waitFor(() => expect(ctx.server.stats.inFlight).toBe(0));
});

/** A sample entry with a detail page, and with items to download. */
function detailEntry(): CatalogueEntry {
  // Both conditions matter: without a detail page the screen shows "Retry", and without items a
  // download would have nothing to transfer.
  const found = ctx.server.catalogue.entries().find((e) => e.hasDetailPage && e.items.length > 0);
  if (!found) throw new Error('The sample has no entry with a detail page');
  return found;
}

/**
 * Passes the same three parameters as the grid tile does, with the artist as `tgId`. It returns
 * the parsed entry, so a test compares the screen with the values the screen itself was given.
 */
async function open(raw: CatalogueEntry) {
  const item = CategoryDTO.fromJson(raw);
  await renderPushedScreen('ContentsDetailPage', ContentsDetailPage, {
    item,
    tgId: item.artist,
    title: item.title,
  });
  return item;
}

const roundButton = () => screen.getByTestId('detail-round-button');
/**
 * Gives undefined while there is no navigation state; a `toContain` on that fails, which `waitFor`
 * simply tries again.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('ContentsDetailPage', () => {
  it('shows the title bar, the versioned picture, artist, title and the HTML body', async () => {
    const raw = detailEntry();
    const item = await open(raw);
    await screen.findByTestId('detail-html');
    expect(screen.getByText('Detail')).toBeTruthy();
    // The `source` prop may be one object or an array of them; wrapping and flattening gives the
    // first source in either case.
    const source = [screen.getByTestId('detail-picture').props.source].flat()[0] as { uri: string };
    // The query must be the entry's `updatedAt`, so a changed entry gets a new picture address.
    // For uuid `abc` and `updatedAt` 5 the address has to end in
    // `/files/pictures/contents/abc.jpg?5`; the dot and the question mark are escaped to match
    // literally.
    expect(source.uri).toMatch(
      new RegExp(`/files/pictures/contents/${item.uuid}\\.jpg\\?${item.updatedAt}$`),
    );
    expect(screen.getByTestId('detail-artist')).toHaveTextContent(item.artist);
    expect(screen.getByTestId('detail-title')).toHaveTextContent(item.title);
    expect(screen.getByText('How to enjoy it')).toBeTruthy();
    expect(screen.getByTestId('html-image')).toBeTruthy();
  });

  it('ends the loading with the message and "Retry" when the entry has no detail page', async () => {
    const raw = ctx.server.catalogue.entries().find((e) => !e.hasDetailPage)!;
    await open(raw);
    await screen.findByTestId('detail-retry');
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    // `toEqual` on the whole list also proves that the message was shown once and that no other
    // came with it.
    expect(messages()).toEqual(['Please try again in a few minutes']);
  });

  it('downloads on the icon, shows the ring with its percentage, and cancels on the ring', async () => {
    // Keeps the transfer running long enough for the second press. An unslowed download could
    // finish first, and the press would then open the viewer instead of cancelling.
    ctx.server.switches.slow('/files/', 20_000);
    await open(detailEntry());
    await screen.findByTestId('detail-download-icon');
    fireEvent.press(roundButton());
    const percent = await screen.findByTestId('detail-percent');
    // One to three digits, a point and exactly one decimal: `0.0%` and `100.0%` match, `5%` does
    // not.
    expect(String(percent.props.children)).toMatch(/^\d{1,3}\.\d%$/);
    // The same button now takes the `isDownloading` branch of `pressRoundButton`, which cancels
    // and returns before it looks at the stored state.
    fireEvent.press(roundButton());
    await screen.findByTestId('detail-download-icon');
    expect(messages()).toContain('Download canceled.');
  });

  it('turns into "A R" after a download, which opens the AR viewer', async () => {
    const item = await open(detailEntry());
    fireEvent.press(await screen.findByTestId('detail-download-icon'));
    await screen.findByText('A R');
    expect(messages()).toContain('You can check the downloaded AR contents in "MY".');
    fireEvent.press(roundButton());
    // The press handler does not wait for `pressRoundButton`, so the route appears some time after
    // the press.
    await waitFor(() => expect(routeNames()).toContain('UnityViewPage'));
    // The viewer's card animates in on timers: let it end inside this test.
    await transitionsEnded();
    // The viewer receives its entry as a JSON string in the route parameters, so it is parsed
    // before the uuid is compared.
    const params = navigationRef.getRootState()?.routes.at(-1)?.params as { contentJson: string };
    expect(JSON.parse(params.contentJson).uuid).toBe(item.uuid);
  });

  it('downloads a package found incomplete afresh, saying so', async () => {
    const raw = detailEntry();
    const item = await open(raw);
    fireEvent.press(await screen.findByTestId('detail-download-icon'));
    await screen.findByText('A R');
    // Only the files go; the folder and the "downloaded" mark stay. The entry therefore still
    // counts as current, and the next press tries to open it before finding it incomplete.
    const markers = join(ctx.fixture.root, item.uuid, 'ImageAR');
    for (const file of readdirSync(markers)) rmSync(join(markers, file));
    // Slowed only now, so the first download runs at full speed and the second stays visible as a
    // percentage.
    ctx.server.switches.slow('/files/', 20_000);
    fireEvent.press(roundButton());
    await screen.findByTestId('detail-percent');
    expect(messages()).toContain('AR contents file does not exist');
    // Checked after the percentage has appeared: by then the attempt to open has already been
    // given up, so an absent route means something.
    expect(routeNames()).not.toContain('UnityViewPage');
    fireEvent.press(roundButton());
    await screen.findByTestId('detail-download-icon');
  });
});

describe('ContentsDetailPageState', () => {
  const nav = () => fakeNav({ routesEndAtOnce: true });

  it('asks for the entry by uuid and fills the defaults of a result without members', async () => {
    const item = CategoryDTO.fromJson(detailEntry());
    const client = { getCategoryDetailRequest: jest.fn(async () => ({ result: {} })) };
    const state = new ContentsDetailPageState({ item, tgId: 'a', title: 't' }, { client, nav: nav() });
    // Awaiting this covers opening the preferences only. The detail request is started without
    // being awaited, hence the `waitFor` on the page below.
    await state.initState();
    expect(client.getCategoryDetailRequest).toHaveBeenCalledWith({ categoryId: item.uuid });
    await waitFor(() => expect(state.detail.getPage()).not.toBeNull());
    // The spread compares the page's own fields as a plain object. An empty `result` still gives a
    // page that can be drawn.
    expect({ ...state.detail.getPage() }).toEqual({ content: 'No Contents', imgUrl: '' });
    state.dispose();
  });
});

describe('DetailLayout', () => {
  it('opens the zoom view from the picture area only when the page allows it', async () => {
    const page = { imgUrl: '', version: '1', artist: 'A', title: 'T', html: 'No Contents' };
    const view = render(
      <DetailLayout
        barTitle="Detail"
        onClose={() => {}}
        page={page}
        artistColor="red"
        zoomable={false}
        footer={null}
      />,
    );
    await screen.findByText('No Contents');
    fireEvent.press(screen.getByTestId('detail-picture-area'));
    expect(screen.queryByTestId('zoom-view')).toBeNull();
    // Only `zoomable` differs from the first render, so the zoom view that opens next can be due
    // to nothing else.
    view.rerender(
      <DetailLayout
        barTitle="Detail"
        onClose={() => {}}
        page={page}
        artistColor="red"
        zoomable
        footer={null}
      />,
    );
    fireEvent.press(screen.getByTestId('detail-picture-area'));
    expect(await screen.findByTestId('zoom-view')).toBeTruthy();
  });
});
