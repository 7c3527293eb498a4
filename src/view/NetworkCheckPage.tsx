import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { adoptStoredCatalogue, findOfflineDownloads, type OfflineDownloads } from '../ar/offlineDownloads';
import { platform } from '../platform/current';
import { useScale } from '../res/scale';
import { DEEP_PURPLE, ACCENT_TEXT } from '../res/theme';
import { AppText } from '../res/AppText';
import { images } from './images';
import { useNav } from '../navigation/stack';
import type { RouteParams } from '../navigation/routes';

type Props = StackScreenProps<RouteParams, 'NetworkCheckPage'>;

/**
 * What the device holds that opens without the server, looked up each time the screen
 * comes into view (a deletion on the MY screen may have changed it). Only the start-up's
 * error screen offers it: later ones lie over catalogue screens that already have it.
 */
function useOfflineDownloads(enabled: boolean): OfflineDownloads | null {
  const [found, setFound] = useState<OfflineDownloads | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      let live = true;
      void findOfflineDownloads().then((result) => {
        if (live) setFound(result);
      });
      return () => {
        live = false;
      };
    }, [enabled]),
  );
  return found;
}

/** Shown when the device has no connection: try again, or open the settings. */
export function NetworkCheckPageStful({ route }: Props) {
  const nav = useNav();
  const scale = useScale();
  // Copied once, as the screen's state.
  const [isMain] = useState(route.params.isMain);
  const offline = useOfflineDownloads(isMain === 1);
  const openable = offline?.openable.length ?? 0;

  const retry = () => {
    if (isMain === 1) {
      // The start-up runs again in a fresh start-up screen, above this one.
      void nav.push('MyHomePage', undefined, 'fade');
      return;
    }
    // The new home screen opens from this one while it has focus; then this screen closes
    // beneath it, which ends its route, so its opener checks the connection again. A
    // screen that is not in front (or already opening one) does neither.
    if (nav.mayOpen?.() === false) return;
    void nav.push('HomeStful', undefined, 'fade');
    nav.pop();
  };

  const connect = () => {
    platform()
      .permissions.openSettings('connection')
      .catch((error: unknown) => console.log(String(error)));
  };

  const openDownloads = () => {
    if (!offline) return;
    adoptStoredCatalogue(offline);
    void nav.push('MyPageStful', { categoryList: offline.entries }, 'slide');
  };

  return (
    <View style={styles.page} testID="network-check">
      <View style={[styles.content, { flex: 12 }]}>
        <AppText style={[styles.title, { fontSize: scale.sp(25) }]}>Network Connection</AppText>
        <Image
          source={images.wifi}
          accessibilityLabel=""
          style={{ height: scale.h(80), width: scale.h(80), marginVertical: scale.h(24) }}
          contentFit="contain"
        />
        <AppText style={[styles.centered, { fontSize: scale.sp(16) }]}>
          {'Due to a network error,\ndata was not received.'}
        </AppText>
        <AppText style={[styles.centered, styles.hint, { fontSize: scale.sp(14) }]}>
          Please try again a moment.
        </AppText>
      </View>
      <View style={[styles.bar, { flex: 1 }]}>
        <Pressable style={[styles.button, styles.retry]} onPress={retry} accessibilityRole="button">
          <AppText style={[styles.retryLabel, { fontSize: scale.sp(17) }]}>Retry</AppText>
        </Pressable>
        <Pressable style={[styles.button, styles.connect]} onPress={connect} accessibilityRole="button">
          <AppText style={[styles.connectLabel, { fontSize: scale.sp(17) }]}>Connect</AppText>
        </Pressable>
      </View>
      {openable > 0 ? (
        <View style={[styles.bar, { flex: 1 }]}>
          <Pressable
            style={[styles.button, styles.downloads]}
            onPress={openDownloads}
            accessibilityRole="button"
            testID="network-check-downloads"
          >
            <AppText style={[styles.downloadsLabel, { fontSize: scale.sp(17) }]}>
              {`Open my downloads (${openable})`}
            </AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { fontWeight: 'bold', color: '#222' },
  centered: { textAlign: 'center', color: '#333', lineHeight: 24 },
  hint: { marginTop: 12, color: '#666' },
  bar: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { backgroundColor: 'white', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  connect: { backgroundColor: ACCENT_TEXT },
  retryLabel: { color: '#222', fontWeight: 'bold' },
  connectLabel: { color: 'white', fontWeight: 'bold' },
  downloads: { backgroundColor: 'white', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  // The accent itself is too light for text on white; its deep shade reads at any size.
  downloadsLabel: { color: DEEP_PURPLE, fontWeight: 'bold' },
});
