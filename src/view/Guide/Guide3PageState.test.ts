/*
 * Tests the state behind the guide's last page without rendering it: the delay before "Start"
 * appears, and what a tap on it writes. Timers and the clock are faked while `setImmediate` stays
 * real, so promise chains can finish without moving the time. Stored values are read back from the
 * preferences backend, which shows that the write went further than the in-memory handle.
 */
import { Preferences } from '../../platform/preferences';
import { PrefKey } from '../../store/preferenceKeys';
import { createStoreFixture, type StoreFixture } from '../../../test/storeFixture';
import { Guide3PageStfulState, START_BUTTON_DELAY_MS } from './Guide3PageState';

const NOW = Date.UTC(2026, 11, 1, 12);
let fixture: StoreFixture;

beforeEach(() => {
  // `settle` depends on a real `setImmediate`; if it were faked, its loop would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Has to come before a state is built, because the constructor picks up `Date.now` at that
  // moment.
  jest.setSystemTime(NOW);
  fixture = createStoreFixture();
});

afterEach(() => {
  fixture.dispose();
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  // Ten turns of the event loop give the opening of the preferences time to deliver the handle.
  // The fake clock stands still, so the 400 ms delay does not run out here.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

function page() {
  const leaveGuide = jest.fn();
  const state = new Guide3PageStfulState({ leaveGuide });
  return { state, leaveGuide };
}

/** What the backend holds for "invisibleDate" once the writes have landed. */
async function storedInvisibleDate(): Promise<unknown> {
  // `setInt` is not awaited by the page, so pending writes must land before the backend is read.
  await fixture.platform.preferences.flushed();
  const text = (await fixture.platform.preferences.loadAll())[PrefKey.invisibleDate];
  return text === undefined ? undefined : JSON.parse(text);
}

describe("the guide's last page", () => {
  it('shows "Start" 400 ms after the page is made, not before', () => {
    const { state } = page();
    state.initState();
    jest.advanceTimersByTime(START_BUTTON_DELAY_MS - 1);
    expect(state.getSnapshot().buttonShown).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state.getSnapshot().buttonShown).toBe(true);
  });

  it('"Start" with the box ticked stores the time in milliseconds and leaves the guide', async () => {
    const { state, leaveGuide } = page();
    state.initState();
    // Waits for `sp`, so the tap takes the direct write and not the fallback that opens the store
    // again.
    await settle();
    state.toggleBox();
    state.clickStartBtn();
    expect(leaveGuide).toHaveBeenCalledTimes(1);
    expect(await storedInvisibleDate()).toBe(NOW);
  });

  it('"Start" unticked leaves an earlier hide as it was', async () => {
    // Seeded before `initState` opens the preferences. The value differs from `NOW`, so an
    // unwanted write would show.
    await fixture.platform.preferences.set(PrefKey.invisibleDate, JSON.stringify(NOW - 1000));
    const { state, leaveGuide } = page();
    state.initState();
    await settle();
    state.toggleBox();
    state.toggleBox();
    state.clickStartBtn();
    expect(leaveGuide).toHaveBeenCalledTimes(1);
    expect(await storedInvisibleDate()).toBe(NOW - 1000);
  });

  it('a tap before the page has its preferences handle still stores the hide', async () => {
    let release!: () => void;
    // Bound before the spy is installed, so that `release` can run the real load.
    const loadAll = fixture.platform.preferences.loadAll.bind(fixture.platform.preferences);
    // Holds back only the first load. `release` is assigned when `loadAll` is called, so the
    // opening begun by `initState` must get that far before `release()` runs.
    const slowLoad = jest
      .spyOn(fixture.platform.preferences, 'loadAll')
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(loadAll()))));
    const { state, leaveGuide } = page();
    state.initState();
    state.toggleBox();
    state.clickStartBtn();
    // Confirms that the tap happened without a handle, and that leaving the guide did not wait for
    // the store.
    expect(state.sp).toBeNull();
    expect(leaveGuide).toHaveBeenCalledTimes(1);
    release();
    await settle();
    slowLoad.mockRestore();
    expect((await Preferences.open()).getInt(PrefKey.invisibleDate)).toBe(NOW);
    expect(await storedInvisibleDate()).toBe(NOW);
  });
});
