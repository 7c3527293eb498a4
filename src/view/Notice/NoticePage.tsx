/*
 * Draws the notice list of the home screen's tab from the snapshot of a `_NoticePageStful`. The
 * state is set up after mounting and disposed on unmounting, and each repaint it announces gives
 * the screen a new view. A view without a list yet shows a spinner, an empty list shows "No
 * Notice", and anything else shows rows under the total. Pulling down or reaching the end calls
 * back into the state, and a tapped row pushes the detail screen.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../../res/appWindow';

import type { PageKey } from '../../AppData';
import type { NoticeDTO } from '../../model/NoticeDTO';
import { RestClient } from '../../net/RestClient';
import { useScale } from '../../res/scale';
import { ACCENT, ACCENT_TEXT, GREY_TEXT } from '../../res/theme';
import { AppText } from '../../res/AppText';
import { PullToRefreshList } from '../components/PullToRefreshList';
import { useNav } from '../../navigation/stack';
import { _NoticePageStful } from './NoticePageState';

/** The date column: the first 10 characters of `createdAt` (a shorter value as it is). */
export function noticeDate(createdAt: string): string {
  // Cuts the text without parsing it, so no time zone can shift the day: "2024-05-01T09:30:00"
  // gives "2024-05-01".
  return createdAt.slice(0, 10);
}

/** The notice list of the home screen's "NOTICE" tab. */
export function NoticePageStful({ pageKey }: { pageKey?: PageKey }) {
  const nav = useNav();
  // Made once, on the first render, so the client, navigator and `pageKey` of that render stay in
  // use for the life of the page.
  const [state] = useState(() => new _NoticePageStful({ client: new RestClient(), nav, pageKey }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // `getSnapshot` has to return the same object between repaints, since React compares by
  // identity. Notices added to the shared list therefore stay unseen until the state repaints.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // Null means that there is no list to show yet; an empty array is a real result and goes on to
  // the list below.
  if (view.notices === null) {
    return (
      <View style={styles.centre} testID="notice-page">
        <ActivityIndicator color={ACCENT} accessibilityLabel="Loading notices" aria-valuetext="Loading" />
      </View>
    );
  }
  // An empty list can be pulled down too, so a first page that came back empty (or a
  // pull that emptied it) is not the end of the notices.
  const empty = view.notices.length === 0;
  // The inline `ref` is a new function on each render, so React calls `attachList` with null and
  // then with the handle again; it must accept both. `hasMore` stays true because the state itself
  // decides when to stop asking. The index in the key keeps keys distinct even if an ID came
  // twice, and `extraData` changes with each new view, so rows are drawn again even for the same
  // array.
  return (
    <View style={styles.page} testID="notice-page">
      <PullToRefreshList
        ref={(handle) => state.attachList(handle)}
        data={view.notices}
        extraData={view}
        keyExtractor={(notice, index) => `${notice.id}-${index}`}
        renderItem={(notice) => <NoticeItem notice={notice} />}
        header={
          empty ? null : (
            <AppText style={styles.header} testID="notice-total">
              {`All ${view.totalElements}`}
            </AppText>
          )
        }
        empty={
          <View style={styles.emptyBody}>
            <AppText style={styles.empty}>No Notice</AppText>
          </View>
        }
        onRefresh={() => state._onRefresh()}
        onLoadMore={() => state._onLoading()}
        hasMore
        refreshCompleteMs={500}
        contentContainerStyle={[styles.rows, empty && styles.emptyRows]}
        testID="notice-list"
      />
    </View>
  );
}

/** One notice: its title in the accent colour beside its date; a tap opens it. */
function NoticeItem({ notice }: { notice: NoticeDTO }) {
  const nav = useNav();
  const { width } = useAppWindow();
  const scale = useScale();
  // The row's height follows the window's width and not its text: 80 at a width of 400. The title
  // is therefore held to two lines. `updatedAt` goes along with the ID because the detail screen
  // uses it as the version of the picture.
  return (
    <Pressable
      onPress={() =>
        void nav.push('NoticeDetailPage', { id: notice.id, updatedAt: notice.updatedAt }, 'slide')
      }
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, { height: width * 0.2 }, pressed && styles.rowPressed]}
      testID={`notice-row-${notice.id}`}
    >
      <AppText style={[styles.title, { fontSize: scale.sp(15) }]} numberOfLines={2} ellipsizeMode="tail">
        {notice.title}
      </AppText>
      <AppText style={styles.date}>{noticeDate(notice.createdAt)}</AppText>
    </Pressable>
  );
}

/**
 * `emptyRows` lets the content grow to the full height of the list, without which `emptyBody`
 * would have no spare room in which to centre "No Notice". In a row, the title and date share the
 * width 4 to 2, so the date gets a third.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F3FA' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F3FA' },
  empty: { color: ACCENT_TEXT, fontWeight: 'bold', fontSize: 16 },
  emptyRows: { flexGrow: 1 },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rows: { paddingHorizontal: 12, paddingBottom: 12 },
  header: {
    color: GREY_TEXT,
    fontSize: 15,
    textAlign: 'left',
    paddingHorizontal: 4,
    paddingTop: 16,
    paddingBottom: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 16,
    marginBottom: 8,
    shadowColor: '#3A2470',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  rowPressed: { backgroundColor: '#F1EBFF' },
  title: { flex: 4, color: ACCENT_TEXT, fontWeight: 'bold', textAlign: 'left', lineHeight: 20 },
  date: { flex: 2, fontSize: 10, color: 'rgba(0, 0, 0, 0.54)', textAlign: 'right' },
});
