import { Children, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { enableMouseDragPaging } from './mouseDragPaging.web';
import { pageTouchSwipes } from './onePagePerSwipe.web';
import type { HorizontalPagerProps } from './pagerView';

/**
 * The browser has no native pager view: a horizontal scroller that snaps to whole pages
 * stands in. A touch swipe, a trackpad or a mouse drag moves it (a finger's and the mouse's
 * drags are paged here, one page each); a page counts as in view as soon as more than half of
 * it shows, so the dots follow the finger.
 */
export function HorizontalPager({ children, onPageSelected, style, testID }: HorizontalPagerProps) {
  const [width, setWidth] = useState(0);
  const current = useRef(0);
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    const node = (
      scroller.current as unknown as { getScrollableNode?: () => unknown } | null
    )?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return;
    const stopMouseDrag = enableMouseDragPaging(node, () => width);
    const stopTouchSwipes = pageTouchSwipes(node, () => width);
    return () => {
      stopMouseDrag();
      stopTouchSwipes();
    };
  }, [width]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    if (index === current.current) return;
    current.current = index;
    onPageSelected(index);
  };

  return (
    <View style={style} onLayout={onLayout} testID={testID}>
      {width > 0 ? (
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          style={styles.scroller}
        >
          {Children.map(children, (child, index) => (
            <View key={index} style={{ width, height: '100%' }}>
              {child}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // A swipe past the first or last page stays here: the browser would take it as "back".
  scroller: { flex: 1, overscrollBehaviorX: 'contain' } as ViewStyle,
});
