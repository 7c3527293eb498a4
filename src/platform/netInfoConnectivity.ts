import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityState } from './ports';

// NetInfo's configuration is the library's own, made once per process whatever the run.
// eslint-disable-next-line local/run-owned-state
let configured = false;

/** The connection as the app sees it: only a known disconnect counts as 'none'. */
export function connectivityOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityState {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    default:
      return 'other';
  }
}

/** The first state NetInfo reports that is not "unknown", or null if none comes within `waitMs`. */
function firstKnownState(waitMs: number): Promise<NetInfoState | null> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (state: NetInfoState | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(state);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    // The listener hears the latest state at once, then every change.
    const stop = NetInfo.addEventListener((state) => {
      if (state.type !== NetInfoStateType.unknown) finish(state);
    });
    if (done) stop();
    else unsubscribe = stop;
  });
}

/** Connectivity from NetInfo (on web it follows `navigator.onLine`). */
export class NetInfoConnectivity implements Connectivity {
  /**
   * `unknownWaitMs`: on a phone, how long an "unknown" answer is waited out. Android's module
   * answers "unknown", not connected, until its first look at the network (a task it posts to
   * the main thread when it starts, which a busy start-up holds back), so the first question
   * of a launch can get that answer on a phone that is online. A state that stays unknown is
   * no known disconnect and lets the app try the network. 0 (the browser's case): an
   * "unknown" is the answer, from `navigator.onLine`.
   */
  constructor({ unknownWaitMs = 0 }: { unknownWaitMs?: number } = {}) {
    this.unknownWaitMs = unknownWaitMs;
    if (!configured) {
      // The app only asks whether the device is connected; NetInfo's own reachability probe
      // would send requests to a third-party host, so it stays off.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
  }

  private readonly unknownWaitMs: number;

  async current(): Promise<ConnectivityState> {
    const state = await NetInfo.fetch();
    if (state.type !== NetInfoStateType.unknown || this.unknownWaitMs <= 0) return connectivityOf(state);
    const known = await firstKnownState(this.unknownWaitMs);
    return known ? connectivityOf(known) : 'other';
  }
}
