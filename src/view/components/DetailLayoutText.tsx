import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { AppText } from '../../res/AppText';

export interface ShrinkingTextProps {
  text: string;
  /** Font sizes, largest first; the text shrinks in steps of 1 between them. */
  maxSize: number;
  minSize: number;
  maxLines: number;
  style?: TextStyle;
  testID?: string;
}

const LINE_HEIGHT = 1.25;

interface Search {
  key: string;
  /** Largest size known to fit (or the smallest allowed). */
  low: number;
  /** Largest size not yet known to be too big. */
  high: number;
}

/**
 * Text that takes the largest whole font size between `maxSize` and `minSize` at which it
 * fits in `maxLines`, and is cut with an ellipsis after that at `minSize`. A hidden copy
 * is measured at each tried size (a halving search), so it works alike on phones and on
 * the web, where the platform's own fitting is missing.
 */
export function ShrinkingText({ text, maxSize, minSize, maxLines, style, testID }: ShrinkingTextProps) {
  const [width, setWidth] = useState(0);
  const key = `${width}|${text}|${maxSize}|${minSize}|${maxLines}`;
  const [search, setSearch] = useState<Search>({ key, low: minSize, high: maxSize });
  const current = search.key === key ? search : { key, low: minSize, high: maxSize };
  const settled = current.low >= current.high;
  const trial = settled ? current.low : Math.ceil((current.low + current.high) / 2);

  const onMeasured = (event: LayoutChangeEvent) => {
    if (settled || width === 0) return;
    const lines = Math.round(event.nativeEvent.layout.height / Math.round(trial * LINE_HEIGHT));
    setSearch(
      lines <= maxLines
        ? { key, low: trial, high: current.high }
        : { key, low: current.low, high: trial - 1 },
    );
  };

  // Until the search ends the text stays at its largest size, so it never grows back.
  const shown = settled ? current.low : maxSize;
  const sized = (size: number): TextStyle => ({ fontSize: size, lineHeight: Math.round(size * LINE_HEIGHT) });
  return (
    <View onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}>
      <AppText style={[style, sized(shown)]} numberOfLines={maxLines} ellipsizeMode="tail" testID={testID}>
        {text}
      </AppText>
      {settled || width === 0 ? null : (
        <AppText
          key={trial}
          style={[style, sized(trial), styles.measure, { width }]}
          onLayout={onMeasured}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {text}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
