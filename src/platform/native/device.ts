import * as ExpoDevice from 'expo-device';
import { Platform } from 'react-native';

import type { Device } from '../ports';

function releaseText(): string | null {
  if (Platform.OS !== 'android') return null;
  // React Native's Android constants carry the release text ("14"); expo-device has it too.
  return Platform.constants.Release ?? ExpoDevice.osVersion ?? null;
}

export const nativeDevice: Device = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  async androidReleaseText() {
    return releaseText();
  },
};
