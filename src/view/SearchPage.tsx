import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  VirtualizedList,
  type GestureResponderEvent,
} from 'react-native';

import { useAppWindow } from '../res/appWindow';

import type { CategoryDTO } from '../model/CategoryDTO';
import type { SuggestionList } from '../model/search';
import { ACCENT, ACCENT_TEXT, GREY_TEXT } from '../res/theme';
import { useScale, type Scale } from '../res/scale';
import { AppText, AppTextInput } from '../res/AppText';
import { PullToRefreshList } from './components/PullToRefreshList';
import { SwipeBackView } from './components/SwipeBackView';
import { IconButton, TitleBar } from './components/TitleBar';
import { CELL_RATIO, GRID_SPACING, gridCellWidth } from './components/twoColumnGrid';
import { KEEPS_OWN_OVERSCROLL } from './components/touchGestures';
import { coveredProps } from './components/coveredProps';
import { HIDDEN_IN_PLACE } from './components/hiddenInPlace';
import { images } from './images';
import { afterNextFrame } from './screenTimers';
import { SearchGridItemStateful } from './Items/SearchGridItem';
import { useNav } from '../navigation/stack';
import type { RouteParams } from '../navigation/routes';
import { COVERED_TILES_DELAY_MS, SearchPageStfulState, type SearchPageSnapshot } from './SearchPageState';

export type SearchPageProps = StackScreenProps<RouteParams, 'SearchPageStful'>;

/** Suggestion rows in the first build of the layer: more than a tall phone shows. */
export const SUGGESTION_ROWS_AT_ONCE = 20;

/** How far a finger moves up or down on the suggestions before the keyboard goes. */
const DRAG_PX = 10;

/** The on-device search: a text field in the title bar, results in a grid, suggestions over them. */
export function SearchPageStful({ route }: SearchPageProps) {
  const nav = useNav();
  const focusField = route.params.focusField === true;
  const [state] = useState(() => new SearchPageStfulState(route.params.categoryList));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // On the web this blurs the focused field, which closes a touch keyboard as well.
  const hideKeyboard = useCallback(() => Keyboard.dismiss(), []);
  const close = useCallback(() => nav.pop(), [nav]);

  // The bar and the body follow the state themselves, so a key builds neither the swipe
  // detector around them nor the screen's frame again.
  return (
    <SwipeBackView onClose={close}>
      <View style={styles.page} testID="search-page">
        <SearchTitleBar state={state} focusField={focusField} close={close} hideKeyboard={hideKeyboard} />
        <SearchBody state={state} hideKeyboard={hideKeyboard} />
      </View>
    </SwipeBackView>
  );
}

