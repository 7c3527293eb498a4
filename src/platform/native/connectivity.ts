import { NetInfoConnectivity } from '../netInfoConnectivity';

/** Connectivity on the phone: NetInfo. */
export function createNativeConnectivity(): NetInfoConnectivity {
  return new NetInfoConnectivity();
}
