import * as Reanimated from 'react-native-reanimated';

import { provideReanimated } from '../platform/reanimatedForGestures';

// The screens past the home screen, loaded together by the browser build as one chunk. One
// chunk, since the bundler puts whatever two chunks share into a common file that loads with
// the app. It brings the animation library, which every gesture detector of these screens
// (the swipe back, the zoomable picture) runs through, and hands it over before any of them
// renders.
provideReanimated(Reanimated as unknown as Record<string, unknown>);

export { ContentsDetailPage } from './Items/ContentsDetailPage';
export { MyPageStful } from './MyPage';
export { NoticeDetailPage } from './Notice/NoticeDetailPage';
export { SearchPageStful } from './SearchPage';
export { UnityViewPage } from './UnityViewPage';
