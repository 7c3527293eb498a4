/*
 * Shows a three-page introduction with a pager, a row of dots and a "Skip" button, and leads from
 * it to the home screen. GuidePageStfulState holds the current index: the pager reports each page
 * change to it, its listeners wake this component, and the new index moves the dots and decides
 * which pages are built. "Skip" and the third page share one way out, leaveGuide.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../res/icons';
import { HorizontalPager } from '../platform/pagerView';
import { useScale } from '../res/scale';
import { ACCENT } from '../res/theme';
import { AppText } from '../res/AppText';
import { Guide3PageStful } from './Guide/Guide3Page';
import { Guide1PageStful, Guide2PageStful } from './Guide/GuidePages';
import { GUIDE_PAGE_COUNT, GuidePageStfulState } from './GuidePageState';
import { useNav } from '../navigation/stack';

/** The three-page introduction shown at the end of the start-up. */
export function GuidePageStful() {
  const nav = useNav();
  const scale = useScale();
  const insets = useSafeAreaInsets();
  // Made once by the lazy initialiser, so the index and the listeners outlive a render.
  const [state] = useState(() => new GuidePageStfulState({ nav }));
  const currentIndex = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // A page is made when it can first come into view (it or a neighbour is current) and
  // kept from then on, so a swipe never uncovers a blank page. The last page's own life
  // (its button's delay and fade) starts only once it has been the page in view.
  const [built, setBuilt] = useState(1);
  // The highest index shown so far. It only rises, so swiping back from the last page does not
  // take inView away again.
  const [seen, setSeen] = useState(0);
  // At index 0 reach stays 1, so pages 0 and 1 exist; at index 1 it becomes 2 and the third page
  // is built. State may be set during render here because both conditions turn false once the
  // value has caught up; without them React would render without end.
  const reach = Math.max(built, currentIndex + 1);
  if (reach !== built) setBuilt(reach);
  if (currentIndex > seen) setSeen(currentIndex);

  // These are only elements: a page's component first runs when the pager below gets its element
  // instead of the empty View that holds its place.
  const pages: ReactElement[] = [
    <Guide1PageStful key="1" />,
    <Guide2PageStful key="2" />,
    <Guide3PageStful key="3" inView={seen >= GUIDE_PAGE_COUNT - 1} leaveGuide={() => state.leaveGuide()} />,
  ];

  return (
    <View style={styles.page} testID="guide-page">
      <View style={[styles.titleBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          style={styles.skip}
          onPress={() => state.leaveGuide()}
          accessibilityRole="button"
          hitSlop={8}
        >
          <AppText style={[styles.skipLabel, { fontSize: scale.sp(16) }]}>Skip</AppText>
          <MaterialCommunityIcons name="chevron-right" size={scale.w(24)} color="#222222" />
        </Pressable>
      </View>
      <View style={styles.body}>
        <HorizontalPager style={styles.pager} onPageSelected={(index) => state.onPageChanged(index)}>
          {pages.map((page, index) => (index <= built ? page : <View key={page.key ?? index} />))}
        </HorizontalPager>
        <View style={styles.indicator} pointerEvents="none" testID="guide-dots">
          {Array.from({ length: GUIDE_PAGE_COUNT }, (_, index) => (
            <Dot key={index} current={index === currentIndex} />
          ))}
        </View>
      </View>
    </View>
  );
}

function Dot({ current }: { current: boolean }) {
  const size = current ? 17 : 12;
  return (
    <View
      style={[
        styles.dot,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: current ? ACCENT : '#C4C4C4' },
      ]}
      testID={current ? 'guide-dot-current' : 'guide-dot'}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  titleBar: {
    backgroundColor: 'white',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  skip: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 12 },
  skipLabel: { color: '#222222', fontWeight: 'bold' },
  body: { flex: 1 },
  pager: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: '80%',
    left: 0,
    right: 0,
    height: 17,
    marginTop: -8.5,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dot: { marginHorizontal: 4 },
});
