/*
 * Renders the closing guide page and binds it to a state object that lives as long as the
 * component. Coming into view starts that object's delay; when the delay ends, a new snapshot
 * re-renders the page and an effect fades the button area in. Ticking the box only flips a flag,
 * which the start handler reads to decide whether to store the hide date before it leaves.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { USE_NATIVE_DRIVER } from '../../platform/animatedDriver';
import { useScale } from '../../res/scale';
import { ACCENT, ACCENT_TEXT } from '../../res/theme';
import { AppText } from '../../res/AppText';
import { spaceTicks } from '../components/spaceTicks';
import { images } from '../images';
import { GuideContent } from './GuideContent';
import { Guide3PageStfulState, START_BUTTON_FADE_MS } from './Guide3PageState';

export const INVISIBLE_LABEL = 'Invisible for 7 days';

/** The guide's last page: the content, the "Invisible for 7 days" box and "Start". */
export function Guide3PageStful({ leaveGuide, inView }: { leaveGuide(): void; inView: boolean }) {
  const scale = useScale();
  // The lazy initialiser builds the state once, so it keeps the `leaveGuide` of the first render;
  // a different function passed later is not picked up.
  const [state] = useState(() => new Guide3PageStfulState({ leaveGuide }));
  const { buttonShown, boxTicked } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [opacity] = useState(() => new Animated.Value(0));

  // Made beside the page in view, the page starts (and its button's delay with it) only
  // when it first comes into view itself.
  useEffect(() => {
    // Paging away and back runs this again, but `initState` returns at once after its first call,
    // so the delay never restarts.
    if (inView) state.initState();
  }, [state, inView]);
  // Unmounting clears the timers, so a delay still pending does not notify a page that is gone.
  useEffect(() => () => state.dispose(), [state]);

  useEffect(() => {
    // `buttonShown` only goes from false to true, so the opacity stays 0 through the 400 ms delay
    // and the 800 ms fade runs once, ending about 1200 ms after the page first came into view.
    if (!buttonShown) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: START_BUTTON_FADE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fade.start();
    return () => fade.stop();
  }, [buttonShown, opacity]);

  // The box row takes its natural height; the content and the start area share the rest 11 to 1,
  // so 720 left over gives 660 and 60.
  return (
    <View style={styles.page}>
      <GuideContent
        style={{ flex: 11 }}
        title={'Scan your\nAR merchandise'}
        lines={[
          'Select the downloaded AR content',
          'and scan your AR Merchandise.',
          'Enjoy your wonderful AR contents!',
        ]}
        picture={images.tutorial3}
      />
      <View style={[styles.boxRow, { paddingVertical: scale.h(4) }]}>
        <Checkbox.Android
          status={boxTicked ? 'checked' : 'unchecked'}
          onPress={() => state.toggleBox()}
          color={ACCENT}
          uncheckedColor="#9E9E9E"
          accessibilityLabel={INVISIBLE_LABEL}
          aria-checked={boxTicked}
          testID="invisible-box"
          {...spaceTicks(() => state.toggleBox())}
        />
        {/* A second way to the box for the finger; the box itself carries the name. */}
        <Pressable
          onPress={() => state.toggleBox()}
          hitSlop={8}
          accessible={false}
          focusable={false}
          tabIndex={-1}
        >
          <AppText style={[styles.boxLabel, { fontSize: scale.sp(15) }]}>{INVISIBLE_LABEL}</AppText>
        </Pressable>
      </View>
      {/* Taps count while it is still fading in, and before that too. */}
      <Animated.View style={[styles.startArea, { opacity }]} testID="start-button-area">
        <Pressable
          style={styles.start}
          onPress={() => state.clickStartBtn()}
          accessibilityRole="button"
          testID="start-button"
        >
          <AppText style={[styles.startLabel, { fontSize: scale.sp(20) }]}>Start</AppText>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  boxRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  boxLabel: { color: '#222222' },
  startArea: { flex: 1 },
  start: { flex: 1, backgroundColor: ACCENT_TEXT, alignItems: 'center', justifyContent: 'center' },
  startLabel: { color: 'white', fontWeight: 'bold' },
});
