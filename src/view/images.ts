import { offlineAssets } from '../platform/offlineAssets';

const carried = offlineAssets?.images;

// The pictures the screens use, in one place so a missing one fails the build early. Those
// of the splash and the network error screen come from inside the code where the platform
// would otherwise have to download them.
export const images = {
  splashColor: carried ? { uri: carried.splashColor } : require('../../assets/images/img_spalsh_color.png'),
  logoSplash: carried ? { uri: carried.logoSplash } : require('../../assets/images/img_logo_splash.png'),
  copyright: carried ? { uri: carried.copyright } : require('../../assets/images/img_copyright.png'),
  wifi: carried ? { uri: carried.wifi } : require('../../assets/images/img_wifi.png'),
  logoFull: require('../../assets/images/img_logo_full.png'),
  logoAccess: require('../../assets/images/img_logo_access.png'),
  tutorial1: require('../../assets/images/img_tutorial_1.png'),
  tutorial2: require('../../assets/images/img_tutorial_2.png'),
  tutorial3: require('../../assets/images/img_tutorial_3.png'),
  failSearch: require('../../assets/images/img_fail_search.png'),
  noContent: require('../../assets/images/img_nocontent.png'),
} as const;
