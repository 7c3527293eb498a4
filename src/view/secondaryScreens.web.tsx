import { lazyScreen } from './lazyScreen';

/*
 * The screens a fan reaches only from the home screen. They arrive as one chunk the first time
 * one of them opens (onDemandScreens.tsx), so the first download holds just what the start-up
 * and home screens draw (see lazyScreen for what a screen shows while its chunk arrives, and
 * when it cannot be had).
 */

export const SearchPageStful = lazyScreen<'SearchPageStful'>(
  () => import('./onDemandScreens').then((m) => m.SearchPageStful),
  'white',
);
export const MyPageStful = lazyScreen<'MyPageStful'>(
  () => import('./onDemandScreens').then((m) => m.MyPageStful),
  'white',
);
export const ContentsDetailPage = lazyScreen<'ContentsDetailPage'>(
  () => import('./onDemandScreens').then((m) => m.ContentsDetailPage),
  'white',
);
export const NoticeDetailPage = lazyScreen<'NoticeDetailPage'>(
  () => import('./onDemandScreens').then((m) => m.NoticeDetailPage),
  'white',
);
export const UnityViewPage = lazyScreen<'UnityViewPage'>(
  () => import('./onDemandScreens').then((m) => m.UnityViewPage),
  'black',
);
