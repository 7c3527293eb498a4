/*
 * Shows an update prompt that slides down into place and offers two choices. On mount an animated
 * offset runs from one window height above the resting place to zero, and the dialog's transform
 * follows it. The buttons only call the callbacks passed in; nothing here closes the dialog or
 * opens a store, so the parent must do both.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../../res/appWindow';

import { USE_NATIVE_DRIVER } from '../../platform/animatedDriver';
import { useScale } from '../../res/scale';
import { ACCENT_TEXT, GREY_TEXT } from '../../res/theme';
import { AppText } from '../../res/AppText';
import { DialogBarrier } from './DialogBarrier';

/** The dialog drops in from above the top edge over this time. */
export const UPDATE_DIALOG_SLIDE_MS = 1000;
/** Material's standard curve: quick to leave, slow to settle. */
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * Serves as the visible heading and also as the accessible name of both the barrier and the
 * dialog, so a change here reaches all three.
 */
export const UPDATE_TITLE = 'App new version release';
export const UPDATE_TEXT =
  'Please update the app to the latest version for stable service use.\n\nClick the update button to go to the store.';

interface Props {
  onCancel(): void;
  onUpdate(): void;
}

/**
 * Asks for the store's newer version. It cannot be dismissed: the barrier around it takes
 * every tap and does nothing, and the start-up screen beneath ignores the back action.
 */
export function UpdateDialog({ onCancel, onUpdate }: Props) {
  const { height } = useAppWindow();
  const scale = useScale();
  // The initialiser runs once per mount, so the same animated value survives re-renders. In a
  // window 800 high it starts at -800, which puts the dialog a full window height above its
  // resting place. A later change of `height` doesn't move it.
  const [offset] = useState(() => new Animated.Value(-height));

  // `offset` keeps its identity, so the slide plays once on mount and a re-render doesn't restart
  // it.
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: UPDATE_DIALOG_SLIDE_MS,
      easing: FAST_OUT_SLOW_IN,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    slide.start();
    // Unmounting in the middle of the slide stops the animation instead of leaving it to run for a
    // view that is gone.
    return () => slide.stop();
  }, [offset]);

  return (
    <DialogBarrier label={UPDATE_TITLE} testID="update-dialog-barrier">
      <Animated.View
        style={[styles.dialog, { transform: [{ translateY: offset }] }]}
        testID="update-dialog"
        role="alertdialog"
        aria-label={UPDATE_TITLE}
        aria-modal
        accessibilityViewIsModal
      >
        <AppText style={[styles.title, { fontSize: scale.sp(19) }]}>{UPDATE_TITLE}</AppText>
        <AppText style={[styles.text, { fontSize: scale.sp(14), lineHeight: scale.sp(20) }]}>
          {UPDATE_TEXT}
        </AppText>
        <View style={styles.buttons}>
          <Pressable style={[styles.button, styles.cancel]} onPress={onCancel} accessibilityRole="button">
            <AppText style={[styles.label, { fontSize: scale.sp(15) }]}>Cancel</AppText>
          </Pressable>
          <Pressable style={[styles.button, styles.update]} onPress={onUpdate} accessibilityRole="button">
            <AppText style={[styles.label, { fontSize: scale.sp(15) }]}>Update</AppText>
          </Pressable>
        </View>
      </Animated.View>
    </DialogBarrier>
  );
}

/**
 * The width is 88% of the parent up to the cap: a parent 400 wide gives 352, while one 600 wide
 * would give 528 and is held to 420. Text sizes come from `scale.sp` in the render, but the
 * paddings and the button height of 45 are fixed, so larger text has to fit inside them.
 */
const styles = StyleSheet.create({
  dialog: {
    width: '88%',
    maxWidth: 420,
    backgroundColor: 'white',
    borderRadius: 16,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { color: ACCENT_TEXT, fontWeight: 'bold', marginBottom: 16 },
  text: { color: '#3A3A3A' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  button: {
    height: 45,
    minWidth: 96,
    paddingHorizontal: 20,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: GREY_TEXT },
  update: { backgroundColor: ACCENT_TEXT },
  label: { color: 'white', fontWeight: 'bold' },
});
