// NetInfo's native module (RNCNetInfo) as its Android code behaves (ConnectivityReceiver.java,
// NetworkCallbackConnectivityReceiver.java), for the library's own JavaScript to run on:
//
// - The state starts as type "unknown" with isConnected false. `register()`, run when the
//   module is made, only posts its first look at the active network to the main thread, and
//   `getCurrentState` answers from the fields as they are, so a question asked before that
//   task ran gets "unknown". `look()` is that task (and each later network callback).
// - A change is sent as the "netInfo.networkStatusDidChange" event, and only while JavaScript
//   listens (`addListener` sets `hasListener`); a look that changes nothing sends nothing.
// - A network the module finds with no transport it names (or none it may read: Android 11's
//   "package does not belong" SecurityException skips the look) stays "unknown".
import { DeviceEventEmitter } from 'react-native';

export const CONNECTIVITY_EVENT = 'netInfo.networkStatusDidChange';

export type FakeNetwork = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export class FakeNetInfoModule {
  private type: FakeNetwork = 'unknown';
  private listeners = 0;
  /** Every `getCurrentState` call, in order, with the type it answered. */
  readonly answered: FakeNetwork[] = [];

  /** The module's object, as `NativeModules.RNCNetInfo` holds it. */
  module() {
    return {
      configure: () => {},
      addListener: () => {
        this.listeners += 1;
      },
      removeListeners: (count: number) => {
        this.listeners = Math.max(0, this.listeners - count);
      },
      getCurrentState: async () => {
        this.answered.push(this.type);
        return this.stateMap();
      },
    };
  }

  /** The main thread looks at the network (the first look, or a network callback). */
  look(network: FakeNetwork): void {
    if (network === this.type) return;
    this.type = network;
    if (this.listeners > 0) DeviceEventEmitter.emit(CONNECTIVITY_EVENT, this.stateMap());
  }

  private stateMap() {
    const isConnected = this.type !== 'none' && this.type !== 'unknown';
    return {
      type: this.type,
      isConnected,
      isInternetReachable: isConnected,
      details: isConnected ? { isConnectionExpensive: this.type === 'cellular' } : {},
    };
  }
}
