// The pictures of the content tiles.
export const tileImages = {
  download: require('../../../assets/images/ic_download.png'),
  link: require('../../../assets/images/ic_link_w.png'),
  more: require('../../../assets/images/ic_more.png'),
  newMark: require('../../../assets/images/ic_new.png'),
  /** Width / height of the "new" mark picture. */
  newMarkAspect: 176 / 80,
  exclamation: require('../../../assets/images/icon_exclamation.png'),
} as const;

/**
 * How a thumbnail stored on the device is drawn: without expo-image's memory or disk cache.
 * The catalogue sync rewrites `<root>/<uuid>.jpg` in place and the cache is keyed by URI, so
 * a cached copy would go on showing the old picture; a local file is cheap to decode again.
 */
export const LOCAL_PICTURE_CACHE = 'none';
