/**
 * Pictures and fonts the app carries inside its code, for screens that must show whole
 * without a network. On a phone every asset is part of the installed app already, so none.
 */
export interface OfflineAssets {
  fonts: { regular: string; bold: string };
  images: { splashColor: string; logoSplash: string; copyright: string; wifi: string };
}

export const offlineAssets: OfflineAssets | null = null;
