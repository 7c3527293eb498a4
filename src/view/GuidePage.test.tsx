/*
 * Exercises the guide inside the whole rendered app: paging, both ways out to home, the fade of
 * "Start", and the hardware back button. The tests open the guide through the navigator and move
 * between pages by calling the pager's own callback. Time is faked, so delays pass only when the
 * clock is advanced, while promises and `setImmediate` keep running for rendering and storage.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, BackHandler, DeviceEventEmitter } from 'react-native';

import { Preferences } from '../platform/preferences';
import { PrefKey } from '../store/preferenceKeys';
import { INVISIBLE_LABEL } from './Guide/Guide3Page';
import { START_BUTTON_DELAY_MS, START_BUTTON_FADE_MS } from './Guide/Guide3PageState';
import { appNav } from '../navigation/stack';
import { renderApp, type RenderedApp } from '../../test/renderApp';

// The hardware back button exists on Android only; the tests press it the way Android does.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const NOW = Date.UTC(2026, 11, 1, 12);

beforeEach(() => {
  // The start-up's own 2 s wait never ends here: the guide is opened by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openGuide(): Promise<RenderedApp> {
  const app = await renderApp();
  // The push is deliberately not awaited; the wait for `guide-page` tells when the guide is up.
  await act(async () => void appNav.push('GuidePageStful', undefined, 'fade'));
  await screen.findByTestId('guide-page');
  return app;
}

/** The pager reports a settled page as the phone's pager does. */
async function showPage(index: number): Promise<void> {
  // The pager is found by its `initialPage` prop, so exactly one element in the tree may carry the
  // value 0 there.
  const pager = screen.UNSAFE_getByProps({ initialPage: 0 });
  await act(async () => pager.props.onPageSelected({ nativeEvent: { position: index } }));
}

function currentDot(): number {
  // The pattern matches plain and current dots alike, so the index found below is the dot's place
  // in the row. It is -1 if none is current.
  const dots = screen.getAllByTestId(/^guide-dot(-current)?$/);
  if (dots.length !== 3) throw new Error(`${dots.length} dots`);
  return dots.findIndex((dot) => dot.props.testID === 'guide-dot-current');
}

async function storedInvisibleDate(): Promise<number | null> {
  return (await Preferences.open()).getInt(PrefKey.invisibleDate);
}

describe('the first-run guide', () => {
  it('shows the three pages with their texts, and the dots follow the pager', async () => {
    await openGuide();
    // The first page uses this text both as its title and as its first line.
    expect(screen.getAllByText('Select the Artist')).toHaveLength(2);
    expect(screen.getByText('to enjoy AR content.')).toBeTruthy();
    expect(currentDot()).toBe(0);
    await showPage(1);
    expect(screen.getByText('Download the content')).toBeTruthy();
    expect(screen.getByText('AR contents in "MY".')).toBeTruthy();
    expect(currentDot()).toBe(1);
    await showPage(2);
    expect(screen.getByText('Scan your\nAR merchandise')).toBeTruthy();
    expect(screen.getByText('Enjoy your wonderful AR contents!')).toBeTruthy();
    expect(currentDot()).toBe(2);
  });

  it('"Skip" opens home and never hides the guide, even with the box ticked', async () => {
    await openGuide();
    await showPage(2);
    // Ticking alone stores nothing; the date is written only by `clickStartBtn`, which "Skip" must
    // not reach.
    fireEvent.press(screen.getByText(INVISIBLE_LABEL));
    fireEvent.press(screen.getByText('Skip'));
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('guide-page')).toBeNull();
    expect(await storedInvisibleDate()).toBeNull();
  });

  it('"Start" works while still transparent, and stores the hide when ticked', async () => {
    await openGuide();
    await showPage(1);
    await act(async () => undefined);
    // Page 3 was made as page 2 came into view; its button has not started to show yet.
    const area = screen.getByTestId('start-button-area');
    // Opacity 0 hides the button but does not disable it. The page has not come into view, so
    // `initState` has not run and the tap stores the date through the fallback in `clickStartBtn`.
    expect(area.props.style.opacity).toBe(0);
    fireEvent.press(screen.getByTestId('invisible-box'));
    fireEvent.press(screen.getByText('Start'));
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(await storedInvisibleDate()).toBe(NOW);
  });

  it('"Start" begins its 800 ms fade 400 ms after the last page first comes into view', async () => {
    // The spy lets the real animation run. Filtering by the 800 ms duration keeps other animations
    // out of the count.
    const timing = jest.spyOn(Animated, 'timing');
    const fades = () => timing.mock.calls.filter(([, config]) => config.duration === START_BUTTON_FADE_MS);
    await openGuide();
    await showPage(1);
    // Long on page 2, with page 3 already made beside it: its button has not begun.
    await act(async () => jest.advanceTimersByTime(START_BUTTON_DELAY_MS + START_BUTTON_FADE_MS + 100));
    expect(fades()).toHaveLength(0);
    await showPage(2);
    // 399 ms after the page comes into view there is no fade yet; one more millisecond starts it.
    await act(async () => jest.advanceTimersByTime(START_BUTTON_DELAY_MS - 1));
    expect(fades()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(fades()).toHaveLength(1);
    expect(fades()[0][1]).toMatchObject({ toValue: 1 });
    // Back to page 2 and on again: the page lives on, so the fade is not started twice.
    await showPage(1);
    // `initState` returns early once started, so `buttonShown` does not change and the fade effect
    // does not run again. The 400 ms that follow would be enough for a second delay to show
    // itself.
    await showPage(2);
    await act(async () => jest.advanceTimersByTime(START_BUTTON_DELAY_MS));
    expect(fades()).toHaveLength(1);
  });

  it('back closes the guide and uncovers the splash without opening home', async () => {
    await openGuide();
    // An unhandled back press would end in `exitApp`, so the stub staying uncalled shows that the
    // press was consumed.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByTestId('guide-page')).toBeNull();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
