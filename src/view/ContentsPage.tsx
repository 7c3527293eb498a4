import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { CategoryDTO } from '../model/CategoryDTO';
import { ACCENT, ACCENT_TEXT, GREY_TEXT } from '../res/theme';
import { AppText } from '../res/AppText';
import { PullToRefreshList, type PullToRefreshListHandle } from './components/PullToRefreshList';
import { ContentsPageStfulState } from './ContentsPageState';
import { ContentsItemStful } from './Items/ContentsItem';
import { useNav } from '../navigation/stack';
import type { TabPageKey } from './tabPages';

export interface ContentsPageProps {
  /** The home screen's catalogue list, shared by every grid. */
  categories: CategoryDTO[];
  tgId: string;
  pageKey: TabPageKey;
}

/** A centred accent ring: a page that is loading. */
export function PageLoading({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator
        size="large"
        color={ACCENT}
        accessibilityLabel="Loading contents"
        aria-valuetext="Loading"
      />
    </View>
  );
}

/** The grid of one home tab: "All" and the count, then the tab's tiles 15 at a time. */
export function ContentsPageStful({ categories, tgId, pageKey }: ContentsPageProps) {
  const nav = useNav();
  const [state] = useState(() => new ContentsPageStfulState(categories, tgId, pageKey, { nav }));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const list = useRef<PullToRefreshListHandle>(null);

  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.attachList(list.current);
  });

  if (view.list === null) return <PageLoading testID={`grid-loading-${tgId}`} />;
  const total = view.list.length;
  return (
    <View style={styles.page} testID={`grid-${tgId}`}>
      <PullToRefreshList
        ref={list}
        data={total === 0 ? [] : view.shownEntries}
        // An empty page can be pulled down too: a first start while the server failed shows
        // no entries, and the pull is the fan's way to fetch them once it answers again.
        empty={
          <View style={styles.centre}>
            <AppText style={styles.empty}>No Category</AppText>
          </View>
        }
        keyExtractor={(entry, index) => `${index}-${entry.uuid}`}
        renderItem={(entry) => <ContentsItemStful item={entry} repaint={view.repaint} />}
        extraData={view.repaint}
        header={
          total === 0 ? null : (
            <AppText style={styles.header} testID={`grid-count-${tgId}`}>
              {`All ${total}`}
            </AppText>
          )
        }
        onRefresh={() => state.addStream()}
        onLoadMore={() => state._onLoading()}
        hasMore={view.shownEntries.length !== total}
        refreshCompleteMs={600}
        contentContainerStyle={total === 0 ? styles.emptyRows : undefined}
        testID={`grid-list-${tgId}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  empty: { color: ACCENT_TEXT, fontWeight: 'bold', fontSize: 16 },
  emptyRows: { flexGrow: 1 },
  header: { color: GREY_TEXT, fontSize: 15, paddingHorizontal: 16, paddingVertical: 10 },
});
