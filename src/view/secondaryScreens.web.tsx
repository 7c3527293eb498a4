import type { StackScreenProps } from '@react-navigation/stack';
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName, RouteParams } from './routes';

/*
 * The screens a fan reaches only from the home screen. They arrive as one chunk the first time
 * one of them opens (onDemandScreens.tsx), so the first download holds just what the start-up
 * and home screens draw. While the chunk arrives the screen shows its own background colour,
 * which the slide-in carries like the finished screen.
 */

type ScreenProps<R extends RouteName> = StackScreenProps<RouteParams, R>;

function lazyScreen<R extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<R>>>,
  background: string,
): ComponentType<ScreenProps<R>> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: ScreenProps<R>) {
    return (
      <Suspense fallback={<View style={[styles.page, { backgroundColor: background }]} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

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

const styles = StyleSheet.create({ page: { flex: 1 } });
