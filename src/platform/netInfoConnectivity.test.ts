import { NetInfoStateType } from '@react-native-community/netinfo';

import { connectivityOf } from './netInfoConnectivity';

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
