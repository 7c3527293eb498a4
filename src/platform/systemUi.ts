import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

function ignore(error: unknown): void {
  console.log(`System UI: ${String(error)}`);
}

/** Immersive mode: the status and navigation bars hidden until the user swipes them in. */
export function enterImmersiveMode(): void {
  if (Platform.OS !== 'android') return;
  try {
    NavigationBar.setHidden(true);
    StatusBar.setHidden(true);
  } catch (error) {
    ignore(error);
  }
}

/**
 * A white navigation bar and portrait only. Android draws edge to edge, so the bar shows
 * the page behind it (white); its style keeps the buttons dark on it. The browser build has
 * its own (systemUi.web.ts).
 */
export function applySystemUiStyle(): void {
  if (Platform.OS === 'android') {
    try {
      NavigationBar.setStyle('dark');
    } catch (error) {
      ignore(error);
    }
  }
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(ignore);
}
