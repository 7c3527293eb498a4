/*
 * Shows one notice in full by joining a `_NoticeDetailPageState` to the shared `DetailLayout`. The
 * state fetches the notice once the screen has mounted; its `detail` then tells the screen of a
 * loaded page or a failure, and both go to the layout as props. Retry and GO travel the other way,
 * as calls on the state. Leaving the screen disposes the state, though a GO wait already started
 * runs on.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../../res/appWindow';

import type { NoticeDetailDTO } from '../../model/NoticeDetailDTO';
import { RestClient } from '../../net/RestClient';
import { ACCENT_TEXT } from '../../res/theme';
import { AppText } from '../../res/AppText';
import { DetailLayout, type DetailPage } from '../components/DetailLayout';
import { useNav } from '../../navigation/stack';
import type { RouteParams } from '../../navigation/routes';
import { _NoticeDetailPageState } from './NoticeDetailPageState';

export type NoticeDetailPageProps = StackScreenProps<RouteParams, 'NoticeDetailPage'>;

/** The notice picture zooms between these fractions of its own pixels (the logo from 0.1). */
const NOTICE_ZOOM = { min: 0.08, max: 0.5 } as const;

/** One notice in full: picture, artist, title and body, and "GO" to the artist's tab. */
export function NoticeDetailPage({ route }: NoticeDetailPageProps) {
  const nav = useNav();
  // The initialiser runs on the first render only, so one state serves the screen for its whole
  // life. Route params that change later do not reach it.
  const [state] = useState(() => new _NoticeDetailPageState(route.params, { client: new RestClient(), nav }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // React compares snapshots by identity, so `getPage` has to return the same object until the
  // page really changes; a new one on each call would render without end.
  const dto = useSyncExternalStore(state.detail.subscribe, state.detail.getPage, state.detail.getPage);
  const failed = useSyncExternalStore(state.detail.subscribe, state.detail.isFailed, state.detail.isFailed);
  // Stays null until a notice has been read. The version comes from the route and not from the
  // reply, so a newer `updatedAt` gives the picture a new address.
  const page: DetailPage | null = dto && {
    imgUrl: dto.imgUrl,
    version: state._updatedAt,
    artist: dto.artist,
    title: dto.title,
    html: dto.content,
  };
  return (
    <DetailLayout
      barTitle="Notice"
      onClose={nav.pop}
      page={page}
      failed={failed}
      onRetry={() => state.getRequestNoticeDetail()}
      artistColor={ACCENT_TEXT}
      zoomable
      zoomBounds={NOTICE_ZOOM}
      footer={dto && <GoFooter dto={dto} state={state} />}
    />
  );
}

/**
 * The bar and its box are drawn even without GO, so the foot of the screen keeps its height for
 * "ALL" notices. The box takes 70% of the window's width: 280 of 400.
 */
function GoFooter({ dto, state }: { dto: NoticeDetailDTO; state: _NoticeDetailPageState }) {
  const { width } = useAppWindow();
  return (
    <View style={styles.bar} testID="notice-footer">
      <View style={[styles.box, { width: width * 0.7 }]}>
        {state.showsGo(dto) ? (
          <Pressable
            onPress={() => state.go(dto)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.go, pressed && styles.goPressed]}
            testID="notice-go"
          >
            <AppText style={styles.goText}>GO</AppText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The bar is 116 high with or without the button: 16 of padding, 50 for the box and 50 of margin
 * below it. `go` fills the box through `flex: 1`.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: 'white', alignItems: 'center', paddingTop: 16 },
  box: { height: 50, marginBottom: 50 },
  go: {
    flex: 1,
    borderRadius: 15,
    backgroundColor: ACCENT_TEXT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goPressed: { opacity: 0.8 },
  goText: { color: 'white', fontSize: 18, fontWeight: 'bold', letterSpacing: 1 },
});
