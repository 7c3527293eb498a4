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
