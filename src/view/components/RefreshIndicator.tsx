/*
 * Draws the two status rows of a pull-to-refresh list: the refresh phase above the rows and the
 * loading row below them. Both are stateless and render purely from their props, so the list
 * decides when they change. They share one bar style, whose fixed height keeps the layout the same
 * whether a row has content or not.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ACCENT, GREY_TEXT } from '../../res/theme';
import { AppText } from '../../res/AppText';
import { INDICATOR_HEIGHT, type RefreshPhase } from './pullToRefreshState';

// Material icon outlines (24 × 24), drawn here so the indicator needs no icon font.
const ICONS = {
  arrowDown: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  done: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
} as const;

/**
 * `idle` is excluded because it has no text to show. An entry without an `icon` makes the
 * indicator draw the spinner instead, which here is the case for `refreshing` alone.
 */
const LABELS: Record<Exclude<RefreshPhase, 'idle'>, { text: string; icon?: keyof typeof ICONS }> = {
  pulling: { text: 'Pull down to refresh', icon: 'arrowDown' },
  armed: { text: 'Release to refresh', icon: 'refresh' },
  refreshing: { text: 'Refreshing...' },
  done: { text: 'Refresh completed', icon: 'done' },
  failed: { text: 'Refresh failed', icon: 'error' },
};

/** The pull-down indicator above a list: grey text and icon, a spinner while refreshing. */
export function RefreshIndicator({ phase }: { phase: RefreshPhase }) {
  // The empty bar keeps its height while nothing is pulled. Returning here also narrows `phase`,
  // so the lookup in `LABELS` below type-checks without `idle`.
  if (phase === 'idle') return <View style={styles.bar} />;
  const { text, icon } = LABELS[phase];
  return (
    <View style={styles.bar} testID="refresh-indicator" accessibilityLiveRegion="polite">
      {icon ? (
        <Svg width={20} height={20} viewBox="0 0 24 24">
          <Path d={ICONS[icon]} fill={GREY_TEXT} />
        </Svg>
      ) : (
        <ActivityIndicator
          size={20}
          color={ACCENT}
          style={styles.spinner}
          accessibilityLabel="Refreshing"
          aria-valuetext="Loading"
        />
      )}
      <AppText style={styles.text} testID={`refresh-${phase}`}>
        {text}
      </AppText>
    </View>
  );
}

/** The load-more row: always laid out so the list does not jump; visible while more remain. */
export function LoadMoreFooter({ visible }: { visible: boolean }) {
  return (
    <View style={styles.bar} testID="load-more-footer">
      {visible ? (
        <View style={styles.row} testID="load-more-row">
          <ActivityIndicator
            size={16}
            color={ACCENT}
            accessibilityLabel="Loading more"
            aria-valuetext="Loading"
          />
          <AppText style={styles.text}>Loading...</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list shifts the indicator by its pull offset minus `INDICATOR_HEIGHT`, so the bar must be
 * exactly that high: at offset 0 it sits just above the top edge, and at an offset of
 * `INDICATOR_HEIGHT` it is fully in view.
 */
const styles = StyleSheet.create({
  bar: {
    height: INDICATOR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  spinner: { width: 20, height: 20 },
  text: { color: GREY_TEXT, fontSize: 14 },
});
