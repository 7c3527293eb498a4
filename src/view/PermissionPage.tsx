/*
 * Draws the permission screen and joins it to its state object, which holds the logic. "Confirm"
 * calls `requestPermission`, which asks the platform and then checks: a pass pops the screen
 * through `nav`, a failure sets `denialVisible` in the snapshot, and the render that follows puts
 * the denial dialog up. The dialog's own "Confirm" opens the settings and takes the dialog down,
 * which leaves the user on this screen to confirm again.
 */
import { Image } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons } from '../res/icons';
import { platform } from '../platform/current';
import { CustomStyle } from '../CustomStyle';
import { useScale, type Scale } from '../res/scale';
import { ACCENT_TEXT, GREY_TEXT } from '../res/theme';
import { AppText } from '../res/AppText';
import { DialogBarrier } from './components/DialogBarrier';
import { images } from './images';
import { useNav } from '../navigation/stack';
import { useSystemBack } from '../navigation/useSystemBack';
import { PermissionPageStfulState } from './PermissionPageState';

export const PERMISSION_INTRO = 'Please check the following rights\nwhen using LUMENA AR application.';
/**
 * One fixed text for any failed check: the snapshot carries only a boolean, so the dialog cannot
 * say which permission was refused.
 */
export const DENIAL_TEXT =
  'You must agree to allow access to the camera and administrative in order to use the application.' +
  '\n\nPlease check permission at App settings > Permissions.';

/** Why the app asks for each permission, in the order the screen lists them. */
const EXPLANATIONS = [
  {
    icon: 'camera-outline',
    title: 'Camera',
    description:
      'By allowing camera authorization, you can take a photo or record a video. We do not distribute recorded contents to any of 3rd parties without getting permissions from users.',
  },
  {
    icon: 'microphone',
    title: 'Microphone',
    description: 'LUMENA AR requires access to your microphone to take videos with audio.',
  },
  {
    icon: 'folder-outline',
    title: 'Photo Library',
    description:
      'To save photos or videos taken from LUMENA AR, you need to access the photos on your device.',
  },
] as const;

/** Explains the permissions, asks for them, and lets the start-up go on once they are granted. */
export function PermissionPageStful() {
  const nav = useNav();
  const scale = useScale();
  // The initialiser runs on the first render only, so one state object serves the screen for as
  // long as it is mounted. Its dependencies are read at that moment: a later `nav` value would not
  // reach the `pop` given here.
  const [state] = useState(
    () =>
      new PermissionPageStfulState({
        permissions: platform().permissions,
        os: platform().device.os,
        pop: () => nav.pop(),
      }),
  );
  // React calls both functions without their object, so they must work detached from `state`.
  // `getSnapshot` must also return the same object until something changes, or React would keep
  // rendering.
  const { denialVisible } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Leaving the screen marks the state as unmounted, so a check still under way then neither pops
  // another screen nor shows the dialog.
  useEffect(() => () => state.dispose(), [state]);

  // Only a passing check closes this screen.
  useSystemBack(() => true);

  // The two blocks share the height 7 to 2, so 900 units become 700 and 200. The logo's width is
  // worked out from its height, at 4.65 to 1: a scaled height of 20 gives a width of 93. The
  // dialog comes last among the children, after both blocks.
  return (
    <View style={styles.page} testID="permission-page">
      <View style={[styles.upper, { paddingBottom: scale.h(20) }]}>
        <Image
          source={images.logoAccess}
          style={[styles.logo, { height: scale.h(20), width: scale.h(20) * 4.65, marginBottom: scale.h(16) }]}
          contentFit="contain"
          accessibilityLabel="LUMENA AR"
        />
        <AppText style={[styles.intro, { fontSize: scale.sp(15), lineHeight: scale.sp(22) }]}>
          {PERMISSION_INTRO}
        </AppText>
        <View style={{ height: scale.h(20) }} />
        {EXPLANATIONS.map(({ icon, title, description }) =>
          CustomStyle.permissionContainer(icon, title, description),
        )}
      </View>
      <View style={styles.lower}>
        <AccessHint scale={scale} />
        <Pressable
          style={[styles.confirm, { flex: 2 }]}
          onPress={() => void state.requestPermission()}
          accessibilityRole="button"
        >
          <AppText style={[styles.confirmLabel, { fontSize: scale.sp(17) }]}>Confirm</AppText>
        </Pressable>
      </View>
      {denialVisible ? <DenialDialog scale={scale} onConfirm={() => state.openSettings()} /> : null}
    </View>
  );
}