function useSearchSnapshot(state: SearchPageStfulState): SearchPageSnapshot {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

function SearchTitleBar({
  state,
  focusField,
  close,
  hideKeyboard,
}: {
  state: SearchPageStfulState;
  focusField: boolean;
  close: () => void;
  hideKeyboard: () => void;
}) {
  // The field follows its text alone: a search's results do not build the bar again.
  const text = useSyncExternalStore(state.subscribe, () => state.getSnapshot().text);
  const scale = useScale();
  const clear = useCallback(() => {
    hideKeyboard();
    state.clear();
  }, [hideKeyboard, state]);
  return (
    <TitleBar
      onBack={close}
      action={<IconButton name="clear" label="Clear" onPress={clear} testID="search-clear" />}
    >
      <AppTextInput
        value={text}
        onChangeText={(text) => state.onTextChanged(text)}
        onSubmitEditing={() => state.onSubmitted()}
        placeholder="Enter text..."
        placeholderTextColor={GREY_TEXT}
        cursorColor={ACCENT}
        selectionColor={ACCENT}
        returnKeyType="search"
        autoFocus={focusField}
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        style={[styles.field, { fontSize: scale.sp(17) }]}
        testID="search-input"
      />
    </TitleBar>
  );
}

interface BodyProps {
  state: SearchPageStfulState;
  snapshot: SearchPageSnapshot;
  hideKeyboard: () => void;
}

/**
 * "Searching..." from the key that starts a search until its results are built. The key's
 * own paint only lays that text over the old results, which stay where they lie, out of the
 * screen reader's reach, until the new ones replace them in a render that React interrupts
 * for the next key: typing never waits for a grid of tiles to go, to be built or to be laid
 * out again.
 */
function SearchBody({ state, hideKeyboard }: Omit<BodyProps, 'snapshot'>) {
  const snapshot = useSearchSnapshot(state);
  const [withResults, setWithResults] = useState(snapshot);
  if (snapshot.results !== null && snapshot !== withResults) setWithResults(snapshot);
  const settled = useDeferredValue(withResults);
  // By the search's number: two searches that find every entry give the same list.
  const searching = snapshot.results === null || settled.search !== snapshot.search;
  const suggestionsMade = useMadeAfterFirstText(snapshot.text !== '');
  return (
    <View style={styles.body}>
      <View style={styles.body} aria-hidden={searching}>
        <SearchResults
          state={state}
          snapshot={settled}
          suggestionsMade={suggestionsMade}
          // The layer goes at once when the field says so; it comes with the results that
          // follow, so the key that starts a search from the grid builds nothing of it.
          suggestionsVisible={snapshot.suggestionsVisible && settled.suggestionsVisible}
          hideKeyboard={hideKeyboard}
        />
      </View>
      {searching ? (
        <View style={styles.searchingCover}>
          <AppText style={styles.searching}>Searching...</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * True from the first text on, but only from the task after the frame that shows that
 * text: what it lets be made waits neither the key's frame nor the screen's opening.
 */
function useMadeAfterFirstText(hasText: boolean): boolean {
  const [made, setMade] = useState(false);
  useEffect(() => {
    if (made || !hasText) return undefined;
    return afterNextFrame(() => startTransition(() => setMade(true)));
  }, [made, hasText]);
  return made;
}

/**
 * The results of one search: the count, the grid and the suggestions, or "No result found".
 * The suggestions go as soon as the field says so, even while the results wait for a search.
 * Under the suggestions, which only a new search takes down, the grid waits with its tiles
 * (only the count is there); the suggestion rows stay from one search to the next and take
 * their new texts, so the results of a key lay out nothing new.
 */
const SearchResults = memo(function SearchResults({
  state,
  snapshot,
  suggestionsMade,
  suggestionsVisible,
  hideKeyboard,
}: BodyProps & { suggestionsMade: boolean; suggestionsVisible: boolean }) {
  const { width } = useAppWindow();
  const scale = useScale();
  const { results } = snapshot;
  if (results === null) return null;
  const header = <ResultCount count={results.length} scale={scale} />;
  if (results.length === 0) {
    return (
      <View style={styles.body}>
        <View style={{ paddingHorizontal: scale.w(GRID_SPACING) }}>{header}</View>
        <View style={styles.centre} testID="search-empty">
          <Image
            source={images.failSearch}
            accessibilityLabel=""
            style={{ width: scale.w(90), height: scale.w(90), marginBottom: scale.w(10) }}
            contentFit="contain"
          />
          <AppText style={[styles.noResult, { fontSize: scale.sp(15) }]}>No result found</AppText>
        </View>
      </View>
    );
  }
  const spacing = scale.w(GRID_SPACING);
  const cellWidth = gridCellWidth(width, spacing);
  return (
    <View style={styles.body}>
      {/* Each search makes its grid and tiles anew, even when its results look like the last ones. */}
      <View style={styles.body} key={snapshot.search} {...coveredProps(suggestionsVisible)}>
        {snapshot.tilesBuilt ? (
          <ResultGrid
            state={state}
            snapshot={snapshot}
            header={header}
            spacing={spacing}
            cellWidth={cellWidth}
            // A grid built when the typing paused under the suggestions
            tilesLater={snapshot.suggestionsVisible}
          />
        ) : (
          // The "Loading..." ring waits with the grid as well: a ring that turns keeps the
          // browser drawing a frame at every display refresh, and a key's frame then waits
          // for the next one.
          <View style={{ paddingHorizontal: spacing }}>{header}</View>
        )}
      </View>
      {suggestionsMade || suggestionsVisible ? (
        <Suggestions
          state={state}
          snapshot={snapshot}
          shown={suggestionsVisible}
          scale={scale}
          hideKeyboard={hideKeyboard}
        />
      ) : null}
    </View>
  );
});

/**
 * The grid of a search's results. One that is built under the suggestions, where nobody
 * sees it, makes its cells first and its tiles in a task of their own: the two at once
 * would hold up a key that comes then for longer than a frame can wait.
 */
function ResultGrid({
  state,
  snapshot,
  header,
  spacing,
  cellWidth,
  tilesLater,
}: {
  state: SearchPageStfulState;
  snapshot: SearchPageSnapshot;
  header: React.ReactElement;
  spacing: number;
  cellWidth: number;
  tilesLater: boolean;
}) {
  const [tilesIn, setTilesIn] = useState(!tilesLater);
  useEffect(() => {
    if (!tilesIn) startTransition(() => setTilesIn(true));
  }, [tilesIn]);
  return (
    <PullToRefreshList<CategoryDTO>
      data={snapshot.shownEntries}
      numColumns={2}
      spacing={spacing}
      header={header}
      keyExtractor={(entry, index) => `${entry.uuid}-${index}`}
      renderItem={(entry) => (
        <View style={{ width: cellWidth, height: cellWidth / CELL_RATIO }}>
          {tilesIn ? <SearchGridItemStateful item={entry} /> : null}
        </View>
      )}
      onLoadMore={() => state._onLoading()}
      hasMore={snapshot.hasMore}
      contentContainerStyle={{ paddingBottom: spacing }}
      testID="search-results"
    />
  );
}

function ResultCount({ count, scale }: { count: number; scale: Scale }) {
  return (
    <AppText
      style={[styles.count, { fontSize: scale.sp(15), paddingVertical: scale.w(12) }]}
      testID="search-count"
    >
      {`${count} Result(s)`}
    </AppText>
  );
}

/** Where the first finger is; a browser's touch events carry it only in their touch list. */
function touchPoint(event: GestureResponderEvent): { x: number; y: number } {
  const { nativeEvent } = event;
  // Falls back to the event itself when the touch list is absent or empty, so a point is returned
  // in either case.
  const touch = nativeEvent.touches?.[0] ?? nativeEvent;
  return { x: touch.pageX, y: touch.pageY };
}

/**
 * The white layer over the results: one row per suggestion while the field holds text.
 * Each search's suggestions start at the top, as a new list would.
 *
 * It is made, hidden, while the first search waits, from the texts of the results then on
 * screen, so that the first key's results only give its rows their texts and show it:
 * making a list's rows and measuring them is what the results of a key could not afford.
 * Hidden, it keeps the last texts it showed.
 */
function Suggestions({
  state,
  snapshot: current,
  shown,
  scale,
  hideKeyboard,
}: BodyProps & { shown: boolean; scale: Scale }) {
  const [snapshot, setSnapshot] = useState(current);
  if (shown && snapshot !== current) setSnapshot(current);
  const dragStart = useRef<{ x: number; y: number } | null>(null);
  const list = useRef<VirtualizedList<string>>(null);
  const offset = useRef(0);
  useLayoutEffect(() => {
    if (offset.current === 0) return;
    offset.current = 0;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [snapshot.search]);
  const renderRow = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <SuggestionRow suggestion={item} state={state} scale={scale} row={index} />
    ),
    [state, scale],
  );
  const onTouchStart = (event: GestureResponderEvent) => {
    dragStart.current = touchPoint(event);
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const start = dragStart.current;
    if (!start) return;
    const point = touchPoint(event);
    const dx = Math.abs(point.x - start.x);
    const dy = Math.abs(point.y - start.y);
    if (dy > DRAG_PX && dy > dx) {
      dragStart.current = null;
      hideKeyboard();
    }
  };
  const listShown = shown && snapshot.text !== '';
  return (
    <View
      style={shown ? styles.overlay : styles.overlayHidden}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      testID={shown ? 'search-suggestions' : undefined}
    >
      {snapshot.suggestions.length === 0 ? null : (
        <SuggestionQuery.Provider value={snapshot.text}>
          <VirtualizedList<string>
            ref={list}
            // The list makes only the rows it builds.
            data={snapshot.suggestions}
            getItem={suggestionAt}
            getItemCount={suggestionCount}
            // By place: a row takes the text of the next search's row at its place.
            keyExtractor={suggestionKey}
            onScroll={(event) => {
              offset.current = event.nativeEvent.contentOffset.y;
            }}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            // A screenful of rows in the results' own render, and the rows below it filled in
            // slowly: a batch of rows landing between two keys would hold up the second.
            initialNumToRender={SUGGESTION_ROWS_AT_ONCE}
            updateCellsBatchingPeriod={COVERED_TILES_DELAY_MS}
            // While hidden or while the typing goes on, only what is in view: the rows stay
            // from one search to the next, and a batch of rows landing between two keys would
            // hold up the second.
            windowSize={shown && snapshot.tilesBuilt ? undefined : 1}
            style={listShown ? KEEPS_OWN_OVERSCROLL : styles.hiddenInPlace}
            renderItem={renderRow}
          />
        </SuggestionQuery.Provider>
      )}
    </View>
  );
}

const suggestionAt = (suggestions: SuggestionList, row: number) => suggestions.at(row);
const suggestionCount = (suggestions: SuggestionList) => suggestions.length;
const suggestionKey = (_suggestion: string, row: number) => String(row);

/**
 * The text the suggestions are highlighted by. Only each row's text reads it: a new query
 * draws the texts again, not the rows around them.
 */
const SuggestionQuery = createContext('');

/** One suggestion; it draws again only when its text changes. */
const SuggestionRow = memo(function SuggestionRow({
  suggestion,
  state,
  scale,
  row,
}: {
  suggestion: string;
  state: SearchPageStfulState;
  scale: Scale;
  row: number;
}) {
  return (
    <View>
      <Pressable
        onPress={() => state.onSuggestionTap(suggestion)}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        accessibilityRole="button"
        testID={`suggestion-${row}`}
      >
        <SuggestionText suggestion={suggestion} state={state} scale={scale} />
      </Pressable>
      <View style={[styles.line, { height: scale.w(0.3) }]} />
    </View>
  );
});

/** A suggestion cut into plain and highlighted runs by the current query. */
function SuggestionText({
  suggestion,
  state,
  scale,
}: {
  suggestion: string;
  state: SearchPageStfulState;
  scale: Scale;
}) {
  const query = useContext(SuggestionQuery);
  return (
    <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.rowText, { fontSize: scale.sp(15) }]}>
      {state._getSpans(suggestion, query).map((span, index) => (
        <AppText key={index} style={span.highlighted ? styles.highlight : undefined}>
          {span.text}
        </AppText>
      ))}
    </AppText>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  field: {
    flex: 1,
    paddingHorizontal: 4,
    paddingVertical: 8,
    color: 'black',
    borderWidth: 0,
  },
  body: { flex: 1 },
  // Over the suggestion layer too, and opaque: nothing of the old results shows through.
  searchingCover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    zIndex: 2,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  searching: { color: ACCENT_TEXT, fontWeight: 'bold', fontSize: 16 },
  count: { color: GREY_TEXT, textAlign: 'left' },
  noResult: { fontWeight: 'bold', color: 'black' },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'white', zIndex: 1 },
  overlayHidden: { ...StyleSheet.absoluteFill, backgroundColor: 'white', zIndex: 1, ...HIDDEN_IN_PLACE },
  hiddenInPlace: HIDDEN_IN_PLACE,
  row: { paddingHorizontal: 16, paddingVertical: 15, justifyContent: 'center' },
  rowPressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  rowText: { color: '#1C1B1F', letterSpacing: 0.5 },
  highlight: { color: ACCENT_TEXT },
  line: { backgroundColor: '#9E9E9E' },
});
