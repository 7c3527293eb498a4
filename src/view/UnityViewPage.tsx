import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppState, BackHandler, Pressable, StyleSheet, View, type AppStateStatus } from 'react-native';

import { appData } from '../AppData';
import {
  START_FAILED_TEXT,
  UnityViewPageState,
  type AppLifecycleState,
  type LifecycleSource,
} from '../ar/UnityViewPageState';
import { platform } from '../platform/current';
import type { ArPlayerController } from '../platform/ports';
import { AppText } from '../res/AppText';
import type { RouteParams } from '../navigation/routes';
import { navFor } from '../navigation/stack';
import { ScreenTimers } from './screenTimers';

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
 * close: the back button and any other attempt to remove the screen are refused. The one
 * exception: a player that has not reported ready 15 s after the opening never will, and
 * one that has not loaded its scene after it was sent twice (20 s each) will not either, so
 * the page says "AR contents could not be started" and back (or its "Back" button, for iOS)
 * closes it.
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
        timers: new ScreenTimers(),
        // Removes this viewer's own route, whatever has happened to the stack meanwhile.
        close: () => navFor(route.key).pop(),
      }),
  );
  const { startFailed } = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Before the player view's own effects, so a player that is ready at once finds the payload.
  useLayoutEffect(() => {
    state.initState({ contentJson: route.params.contentJson });
    return () => state.dispose();
  }, [state, route.params.contentJson]);

  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      state.onBack();
      return true;
    });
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
      {startFailed ? (
        <View style={styles.notice} testID="unity-start-failed">
          <AppText style={styles.noticeText}>{START_FAILED_TEXT}</AppText>
          <Pressable accessibilityRole="button" onPress={() => state.onBack()} style={styles.back}>
            <AppText style={styles.backText}>Back</AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
  notice: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { color: 'white', fontSize: 16, textAlign: 'center' },
  back: { marginTop: 20, paddingHorizontal: 24, paddingVertical: 10 },
  backText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});