/**
 * The lower block is a column, so this hint's flex of 4 against the button's 2 gives it two thirds
 * of the height: about 120 of 180 units, with 60 left for "Confirm". Changing one number moves the
 * other part too.
 */
function AccessHint({ scale }: { scale: Scale }) {
  return (
    <View style={[styles.hint, { flex: 4, paddingHorizontal: scale.w(28) }]}>
      <MaterialCommunityIcons name="lock-outline" size={scale.w(30)} color="#333333" />
      <View style={{ marginLeft: scale.w(14) }}>
        <AppText style={[styles.bold, { fontSize: scale.sp(13), marginBottom: scale.h(3) }]}>
          How to Change Access
        </AppText>
        <AppText style={[styles.grey, { fontSize: scale.sp(14) }]}>App setting &gt; Permissions</AppText>
      </View>
    </View>
  );
}

function DenialDialog({ scale, onConfirm }: { scale: Scale; onConfirm(): void }) {
  // The box has a fixed scaled size, split 8 to 2 between text and button: of a height of 250 the
  // text gets 200 and the button 50, and `overflow: 'hidden'` cuts off what does not fit. The
  // modal properties keep a screen reader inside the box while it is up. The button is the one
  // control given a handler here, so closing goes through `onConfirm`.
  return (
    <DialogBarrier label="Permissions" testID="permission-denial">
      <View
        style={[styles.denial, { width: scale.w(350), height: scale.h(250) }]}
        role="alertdialog"
        aria-label="Permissions"
        aria-modal
        accessibilityViewIsModal
      >
        <View style={[styles.denialBody, { flex: 8, paddingHorizontal: scale.w(24) }]}>
          <AppText style={[styles.denialText, { fontSize: scale.sp(10), lineHeight: scale.sp(15) }]}>
            {DENIAL_TEXT}
          </AppText>
        </View>
        <Pressable style={[styles.denialButton, { flex: 2 }]} onPress={onConfirm} accessibilityRole="button">
          <AppText style={[styles.confirmLabel, { fontSize: scale.sp(15) }]}>Confirm</AppText>
        </Pressable>
      </View>
    </DialogBarrier>
  );
}

/**
 * These styles are made once, when the module loads, so they hold nothing that depends on the
 * window. Scaled sizes are added at render as the later entry of a style array, where they win
 * over a value set here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  upper: { flex: 7, justifyContent: 'flex-end', alignItems: 'stretch' },
  logo: { alignSelf: 'center' },
  intro: { textAlign: 'center', color: '#111111', alignSelf: 'center' },
  lower: { flex: 2, borderTopWidth: 0.5, borderTopColor: '#9E9E9E' },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold', color: '#111111' },
  grey: { color: GREY_TEXT },
  confirm: { backgroundColor: ACCENT_TEXT, alignItems: 'center', justifyContent: 'center' },
  confirmLabel: { color: 'white', fontWeight: 'bold' },
  denial: { backgroundColor: 'white', overflow: 'hidden' },
  denialBody: { alignItems: 'center', justifyContent: 'center' },
  denialText: { color: 'black', textAlign: 'center' },
  denialButton: { backgroundColor: ACCENT_TEXT, alignItems: 'center', justifyContent: 'center' },
});
