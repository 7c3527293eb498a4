import type { StackScreenProps } from '@react-navigation/stack';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { showMessageBar } from '../navigation/messageBar';
import type { RouteName, RouteParams } from '../navigation/routes';

/*
 * The screens a fan reaches only from the home screen. They arrive as one chunk the first time
 * one of them opens (onDemandScreens.tsx), so the first download holds just what the start-up
 * and home screens draw. While the chunk arrives the screen shows its own background colour,
 * which the slide-in carries like the finished screen. When the chunk cannot be had (a first
 * visit that lost its network), the screen closes itself with the app's message for a failed
 * load, and the next opening asks for the chunk again.
 */

/** The message the screens show when something they need did not arrive. */
const LOAD_FAILED = { text: 'Please try again in a few minutes', seconds: 5 } as const;

class LoadFailure extends Component<
  { onFailure: () => void; page: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailure();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.page : this.props.children;
  }
}

type ScreenProps<R extends RouteName> = StackScreenProps<RouteParams, R>;

function lazyScreen<R extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<R>>>,
  background: string,
): ComponentType<ScreenProps<R>> {
  const fresh = () => lazy(() => load().then((component) => ({ default: component })));
  let Screen = fresh();
  function LazyScreen(props: ScreenProps<R>) {
    const page = <View style={[styles.page, { backgroundColor: background }]} />;
    const onFailure = () => {
      Screen = fresh();
      showMessageBar(LOAD_FAILED.text, LOAD_FAILED.seconds);
      if (props.navigation.isFocused()) props.navigation.goBack();
    };
    return (
      <LoadFailure onFailure={onFailure} page={page}>
        <Suspense fallback={page}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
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
