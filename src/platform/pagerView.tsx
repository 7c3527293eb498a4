import { Children, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import PagerView from 'react-native-pager-view';

export interface HorizontalPagerProps {
  /** One child per page, in order. */
  children: ReactNode;
  /** The page now in view, after a swipe has settled on it. */
  onPageSelected(index: number): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A horizontal pager of full-size pages: the platform's own pager view on a phone. */
export function HorizontalPager({ children, onPageSelected, style, testID }: HorizontalPagerProps) {
  return (
    <PagerView
      style={style}
      initialPage={0}
      testID={testID}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
    >
      {Children.map(children, (child, index) => (
        <View key={index} style={StyleSheet.absoluteFill} collapsable={false}>
          {child}
        </View>
      ))}
    </PagerView>
  );
}
