// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles the app.

/**
 * The demo content server that `npm start` runs beside the app. Only a development build or
 * the browser demo falls back to it: the release rule (plugins/releaseRule.js) refuses to
 * bundle a phone release without an https EXPO_PUBLIC_CONTENT_BASE_URL.
 */
export const DEMO_CONTENT_BASE_URL = 'http://127.0.0.1:8787/api/v6';

/** Fixed for the life of the build. */
export const config: Readonly<{ contentBaseUrl: string; appStoreId: string; playStoreId: string }> = {
  contentBaseUrl: process.env.EXPO_PUBLIC_CONTENT_BASE_URL || DEMO_CONTENT_BASE_URL,
  appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID || '0000000000',
  playStoreId: process.env.EXPO_PUBLIC_PLAY_STORE_ID || 'app.lumena.ar',
};
