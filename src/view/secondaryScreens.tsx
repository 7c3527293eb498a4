// The screens a fan reaches from the home screen. A phone build carries the whole app at once,
// so they are plain imports here; the browser build loads them on demand
// (secondaryScreens.web.tsx).
export { ContentsDetailPage } from './Items/ContentsDetailPage';
export { MyPageStful } from './MyPage';
export { NoticeDetailPage } from './Notice/NoticeDetailPage';
export { SearchPageStful } from './SearchPage';
export { UnityViewPage } from './UnityViewPage';
