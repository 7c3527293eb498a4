/*
 * Checks `connectivityOf` on plain states, then `NetInfoConnectivity` on the real library over a
 * scripted native module. `launch` builds a new fake, module registry and instance for each test;
 * `look` on the fake then decides what the network is, and its timing against `current()` decides
 * which path is tested.
 */
import { NetInfoStateType } from '@react-native-community/netinfo';

import { FakeNetInfoModule, type FakeNetwork } from '../../test/fakeNetInfoModule';
import { until } from '../../test/until';
import { connectivityOf } from './netInfoConnectivity';
import type { ConnectivityState } from './ports';

// A false `isConnected` is tested before the type, so a disconnected wifi gives 'none'. Null is
// not false, so the unknown row reaches the default case, as vpn does.
test.each([
  [NetInfoStateType.wifi, true, 'wifi'],
  [NetInfoStateType.cellular, true, 'mobile'],
  [NetInfoStateType.wifi, false, 'none'],
  [NetInfoStateType.none, false, 'none'],
  // A browser that cannot tell still lets the app try the network.
  [NetInfoStateType.unknown, null, 'other'],
  [NetInfoStateType.vpn, true, 'other'],
])('%s with isConnected %s is %s', (type, isConnected, expected) => {
  expect(connectivityOf({ type, isConnected })).toBe(expected);
});

// The library's JavaScript runs as shipped, on a native module that answers as Android's does
// (each launch makes a new one; the library copies the module's functions when it loads).
let mockFake: FakeNetInfoModule;
// The functions read `mockFake` when called, not when the factory runs: the import above loads the
// library before any fake has been assigned.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: () => {},
    addListener: () => mockFake.module().addListener(),
    removeListeners: (count: number) => mockFake.module().removeListeners(count),
    getCurrentState: () => mockFake.module().getCurrentState(),
  },
}));

/** A fresh process: the library's singleton state and ours start again. */
function launch(options?: { unknownWaitMs?: number }) {
  // The reset must precede the `require`; otherwise the old module, with its `configured` flag
  // already set, would be returned again.
  jest.resetModules();
  mockFake = new FakeNetInfoModule();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NetInfoConnectivity } = require('./netInfoConnectivity') as typeof import('./netInfoConnectivity');
  return new NetInfoConnectivity(options);
}

describe('the first question of a launch on Android', () => {
  const cases: { network: FakeNetwork; expected: ConnectivityState }[] = [
    { network: 'wifi', expected: 'wifi' },
    { network: 'cellular', expected: 'mobile' },
    { network: 'none', expected: 'none' },
  ];

  it.each(cases)(
    'asked before the module first looked at the network ($network): $expected, from that look',
    async ({ network, expected }) => {
      const connectivity = launch({ unknownWaitMs: 60_000 });
      const answer = connectivity.current();
      // Looking earlier would make the first answer a known one and skip the wait under test.
      await until(() => mockFake.answered.length > 0, 'the module to be asked');
      mockFake.look(network);
      await expect(answer).resolves.toBe(expected);
      expect(mockFake.answered[0]).toBe('unknown');
    },
  );

  // After 50 ms `firstKnownState` gives null, which `current` turns into 'other'.
  it('a state that stays unknown is no known disconnect: the app tries the network', async () => {
    const connectivity = launch({ unknownWaitMs: 50 });
    await expect(connectivity.current()).resolves.toBe('other');
  });

  it('a known state is the answer at once, and later changes are followed', async () => {
    const connectivity = launch({ unknownWaitMs: 60_000 });
    mockFake.look('wifi');
    await expect(connectivity.current()).resolves.toBe('wifi');
    mockFake.look('none');
    await expect(connectivity.current()).resolves.toBe('none');
  });

  // With the default wait of 0, the unknown state goes straight to `connectivityOf`.
  it('without a wait (the browser, where an unknown answer comes from navigator.onLine) it stands', async () => {
    const connectivity = launch();
    await expect(connectivity.current()).resolves.toBe('none');
  });
});
