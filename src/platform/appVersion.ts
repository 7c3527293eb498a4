import appJson from '../../app.json';

/** The version this build was made with; the store lookup compares the store's against it. */
export const installedAppVersion: string = appJson.expo.version;

/** The Android build number of this build; Google Play compares its published one against it. */
export const installedVersionCode: number = appJson.expo.android.versionCode;
