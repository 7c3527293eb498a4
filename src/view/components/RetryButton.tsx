/*
 * Draws a pressable outlined label that passes its press to the caller and keeps no state, so
 * loading again and hiding the button are up to the screen.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '../../res/AppText';
import { ACCENT, ACCENT_TEXT, FONT_FAMILY_BOLD } from '../../res/theme';

/** The outlined "Retry" button that a screen which failed to load offers. */
export function RetryButton({ onPress, testID }: { onPress: (() => void) | undefined; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
      testID={testID}
    >
      <AppText style={styles.retryLabel}>Retry</AppText>
    </Pressable>
  );
}

/**
 * The radius is half the height of 48, which rounds the ends fully; a longer label widens the
 * button beyond 140.
 */
const styles = StyleSheet.create({
  retry: {
    minWidth: 140,
    height: 48,
    paddingHorizontal: 28,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryPressed: { backgroundColor: 'rgba(150,94,255,0.12)' },
  retryLabel: { color: ACCENT_TEXT, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold', fontSize: 17 },
});
