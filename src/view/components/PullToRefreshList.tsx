import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ACCENT } from '../../res/theme';
import { LoadMoreFooter, RefreshIndicator } from './RefreshIndicator';
import { INDICATOR_HEIGHT, PullToRefreshState, scrollToTopLinear } from './pullToRefreshState';
import { attachWebPull, DRAWS_OWN_PULL } from './pullGesture';
import { KEEPS_OWN_OVERSCROLL } from './touchGestures';

/** What a screen can ask of its list. */
export interface PullToRefreshListHandle {
  /** Scrolls to the first row over `durationMs` (linear). */
  scrollToTop(durationMs: number): void;
}

export interface PullToRefreshListProps<T> {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  /** Grid columns (1 = a plain list). */
  numColumns?: number;
  /** Space between grid cells and around the grid. */
  spacing?: number;
  /** Shown above the rows (e.g. "All 36"). */
  header?: ReactElement | null;
  /** Shown instead of the rows when `data` is empty. */
  empty?: ReactElement | null;
  /**
   * The screen's own view of the pull-down indicator: true shows the spinner, the change
   * to false shows "completed". Leave it out to let a promise from `onRefresh` decide.
   */
  refreshing?: boolean;
  /**
   * A pull-down; absent = pull-down disabled. When it returns a promise the indicator
   * stays until that settles ("failed" on a rejection).
   */
  onRefresh?: () => unknown;
  /**
   * The end of the list was reached and `hasMore` holds. While a returned promise is
   * pending no second load starts.
   */
  onLoadMore?: () => unknown;
  /** More rows remain: the "Loading..." footer row shows. */
  hasMore?: boolean;
  /** How long "completed" stays after a refresh (default 600 ms). */
  refreshCompleteMs?: number;
  /** Rows build again when this changes (a repaint of the screen). */
  extraData?: unknown;
  /** Space around the rows. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * The one list with pull-down refresh and load-more of the app (grids, notices, search).
 * On a phone the OS refresh control serves the pull; on the web, where that control does
 * nothing, a finger or mouse dragged down at the top of the list pulls the indicator.
 * Every row handed in stays built: the screens hand rows out a page at a time.
 */
function PullToRefreshListInner<T>(
  props: PullToRefreshListProps<T>,
  ref: React.ForwardedRef<PullToRefreshListHandle>,
) {
  const { data, onRefresh, onLoadMore, hasMore = false, refreshing } = props;
  const list = useRef<FlatList<T>>(null);
  const offsetY = useRef(0);
  const stopScroll = useRef<(() => void) | null>(null);
  const loadingMore = useRef(false);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [pull] = useState(() => new PullToRefreshState({ completeMs: 600, onRefresh: () => undefined }));
  const completeMs = props.refreshCompleteMs ?? 600;
  useLayoutEffect(
    () => pull.setOptions({ completeMs, onRefresh: () => onRefresh?.() }),
    [pull, completeMs, onRefresh],
  );
  const snapshot = useSyncExternalStore(pull.subscribe, pull.getSnapshot, pull.getSnapshot);

  useEffect(() => pull.setRefreshing(refreshing), [pull, refreshing]);
  useEffect(() => () => pull.dispose(), [pull]);
  useEffect(() => () => stopScroll.current?.(), []);

  const pullEnabled = DRAWS_OWN_PULL && onRefresh !== undefined;
  useEffect(() => {
    if (!pullEnabled) return undefined;
    const node = (list.current?.getScrollableNode?.() ?? null) as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    return attachWebPull(node, pull);
  }, [pull, pullEnabled]);

  useImperativeHandle(ref, () => ({
    scrollToTop: (durationMs: number) => {
      stopScroll.current?.();
      stopScroll.current = scrollToTopLinear(offsetY.current, durationMs, (offset) =>
        list.current?.scrollToOffset({ offset, animated: false }),
      );
    },
  }));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetY.current = event.nativeEvent.contentOffset.y;
  };

  const onEndReached = () => {
    if (!latest.current.hasMore || loadingMore.current) return;
    const result = latest.current.onLoadMore?.();
    if (!isThenable(result)) return;
    loadingMore.current = true;
    const done = () => {
      loadingMore.current = false;
    };
    result.then(done, done);
  };

  const numColumns = props.numColumns ?? 1;
  const spacing = props.spacing ?? 0;
  const gridStyle = numColumns > 1 ? { gap: spacing, paddingHorizontal: spacing } : null;

  const flatList = (
    <FlatList
      ref={list}
      data={data}
      extraData={props.extraData}
      key={`columns-${numColumns}`}
      numColumns={numColumns}
      renderItem={({ item, index }) => props.renderItem(item, index)}
      keyExtractor={props.keyExtractor}
      ListHeaderComponent={props.header}
      ListEmptyComponent={props.empty}
      ListFooterComponent={data.length > 0 && onLoadMore ? <LoadMoreFooter visible={hasMore} /> : null}
      columnWrapperStyle={numColumns > 1 ? { gap: spacing } : undefined}
      contentContainerStyle={[gridStyle, props.contentContainerStyle]}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.2}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={Math.max(10, data.length)}
      maxToRenderPerBatch={Math.max(10, data.length)}
      windowSize={Math.max(21, data.length * 2)}
      removeClippedSubviews={false}
      refreshControl={
        onRefresh && !DRAWS_OWN_PULL ? (
          <RefreshControl
            refreshing={snapshot.phase === 'refreshing'}
            onRefresh={() => pull.begin()}
            colors={[ACCENT]}
            tintColor={ACCENT}
          />
        ) : undefined
      }
      style={[styles.list, KEEPS_OWN_OVERSCROLL]}
      testID={props.testID}
    />
  );

  if (!pullEnabled) return <View style={[styles.frame, props.style]}>{flatList}</View>;
  return (
    <View style={[styles.frame, props.style]}>
      <View
        pointerEvents="none"
        style={[styles.indicator, { transform: [{ translateY: snapshot.offset - INDICATOR_HEIGHT }] }]}
      >
        <RefreshIndicator phase={snapshot.phase} />
      </View>
      <View style={[styles.moving, { transform: [{ translateY: snapshot.offset }] }]}>{flatList}</View>
    </View>
  );
}

export const PullToRefreshList = forwardRef(PullToRefreshListInner) as <T>(
  props: PullToRefreshListProps<T> & { ref?: React.Ref<PullToRefreshListHandle> },
) => ReactElement;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  moving: { flex: 1 },
  list: { flex: 1 },
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, height: INDICATOR_HEIGHT },
});
