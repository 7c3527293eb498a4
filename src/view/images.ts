// The pictures the screens use, in one place so a missing one fails the build early.
export const images = {
  splashColor: require('../../assets/images/img_spalsh_color.png'),
  logoSplash: require('../../assets/images/img_logo_splash.png'),
  copyright: require('../../assets/images/img_copyright.png'),
  wifi: require('../../assets/images/img_wifi.png'),
  logoFull: require('../../assets/images/img_logo_full.png'),
  logoAccess: require('../../assets/images/img_logo_access.png'),
  tutorial1: require('../../assets/images/img_tutorial_1.png'),
  tutorial2: require('../../assets/images/img_tutorial_2.png'),
  tutorial3: require('../../assets/images/img_tutorial_3.png'),
  failSearch: require('../../assets/images/img_fail_search.png'),
  noContent: require('../../assets/images/img_nocontent.png'),
} as const;
