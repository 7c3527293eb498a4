/*
 * Tests the permission screen's logic without rendering it. `screen` builds a state over scripted
 * permissions, with a mock `pop` and a log kept in an array; the tests then tap "Confirm" by
 * calling `requestPermission`. That method returns before its check has finished, so `settle` has
 * to run before the outcome is read. The outcome is either one `pop` or a visible denial dialog.
 */
import { beginAppRun } from '../../test/appRun';
import { appData } from '../AppData';
import { permissionGate } from '../model/permissionGate';
import { ScriptedPermissions } from '../platform/node/permissions';
import type { OsName, PermissionKind, PermissionStatus } from '../platform/ports';
import { PermissionPageStfulState } from './PermissionPageState';

type Statuses = Partial<Record<PermissionKind, PermissionStatus>>;

async function settle(): Promise<void> {
  // Each `setImmediate` lets the promise callbacks queued so far run out. Ten rounds leave room
  // for a check that reads the four statuses one after another.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

function screen(os: OsName, release: number, answers: Statuses, initial: Statuses = {}) {
  beginAppRun();
  // The check reads the release from `AppData` when it runs, so it has to be set before the first
  // `requestPermission`.
  appData().androidRelease = release;
  // `initial` is spread last, so a test overrides only the kinds it names and the rest start out
  // denied.
  const permissions = new ScriptedPermissions({
    camera: 'denied',
    storage: 'denied',
    microphone: 'denied',
    photos: 'denied',
    ...initial,
  });
  // `initial` is what a read finds before asking; `answers` is what the user replies to the
  // request. `Object.entries` widens the keys to string, hence the cast.
  for (const [kind, status] of Object.entries(answers)) permissions.answer(kind as PermissionKind, status);
  const pop = jest.fn();
  const lines: string[] = [];
  const state = new PermissionPageStfulState({ permissions, os, pop, log: (line) => lines.push(line) });
  return { state, permissions, pop, lines };
}

const ALL_GRANTED: Statuses = {
  camera: 'granted',
  storage: 'granted',
  microphone: 'granted',
  photos: 'granted',
};

describe('the permission screen', () => {
  // The two Android rows mirror each other: a refused storage does not matter on 13, and refused
  // photos do not matter on 12. On iOS, limited access to the photos is not enough to close the
  // screen.
  it.each([
    {
      label: 'Android 13, storage refused',
      os: 'android' as const,
      release: 13,
      answers: { ...ALL_GRANTED, storage: 'denied' as const },
      closes: true,
    },
    {
      label: 'Android 12, photos refused',
      os: 'android' as const,
      release: 12,
      answers: { ...ALL_GRANTED, photos: 'denied' as const },
      closes: true,
    },
    {
      label: 'iOS, photos limited',
      os: 'ios' as const,
      release: 0,
      answers: { ...ALL_GRANTED, photos: 'limited' as const },
      closes: false,
    },
  ])('$label: closes = $closes', async ({ os, release, answers, closes }) => {
    const { state, permissions, pop } = screen(os, release, answers);
    await state.requestPermission();
    await settle();
    expect(permissions.requests).toEqual([['camera', 'storage', 'microphone', 'photos']]);
    expect(pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The two outcomes exclude each other: the dialog shows exactly when the screen has not
    // closed.
    expect(state.getSnapshot().denialVisible).toBe(!closes);
  });

  it('checks only once every answer is in, and logs the four statuses in order', async () => {
    const { state, permissions, pop, lines } = screen('android', 14, { ...ALL_GRANTED, storage: 'denied' });
    const release = permissions.hold('microphone');
    // Not awaited here: the microphone's answer is held back, so the promise cannot resolve until
    // `release` is called.
    const confirmed = state.requestPermission();
    await settle();
    // Three kinds could already be answered at this point, yet no status may be read while one is
    // open.
    expect(permissions.checks).toEqual([]);
    release();
    await confirmed;
    await settle();
    expect(permissions.checks).toEqual(['camera', 'storage', 'microphone', 'photos']);
    expect(lines).toEqual([
      'cameraStatus : true',
      'storageStatus : false',
      'microphoneStatus : true',
      'photosStatus : true',
    ]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('the denial dialog opens the settings and closes at once; the screen stays', async () => {
    const { state, permissions, pop } = screen('android', 14, { camera: 'denied' });
    await state.requestPermission();
    await settle();
    expect(state.getSnapshot().denialVisible).toBe(true);
    state.openSettings();
    expect(permissions.settingsOpened).toBe(1);
    // No `settle` is needed, because `openSettings` hides the dialog without waiting for the
    // settings page.
    expect(state.getSnapshot().denialVisible).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });

  it('coming back from the settings with everything granted closes only on the next "Confirm"', async () => {
    const { state, permissions, pop } = screen('ios', 0, {});
    await state.requestPermission();
    await settle();
    state.openSettings();
    // Changes the statuses directly, as a user does in the settings, without a request from the
    // app.
    for (const kind of permissionGate.kinds) permissions.setStatus(kind, 'granted');
    await settle();
    expect(pop).not.toHaveBeenCalled();
    // These are the four reads of the first tap; the changed statuses alone caused no further
    // check.
    expect(permissions.checks).toHaveLength(4);

    await state.requestPermission();
    await settle();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('two quick taps on "Confirm" close it only once', async () => {
    const { state, pop } = screen('android', 14, ALL_GRANTED);
    // Both checks pass. The first sets `closed` before it pops, and the second finds it set and
    // returns.
    await Promise.all([state.requestPermission(), state.requestPermission()]);
    await settle();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("applies the start-up's own rule", async () => {
    // The spy has no replacement, so the real rule still runs and is only counted. It sits on a
    // shared object and is therefore restored at the end.
    const check = jest.spyOn(permissionGate, 'check');
    const { state } = screen('android', 14, ALL_GRANTED);
    await state.requestPermission();
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    check.mockRestore();
  });
});
