import { forwardRef, useImperativeHandle, useRef, type ReactElement } from 'react';
import { FlatList, RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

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
  /** The pull-down indicator; the screen decides when it stops (it may stay on a failure). */
  refreshing?: boolean;
  /** A pull-down; absent = pull-down disabled. */
  onRefresh?: () => void;
  /** The end of the list was reached and `hasMore` holds. */
  onLoadMore?: () => void;
  /** More rows remain: the "Loading..." footer row shows. */
  hasMore?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Interim list; the real one (with a pull gesture on the web) replaces it. */
function PullToRefreshListInner<T>(
  props: PullToRefreshListProps<T>,
  ref: React.ForwardedRef<PullToRefreshListHandle>,
) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  }));
  return (
    <FlatList
      ref={list}
      data={props.data}
      numColumns={props.numColumns ?? 1}
      renderItem={({ item, index }) => props.renderItem(item, index)}
      keyExtractor={props.keyExtractor}
      ListHeaderComponent={props.header}
      ListEmptyComponent={props.empty}
      onEndReached={() => (props.hasMore ? props.onLoadMore?.() : undefined)}
      refreshControl={
        props.onRefresh ? (
          <RefreshControl refreshing={props.refreshing ?? false} onRefresh={props.onRefresh} />
        ) : undefined
      }
      style={props.style}
      testID={props.testID}
    />
  );
}

export const PullToRefreshList = forwardRef(PullToRefreshListInner) as <T>(
  props: PullToRefreshListProps<T> & { ref?: React.Ref<PullToRefreshListHandle> },
) => ReactElement;
