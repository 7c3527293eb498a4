/*
 * Answers `current` from one in-memory state, 'wifi' unless the constructor gets another, which
 * `set` replaces at once.
 */
import type { Connectivity, ConnectivityState } from '../ports';

/** A connectivity switch that tests flip. */
export class SwitchableConnectivity implements Connectivity {
  constructor(private state: ConnectivityState = 'wifi') {}

  set(state: ConnectivityState): void {
    this.state = state;
  }

  async current(): Promise<ConnectivityState> {
    return this.state;
  }
}
