import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { AppState, BackHandler, StyleSheet, View, type AppStateStatus } from 'react-native';

import { appData } from '../AppData';
import { UnityViewPageState, type AppLifecycleState, type LifecycleSource } from '../ar/UnityViewPageState';
import { platform } from '../platform/current';
import type { ArPlayerController } from '../platform/ports';
import type { RouteParams } from './routes';

export type UnityViewPageProps = StackScreenProps<RouteParams, 'UnityViewPage'>;

function lifecycleOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

/** The app's foreground and background changes, from React Native's `AppState`. */
export const appStateLifecycle: LifecycleSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleOf(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
};

/**
 * The AR viewer: a black page around the player. It leaves only when the player asks to
 * close: the back button and any other attempt to remove the screen are refused.
 */
export function UnityViewPage({ navigation, route }: UnityViewPageProps) {
  const [services] = useState(platform);
  // Made once for the screen's life; nothing ever replaces it.
  const [state] = useState(
    () =>
      new UnityViewPageState({
        permissions: services.permissions,
        gallery: services.gallery,
        share: services.share,
        os: services.device.os,
        androidRelease: () => appData().androidRelease,
        lifecycle: appStateLifecycle,
        close: () => navigation.goBack(),
      }),
  );

  // Before the player view's own effects, so a player that is ready at once finds the payload.
  useLayoutEffect(() => {
    state.initState({ contentJson: route.params.contentJson });
    return () => state.dispose();
  }, [state, route.params.contentJson]);

  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!state.closed) event.preventDefault();
    });
    return () => {
      back.remove();
      unsubscribe();
    };
  }, [navigation, state]);

  const onReady = useCallback(
    (controller: ArPlayerController) => void state.onUnityCreated(controller),
    [state],
  );
  const onMessage = useCallback((message: string | null) => void state.onUnityMessage(message), [state]);
  const { ArPlayerView } = services;

  return (
    <View style={styles.page} testID="unity-view-page">
      <ArPlayerView onReady={onReady} onMessage={onMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
});
