import * as Reanimated from 'react-native-reanimated';

import { provideReanimated } from '../platform/reanimatedForGestures';

// The two detail screens share the HTML renderer and the zoomable picture, so they load as
// one chunk, which also brings the animation library that the zoomable picture's gestures
// run on.
provideReanimated(Reanimated as unknown as Record<string, unknown>);

export { ContentsDetailPage } from './Items/ContentsDetailPage';
export { NoticeDetailPage } from './Notice/NoticeDetailPage';
