import { Image } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { appData } from '../AppData';
import { errorText } from '../errorText';
import { platform } from '../platform/current';
import { Preferences } from '../platform/preferences';
import { CustomStyle } from '../res/CustomStyle';
import { useScale } from '../res/scale';
import { AppText } from './components/AppText';
import { images } from './images';
import { useNav } from './navigation';

/** Reads the OS release text as a plain decimal integer; anything else gives 0. */
export function parseAndroidRelease(text: string | null): number {
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  return Number.parseInt(text.trim(), 10);
}

export interface SplashStatus {
  statusVisible: boolean;
  thumbnailDownloading: boolean;
  downCnt: number;
  maxCnt: number;
}

export function statusText(status: SplashStatus): string {
  return status.thumbnailDownloading
    ? `Downloading ( ${status.downCnt} / ${status.maxCnt} )`
    : 'Server Checking...';
}

/** The status before the start-up shows any text. */
const SPLASH_START: SplashStatus = {
  statusVisible: false,
  thumbnailDownloading: false,
  downCnt: 0,
  maxCnt: 0,
};

/** The splash view of the start-up screen. */
export function SplashView({ status }: { status: SplashStatus }) {
  const scale = useScale();
  return (
    <View style={styles.page} testID="splash">
      <Image source={images.splashColor} style={StyleSheet.absoluteFill} contentFit="cover" />
      <View style={[styles.band, { flex: 17 }]}>
        <Image
          source={images.logoSplash}
          style={{ width: scale.w(150), height: scale.w(150) }}
          contentFit="contain"
          accessibilityLabel="LUMENA AR"
        />
      </View>
      <View style={[styles.band, styles.top, { flex: 2 }]}>
        <Image
          source={images.copyright}
          style={{ width: 150, height: 30, marginTop: scale.h(30) }}
          contentFit="contain"
        />
      </View>
      <View style={[styles.band, styles.top, { flex: 2 }]}>
        {status.statusVisible ? (
          <AppText style={[styles.status, { fontSize: scale.sp(17) }]} testID="splash-status">
            {statusText(status)}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/** The first screen: the splash, behind which the start-up runs. */
export function MyHomePage() {
  const nav = useNav();

  useEffect(() => {
    let mounted = true;
    const getDeviceInfo = async () => {
      const release = await platform().device.androidReleaseText();
      if (release !== null) console.log(`Running on ${release}`);
      appData().androidRelease = parseAndroidRelease(release);
    };
    const checkConnection = async () => {
      const state = await CustomStyle.internetConnection(nav, 1);
      if (state === 'none' || !mounted) return;
      appData().storagePath = (await CustomStyle.getExternalStorageDir()) ?? '';
    };
    void getDeviceInfo().catch(() => undefined);
    // Loads the shared preferences store while the splash is up.
    Preferences.open().catch((error: unknown) => console.log(errorText(error)));
    void checkConnection();
    return () => {
      mounted = false;
    };
  }, [nav]);

  return <SplashView status={SPLASH_START} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  band: { alignItems: 'center', justifyContent: 'center' },
  top: { justifyContent: 'flex-start' },
  status: { color: 'white', textAlign: 'center' },
});
