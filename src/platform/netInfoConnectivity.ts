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

/** Connectivity from NetInfo (on web it follows `navigator.onLine`). */
export class NetInfoConnectivity implements Connectivity {
  constructor() {
    if (!configured) {
      // The app only asks whether the device is connected; NetInfo's own reachability probe
      // would send requests to a third-party host, so it stays off.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
  }

  async current(): Promise<ConnectivityState> {
    return connectivityOf(await NetInfo.fetch());
  }
}
