/*
 * Lays out one guide page from its props alone: a title, centred text lines and a picture, stacked
 * in a column. It holds no state, and its font sizes, line heights, margins and picture height go
 * through the shared scale.
 */
import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScale } from '../../res/scale';
import { ACCENT_TEXT } from '../../res/theme';
import { AppText } from '../../res/AppText';

export interface GuideContentProps {
  title: string;
  /**
   * Each line doubles as its React key, so the lines of one page must differ from each other.
   */
  lines: readonly string[];
  picture: ImageSource | number;
  /**
   * Applied after the base style, so it wins: the last page's `flex: 11` replaces the default
   * `flex: 1`.
   */
  style?: StyleProp<ViewStyle>;
}

/** The layout the three guide pages share: title, a few lines, a picture. */
export function GuideContent({ title, lines, picture, style }: GuideContentProps) {
  const scale = useScale();
  return (
    <View style={[styles.content, style]}>
      <AppText
        style={[
          styles.title,
          { fontSize: scale.sp(27), lineHeight: scale.sp(34), marginBottom: scale.h(18) },
        ]}
      >
        {title}
      </AppText>
      {lines.map((line) => (
        <AppText key={line} style={[styles.line, { fontSize: scale.sp(15), lineHeight: scale.sp(22) }]}>
          {line}
        </AppText>
      ))}
      <Image
        source={picture}
        accessibilityLabel=""
        style={[styles.picture, { height: scale.h(470), marginTop: scale.h(8) }]}
        contentFit="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  title: { color: ACCENT_TEXT, fontWeight: 'bold', textAlign: 'center' },
  line: { color: '#222222', fontWeight: 'bold', textAlign: 'center' },
  picture: { width: '100%' },
});
