import type { OfflineAssets } from './offlineAssets';
import {
  copyright,
  fontBold,
  fontRegular,
  logoSplash,
  splashColor,
  wifi,
} from './web/offlineAssets.generated';

/**
 * In a browser the assets are separate downloads, which fail once the network is gone. The
 * splash and the network error screen then lose their pictures and fall back to a serif
 * font, so the fonts and those pictures travel inside the bundle instead.
 */
export const offlineAssets: OfflineAssets | null = {
  fonts: { regular: fontRegular, bold: fontBold },
  images: { splashColor, logoSplash, copyright, wifi },
};
