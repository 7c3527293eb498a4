/*
 * Draws the start-up screen from a state object that runs the start-up itself. `MyHomePage` makes
 * one `MyHomePageState`, starts it from an effect and renders again when that object publishes a
 * snapshot; the splash and the update dialog are drawn from that snapshot. Presses travel the
 * other way, as calls to `retry`, `clickCancel` and `clickUpdate`. `SplashView` keeps no start-up
 * state of its own and draws whatever status it is given.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useScale } from '../res/scale';
import { AppText } from '../res/AppText';
import { FONT_FAMILY_BOLD } from '../res/theme';
import { UpdateDialog } from './components/UpdateDialog';
import { images } from './images';
import { MyHomePageState, statusText, type SplashStatus } from './MyHomePageState';
import { useNav } from '../navigation/stack';
import { useSystemBack } from '../navigation/useSystemBack';

/** The splash view of the start-up screen. */
export function SplashView({ status, onRetry }: { status: SplashStatus; onRetry?: () => void }) {
  const scale = useScale();
  // Both sizes are worked out outside the memo because they are its keys: the pictures are rebuilt
  // when the scale gives other numbers, not when the status changes.
  const logoSize = scale.w(150);
  const copyrightGap = scale.h(30);
  // The pictures stay the same elements while the count changes, so a repaint of the count
  // does not lay the pictures out again.
  const pictures = useMemo(
    () => ({
      background: (
        <Image
          source={images.splashColor}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessibilityLabel=""
        />
      ),
      logo: (
        <Image
          source={images.logoSplash}
          style={{ width: logoSize, height: logoSize }}
          contentFit="contain"
          accessibilityLabel="LUMENA AR"
        />
      ),
      copyright: (
        <Image
          source={images.copyright}
          accessibilityLabel="© LUMENA AR"
          style={{ width: 150, height: 30, marginTop: copyrightGap }}
          contentFit="contain"
        />
      ),
    }),
    [logoSize, copyrightGap],
  );
  // The bands share the height 17 : 2 : 2, so a page 840 high gives them 680, 80 and 80. The last
  // band stays in place while it is empty, which keeps the logo from moving when the status text
  // appears.
  return (
    <View style={styles.page} testID="splash">
      {pictures.background}
      <View style={[styles.band, { flex: 17 }]}>{pictures.logo}</View>
      <View style={[styles.band, styles.top, { flex: 2 }]}>{pictures.copyright}</View>
      <View style={[styles.band, styles.top, { flex: 2 }]}>
        {status.statusVisible ? (
          <AppText style={[styles.status, { fontSize: scale.sp(17) }]} testID="splash-status">
            {statusText(status)}
          </AppText>
        ) : null}
        {onRetry ? (
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [
              styles.retry,
              { marginTop: scale.h(10), height: scale.w(40), paddingHorizontal: scale.w(24) },
              pressed && styles.retryPressed,
            ]}
            testID="splash-retry"
          >
            <AppText style={[styles.retryLabel, { fontSize: scale.sp(15) }]}>Retry</AppText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The first screen: the splash, behind which the start-up runs. */
export function MyHomePage() {
  const nav = useNav();
  // The initialiser form keeps one state object for as long as the screen is mounted, so `nav` is
  // the one from the first render.
  const [state] = useState(() => new MyHomePageState({ nav }));
  // React needs `getSnapshot` to return the same object until something changed; a fresh object
  // per call would make it render without end.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Started after mounting, not while rendering, because the sequence can push routes and show
  // messages. The cleanup clears the flag that later steps test before they go on.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The back action does nothing here, also while the dialog shows or thumbnails load.
  useSystemBack(() => true);

  // The handler is passed only while `syncFailed` is set, and that is what makes the button exist.
  // `retry` clears the flag at once, so the button goes with the first press.
  return (
    <View style={styles.page}>
      <SplashView status={snapshot} onRetry={snapshot.syncFailed ? () => void state.retry() : undefined} />
      {snapshot.updateStoreUrl !== null ? (
        <UpdateDialog onCancel={() => state.clickCancel()} onUpdate={() => void state.clickUpdate()} />
      ) : null}
    </View>
  );
}

/**
 * `top` is listed after `band` where both are used, so its `flex-start` wins over the centring and
 * the content hangs from the band's upper edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  band: { alignItems: 'center', justifyContent: 'center' },
  top: { justifyContent: 'flex-start' },
  status: { color: 'white', textAlign: 'center' },
  retry: {
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryPressed: { backgroundColor: 'rgba(255,255,255,0.2)' },
  retryLabel: { color: 'white', fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
});
