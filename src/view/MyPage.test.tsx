/*
 * Renders MY through the pushed-screen helper and drives it as a user would, by pressing controls
 * and reading the text that appears. Before a test runs, the hooks create a temporary store and
 * point the shared app data at it and at the raw catalogue. Downloads are then written to disk and
 * preferences, and only after that is the screen opened, so the page finds them as it loads. The
 * tests cover the empty page, ticking and deleting, and what a tap does with a current or an
 * outdated entry.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { appData } from '../AppData';
import { CategoryDTO } from '../model/CategoryDTO';
import type { Preferences } from '../platform/preferences';
import { PrefKey } from '../store/preferenceKeys';
import { recordOnDisk } from '../../test/storedDocuments';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';
import { MyPageStful } from './MyPage';
import { MyPageMessages } from './MyPageState';
import { renderPushedScreen } from '../../test/screenStack';
import { untilGone } from '../../test/untilGone';

/**
 * One list serves two readers: the raw objects go into the shared app data, and the DTOs built
 * from them go to the screen as a route parameter. No test downloads a3, so its title must stay
 * off the page.
 */
const RAW = [
  { uuid: 'a1', tgId: 'LUMI', artist: 'Lumi', title: 'Moon Walk', updatedAt: 5, hasBgm: true },
  { uuid: 'a2', tgId: 'NOVA', artist: 'Nova', title: 'Sun Dance', updatedAt: 5, hasBgm: true },
  { uuid: 'a3', tgId: 'HALO', artist: 'Halo', title: 'Not downloaded', updatedAt: 5 },
];
const catalogue = RAW.map((json) => CategoryDTO.fromJson(json));

let fixture: StoreFixture;
let sp: Preferences;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fixture = createStoreFixture();
  sp = await fixture.prefs();
  appData().categories = RAW;
  appData().storagePath = fixture.root;
});

afterEach(() => {
  fixture.dispose();
  jest.restoreAllMocks();
});

/**
 * Call this once, before open(), with every entry the test needs. The final setString replaces the
 * whole downloaded set, so a second call would drop the entries of the first.
 */
function downloaded(...entries: CategoryDTO[]): void {
  for (const entry of entries) {
    mkdirSync(join(fixture.root, entry.uuid, 'Sound'), { recursive: true });
    writeFileSync(join(fixture.root, entry.uuid, 'Sound', `${entry.uuid}.ogg`), 'ogg');
    writeFileSync(join(fixture.root, `${entry.uuid}_my.jpg`), 'jpg');
    recordOnDisk(fixture.root, sp, entry);
  }
  sp.setString(PrefKey.downloaded, JSON.stringify(Object.fromEntries(entries.map((e) => [e.uuid, true]))));
}

const open = () => renderPushedScreen('MyPageStful', MyPageStful, { categoryList: catalogue });

test('nothing downloaded: "All 0", the empty picture and text, no EDIT', async () => {
  await open();
  expect(await screen.findByText('No content has been downloaded.')).toBeTruthy();
  expect(screen.getByText('All 0')).toBeTruthy();
  expect(screen.getByText('MY')).toBeTruthy();
  expect(screen.queryByText('EDIT')).toBeNull();
});

test('edit mode, the dialog and a deletion, as the user sees them', async () => {
  const [moon, sun] = catalogue;
  downloaded(moon, sun);
  await open();
  expect(await screen.findByText('All 2')).toBeTruthy();
  expect(screen.getByText('Moon Walk')).toBeTruthy();
  expect(screen.getByText('NOVA')).toBeTruthy();
  expect(screen.queryByText('Not downloaded')).toBeNull();
  expect(screen.queryByTestId('my-edit-bar')).toBeNull();

  fireEvent.press(screen.getByText('EDIT'));
  expect(screen.queryByText('EDIT')).toBeNull();
  expect(screen.getByTestId('my-edit-bar')).toBeTruthy();
  fireEvent.press(screen.getByTestId('my-check-a2'));
  expect(within(screen.getByTestId('my-cell-a2')).getByRole('checkbox', { checked: true })).toBeTruthy();

  fireEvent.press(screen.getByTestId('my-bar-delete'));
  expect(await screen.findByText('Delete Content')).toBeTruthy();
  expect(screen.getByText('Do you want to delete selected content?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('my-dialog-cancel'));
  // The dialog may outlast the press, so its absence is awaited rather than asserted at once. The
  // tick on a2 must still be there for the second Delete to have something to remove.
  await untilGone(() => screen.queryByText('Delete Content'), 'Delete Content');
  expect(within(screen.getByTestId('my-cell-a2')).getByRole('checkbox', { checked: true })).toBeTruthy();

  fireEvent.press(screen.getByTestId('my-bar-delete'));
  fireEvent.press(await screen.findByTestId('my-dialog-delete'));
  expect(await screen.findByText(MyPageMessages.deleted)).toBeTruthy();
  expect(await screen.findByText('All 1')).toBeTruthy();
  expect(screen.queryByText('Sun Dance')).toBeNull();
  expect(screen.getByText('EDIT')).toBeTruthy();
  expect(screen.queryByTestId('my-edit-bar')).toBeNull();
});

test('a tap opens a current entry in the AR viewer; an outdated one only says so', async () => {
  const [moon, sun] = catalogue;
  downloaded(moon, sun);
  // This must come after downloaded(), whose recording step leaves a current stamp. Stamp 4
  // against updatedAt 5 makes a2 outdated, while a1 keeps its stamp and opens.
  sp.setInt('a2_updated', 4);
  await open();
  fireEvent.press(await screen.findByTestId('my-picture-a2'));
  expect(await screen.findByText(MyPageMessages.updated)).toBeTruthy();
  expect(screen.queryByTestId('unity-view-page')).toBeNull();

  // The tap handler is asynchronous, so the press runs inside an awaited act to let the resulting
  // updates settle.
  await act(async () => fireEvent.press(screen.getByTestId('my-picture-a1')));
  expect(await screen.findByTestId('unity-view-page')).toBeTruthy();
});
