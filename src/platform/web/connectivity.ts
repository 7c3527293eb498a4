import { NetInfoConnectivity } from '../netInfoConnectivity';

/** Connectivity in the browser: NetInfo, which follows `navigator.onLine`. */
export function createWebConnectivity(): NetInfoConnectivity {
  return new NetInfoConnectivity();
}
