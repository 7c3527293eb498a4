/*
 * Draws the page a browser tab shows while another tab runs the app: a title, one sentence of
 * explanation and a button. It keeps no state of its own: the parent owns `waiting` and does the
 * take-over in `onUseHere`, and this code only reports the tap.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../res/AppText';
import { DEEP_PURPLE } from '../res/theme';

export const OPEN_ELSEWHERE_TITLE = 'The app is open in another tab';
export const OPEN_ELSEWHERE_TEXT = 'It runs in one tab at a time, so that its downloads stay in order.';
export const USE_HERE = 'Use it here';

/**
 * What a browser tab shows while another tab runs the app. Its button takes the app over:
 * the other tab stops and shows this page instead.
 */
export function OpenElsewherePage({ waiting, onUseHere }: { waiting: boolean; onUseHere(): void }) {
  // `waiting` acts on the button in three ways that must stay together: `disabled` stops further
  // taps, so `onUseHere` is not called again meanwhile, `accessibilityState` tells a screen reader
  // the same, and the style at 0.6 opacity shows it to the eye.
  return (
    <View style={styles.page} testID="open-elsewhere">
      <AppText style={styles.title} accessibilityRole="header">
        {OPEN_ELSEWHERE_TITLE}
      </AppText>
      <AppText style={styles.text}>{OPEN_ELSEWHERE_TEXT}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={onUseHere}
        style={[styles.button, waiting ? styles.waiting : null]}
        testID="open-elsewhere-use-here"
      >
        <AppText style={styles.buttonText}>{USE_HERE}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: 'white',
  },
  title: { fontSize: 22, fontWeight: 'bold', color: 'black', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 15, color: '#333333', textAlign: 'center', marginBottom: 28 },
  button: {
    minWidth: 200,
    paddingVertical: 14,
    paddingHorizontal: 24,
    borderRadius: 6,
    backgroundColor: DEEP_PURPLE,
    alignItems: 'center',
  },
  waiting: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: 'white' },
});
