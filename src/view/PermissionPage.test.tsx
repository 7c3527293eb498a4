/*
 * Drives the permission screen inside the whole app, from a first start to its closing. Each test
 * begins with `firstStart`, which runs the start-up on fake timers until the screen is open. The
 * scripted permission service then supplies the user's answers and records requests, reads and
 * visits to the settings, so the tests can compare what is on screen with what was asked of the
 * system.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { DENIAL_TEXT, PERMISSION_INTRO } from './PermissionPage';
import { renderApp, type RenderedApp } from '../../test/renderApp';

// Nothing listens at this address, so the catalogue request fails at once.
jest.mock('../config', () => ({
  config: { contentBaseUrl: 'http://127.0.0.1:9/api/v6', appStoreId: '1', playStoreId: 'app.lumena.ar' },
}));
// The back test emits `hardwareBackPress`, and it is the Android implementation that passes this
// event to the registered handlers, so that one is loaded whatever platform the test preset picks.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

beforeEach(() => {
  // These three stay real so that promise chains and I/O callbacks keep running while timeouts
  // wait for the test to advance them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A first start on Android 14 with the camera not granted yet: the start-up opens the screen. */
async function firstStart(): Promise<RenderedApp> {
  const app = await renderApp({ permissions: { camera: 'denied' } });
  // Runs the timers due in the first 2000 ms inside `act`, so the updates they cause are rendered
  // before the lookup below.
  await act(async () => jest.advanceTimersByTime(2000));
  await screen.findByTestId('permission-page');
  return app;
}

describe('the permission screen', () => {
  it('explains each permission with the texts of the screen', async () => {
    await firstStart();
    expect(screen.getByText(PERMISSION_INTRO)).toBeTruthy();
    expect(screen.getAllByTestId('permission-row')).toHaveLength(3);
    for (const title of ['Camera', 'Microphone', 'Photo Library'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText('LUMENA AR requires access to your microphone to take videos with audio.'),
    ).toBeTruthy();
    expect(screen.getByText('How to Change Access')).toBeTruthy();
    expect(screen.getByText('App setting > Permissions')).toBeTruthy();
  });

  it('ignores the back action', async () => {
    await firstStart();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // With no handler returning true, the Android back handler would call `exitApp`; the untouched
    // spy shows that the screen consumed the event.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByTestId('permission-page')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a refusal shows the denial dialog; its "Confirm" opens the settings and closes it', async () => {
    const { services } = await firstStart();
    // The answer has to be scripted before the tap, because the tap starts the request.
    services.permissions.answer('camera', 'blocked');
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText(DENIAL_TEXT)).toBeTruthy();
    // One inner array means one request carrying all four kinds, though the screen explains only
    // three.
    expect(services.permissions.requests).toEqual([['camera', 'storage', 'microphone', 'photos']]);

    // The screen and the dialog both have a "Confirm". The dialog is rendered after the screen's
    // own button, so the last match is the dialog's.
    const buttons = screen.getAllByText('Confirm');
    fireEvent.press(buttons[buttons.length - 1]);
    expect(services.permissions.settingsOpened).toBe(1);
    expect(screen.queryByText(DENIAL_TEXT)).toBeNull();
    expect(screen.getByTestId('permission-page')).toBeTruthy();
  });

  it('a grant closes the screen and the start-up goes on without checking again', async () => {
    const { services } = await firstStart();
    services.permissions.answer('camera', 'granted');
    fireEvent.press(screen.getByText('Confirm'));
    // No content server answers here: an empty first catalogue, then the guide.
    expect(await screen.findByTestId('guide-page')).toBeTruthy();
    expect(screen.queryByTestId('permission-page')).toBeNull();
    // Hidden elements are included because this text belongs to a screen that may be covered by
    // the guide.
    expect(screen.getByText('Server Checking...', { includeHiddenElements: true })).toBeTruthy();
    // Four reads by the start-up, four by the screen; none after it closed.
    expect(services.permissions.checks).toHaveLength(8);
  });
});
