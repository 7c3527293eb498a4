/*
 * Connects a `ContentsDetailPageState` to the shared `DetailLayout` and draws the round button in
 * its footer. The state object is made once per mounted screen, started in an effect and disposed
 * of when the screen leaves. Three subscriptions feed the render: the fetched page, its failure
 * flag, and the snapshot with the download state. Presses go back to the state object, whose next
 * snapshot decides which face the button shows.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../../res/appWindow';

import { RestClient } from '../../net/RestClient';
import { useScale } from '../../res/scale';
import { ACCENT, ACCENT_TEXT } from '../../res/theme';
import { progressLabel } from '../../store/PackageDownloadController';
import { AppText } from '../../res/AppText';
import { DetailLayout, type DetailPage } from '../components/DetailLayout';
import { ProgressRing } from '../components/ProgressRing';
import { useNav } from '../../navigation/stack';
import type { RouteParams } from '../../navigation/routes';
import { ContentsDetailPageState, type ContentsDetailSnapshot } from './ContentsDetailPageState';
import { tileImages } from './tileImages';

export type ContentsDetailPageProps = StackScreenProps<RouteParams, 'ContentsDetailPage'>;

/** An entry's description page under its artist and title, with the round download button. */
export function ContentsDetailPage({ route }: ContentsDetailPageProps) {
  const nav = useNav();
  // The initializer runs on the first render only, so the screen keeps one state object, and one
  // download controller, across repaints. Route parameters that change later are not read.
  const [state] = useState(
    () => new ContentsDetailPageState(route.params, { client: new RestClient(), nav }),
  );
  // Fetching starts here rather than in the constructor, so a render alone sends no request. The
  // cleanup detaches the listeners but lets a running download go on.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  // Page and failure flag are read separately because both come from the same request object: a
  // retry can change either one without the round button's snapshot changing.
  const dto = useSyncExternalStore(state.detail.subscribe, state.detail.getPage, state.detail.getPage);
  const failed = useSyncExternalStore(state.detail.subscribe, state.detail.isFailed, state.detail.isFailed);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Stays null until the request has delivered a page; artist and title are known from the route
  // but are shown only together with it. The version is the entry's `updatedAt`, which ends up in
  // the picture's address.
  const page: DetailPage | null = dto && {
    imgUrl: dto.imgUrl,
    version: String(state._categoryDTO.updatedAt),
    artist: state._artist,
    title: state._title,
    html: dto.content,
  };
  return (
    <DetailLayout
      barTitle="Detail"
      onClose={nav.pop}
      page={page}
      failed={failed}
      onRetry={() => state.getRequestCategoryDetail()}
      artistColor={ACCENT_TEXT}
      artistShrinks
      zoomable={dto !== null && dto.imgUrl !== ''}
      zoomBackground="rgba(0, 0, 0, 0.12)"
      footer={
        <View style={styles.footer}>
          <RoundButton view={view} onPress={() => void state.pressRoundButton()} />
        </View>
      }
    />
  );
}

function RoundButton({ view, onPress }: { view: ContentsDetailSnapshot; onPress: () => void }) {
  const { width } = useAppWindow();
  const scale = useScale();
  // A quarter of the window's width: 400 gives a button 100 wide, and the radius of half that, 50,
  // makes it a circle.
  const size = width * 0.25;
  const { download } = view;
  // The label is chosen together with the face, because the faces are a ring, a text and an
  // unnamed picture, and the button needs one name for assistive technology in each case.
  let face;
  let label;
  // Must be tested before `downloaded`: while a stored package is being updated both are true, and
  // the ring has to win so that a press visibly means cancel. Progress counts to 100 and the ring
  // takes a fraction, so 42 becomes 0.42.
  if (download.isDownloading) {
    label = 'Cancel download';
    face = (
      <ProgressRing size={60} value={download.progress / 100} color="white" testID="detail-progress">
        <AppText style={[styles.percent, { fontSize: scale.sp(12) }]} testID="detail-percent">
          {progressLabel(download)}
        </AppText>
      </ProgressRing>
    );
  } else if (view.downloaded) {
    label = 'Open in AR';
    face = <AppText style={[styles.ar, { fontSize: scale.sp(25) }]}>A R</AppText>;
  } else {
    label = 'Download';
    face = (
      <Image
        source={tileImages.download}
        accessibilityLabel=""
        style={{ width: scale.h(40), height: scale.h(40) }}
        contentFit="contain"
        testID="detail-download-icon"
      />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        pressed && styles.pressed,
      ]}
      testID="detail-round-button"
    >
      {face}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingTop: 12, paddingBottom: 32, backgroundColor: 'white' },
  round: {
    backgroundColor: ACCENT_TEXT,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: ACCENT,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  percent: { color: 'white' },
  ar: { color: 'white', fontWeight: 'bold' },
});
