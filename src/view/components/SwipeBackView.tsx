import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** How far a finger moves sideways before the swipe takes over from taps and scrolls. */
const SWIPE_START_PX = 24;
/** A vertical move this far first leaves the touch to the lists. */
const SCROLL_FIRST_PX = 16;

/**
 * A secondary screen's page: a horizontal swipe anywhere on it that ends moving to the
 * right closes the screen; one that ends moving left does nothing.
 */
export function SwipeBackView({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-SWIPE_START_PX, SWIPE_START_PX])
        .failOffsetY([-SCROLL_FIRST_PX, SCROLL_FIRST_PX])
        .onEnd((event) => {
          if (event.velocityX > 0) onClose();
        }),
    [onClose],
  );
  return (
    <GestureDetector gesture={swipe}>
      <View style={styles.page}>{children}</View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  // Filling the card instead of growing with it: in a browser the stack lets a card grow
  // with its content and scrolls the document, so the page's own lists would never scroll
  // and its bottom bars would sit below the screen.
  page: { ...StyleSheet.absoluteFill, backgroundColor: 'white' },
});
