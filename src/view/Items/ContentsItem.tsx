/*
 * Draws one wide artist-grid tile as layers: the picture with its gradient, then the texts and
 * buttons, then the progress cover. `useTileState` owns the tile's state and its lifetime; this
 * component reads the snapshot and hands presses back to that state. Until the stored download
 * state has been read, only a loading ring of the same size is drawn. Details is the one action
 * that navigates from here directly.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppWindow } from '../../res/appWindow';

import type { CategoryDTO } from '../../model/CategoryDTO';
import { makeScale } from '../../res/scale';
import { AppText } from '../../res/AppText';
import { useNav } from '../../navigation/stack';
import { tileImages } from './tileImages';
import {
  ImageButton,
  NewMark,
  PictureTapArea,
  ProgressCover,
  TileLoading,
  UpdateBadge,
  useTileState,
} from './tilePieces';

/**
 * `memo` compares both props by identity. The component never reads `repaint`: a new number only
 * gets it past `memo`, so that `entryStateForBuild` runs again.
 */
export interface ContentsItemProps {
  item: CategoryDTO;
  /** Changes when the grid repaints, so the tile reads the stored download state again. */
  repaint?: number;
}

/**
 * The full-width tile of an artist grid: the entry's picture with its title and artist,
 * and the controls of its AR package (download, update, cancel, open, shop, details).
 * A tile builds again only for its own changes or a grid repaint (`repaint`), not each
 * time the grid appends the next tiles behind it.
 */
export const ContentsItemStful = memo(function ContentsItemStful({ item }: ContentsItemProps) {
  const { width, height } = useAppWindow();
  const scale = makeScale(width, height);
  const nav = useNav();
  // The state is built from the first `item` this mounted tile receives; a different `item` later
  // does not replace it. A list should therefore key its tiles by entry.
  const { state, view } = useTileState(item, 'tile');
  const entry = state.entry;
  // The height follows the width alone: a window 400 wide gives a tile 224 high.
  const tileHeight = width * 0.56;

  // Has to come after all the hooks, since React needs the same hooks in the same order on each
  // render. The loading ring takes the tile's final size, so the grid does not shift when the tile
  // appears.
  if (!view.loaded) return <TileLoading style={{ width, height: tileHeight }} />;

  // Decides the top right corner: `notDownloaded` shows the download button, `updateAvailable` the
  // badge, and any other state leaves it empty, so the two never overlap.
  const entryState = state.entryStateForBuild();
  const { download } = view;
  // Later children lie on top. The progress cover comes last so that it dims the buttons as well
  // and takes their touches during a download. The gradient and the texts have
  // `pointerEvents="none"`, which lets a tap on them reach the picture below.
  return (
    <View style={[styles.tile, { width, height: tileHeight }]} testID={`tile-${entry.uuid}`}>
      <PictureTapArea state={state} view={view}>
        <LinearGradient
          colors={['rgba(0,0,0,0.87)', 'rgba(0,0,0,0)']}
          start={{ x: 0.5, y: 1 }}
          end={{ x: 0.5, y: 0.475 }}
          style={[styles.gradient, { height: scale.h(230), width: scale.w(400) }]}
          pointerEvents="none"
        />
      </PictureTapArea>
      {state.showsNewMark ? (
        <NewMark height={scale.w(30)} top={scale.w(10)} testID={`tile-new-${entry.uuid}`} />
      ) : null}
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          styles.title,
          { fontSize: scale.sp(25), width: scale.w(350), left: scale.w(20), bottom: scale.w(40) },
        ]}
        pointerEvents="none"
      >
        {entry.title}
      </AppText>
      <AppText
        numberOfLines={1}
        style={[styles.artist, { fontSize: scale.sp(15), left: scale.w(20), bottom: scale.w(20) }]}
        pointerEvents="none"
      >
        {entry.tgId}
      </AppText>
      {entryState === 'notDownloaded' ? (
        <ImageButton
          source={tileImages.download}
          size={scale.w(30)}
          label="Download"
          onPress={() => state.download()}
          style={[styles.topRight, { top: scale.w(5) }]}
          testID={`tile-download-${entry.uuid}`}
        />
      ) : null}
      {entryState === 'updateAvailable' ? (
        <UpdateBadge
          onPress={() => state.download()}
          style={[styles.topRight, { top: scale.w(12), right: scale.w(12) }]}
          testID={`tile-update-${entry.uuid}`}
        />
      ) : null}
      <ImageButton
        source={tileImages.link}
        size={scale.w(24)}
        label="Shop"
        onPress={() => state.openShop()}
        style={[styles.bottomRight, { bottom: scale.w(3) }]}
        testID={`tile-shop-${entry.uuid}`}
      />
      {entry.hasDetailPage ? (
        <ImageButton
          source={tileImages.more}
          size={scale.w(25)}
          label="Details"
          tint="white"
          onPress={() =>
            void nav.push(
              'ContentsDetailPage',
              { item: entry, tgId: entry.artist, title: entry.title },
              'slide',
            )
          }
          style={[styles.bottomRight, { right: scale.w(40), bottom: scale.w(3) }]}
          testID={`tile-detail-${entry.uuid}`}
        />
      ) : null}
      {download.isDownloading ? (
        <ProgressCover
          download={download}
          title={entry.title}
          ringSize={scale.w(60)}
          fontSize={scale.sp(12)}
          onCancel={() => state.cancel()}
          uuid={entry.uuid}
        />
      ) : null}
    </View>
  );
});

/**
 * Holds only what does not depend on the window; scaled sizes are added inline after these styles,
 * and the later value wins. The details button relies on this: its inline `right` replaces the 0
 * of `bottomRight` and moves it left of the shop button.
 */
const styles = StyleSheet.create({
  // Behind a missing picture, so the white title and controls stay readable.
  tile: { backgroundColor: '#2A2438' },
  gradient: { position: 'absolute', left: 0, bottom: 0 },
  title: { position: 'absolute', color: 'white', fontWeight: 'bold' },
  artist: { position: 'absolute', color: 'white' },
  topRight: { position: 'absolute', right: 0 },
  bottomRight: { position: 'absolute', right: 0 },
});
