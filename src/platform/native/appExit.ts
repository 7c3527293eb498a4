import { BackHandler } from 'react-native';

import type { AppExit } from '../ports';

/**
 * Ending the app. Android finishes the app's activity (an exit code cannot be handed on).
 * iOS offers no way for an app to end itself (Apple rejects apps that try), so there both
 * calls leave the app as it is and the user closes it from the app switcher.
 */
export const nativeAppExit: AppExit = {
  exit() {
    BackHandler.exitApp();
  },
  closeApp() {
    BackHandler.exitApp();
  },
};
