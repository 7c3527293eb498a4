import appJson from '../../app.json';

/** The version this build was made with; the store lookup compares the store's against it. */
export const installedAppVersion: string = appJson.expo.version;
