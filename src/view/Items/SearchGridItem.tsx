/*
 * Draws one search result cell: a picture block that takes the free height, and below it a block
 * with title, artist and shop link. It uses the same tile state and pieces as the artist grid, but
 * under the kind `search`. The package controls and the progress cover sit inside the picture
 * block, so a running download leaves the shop link usable.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CategoryDTO } from '../../model/CategoryDTO';
import { useScale } from '../../res/scale';
import { AppText } from '../../res/AppText';
import { tileImages } from './tileImages';
import {
  ImageButton,
  NewMark,
  PictureTapArea,
  ProgressCover,
  TileIcon,
  TileLoading,
  UpdateBadge,
  useTileState,
} from './tilePieces';

/**
 * Smaller than its 30 × 30 touch box, which leaves 7.5 free on each side of the centred icon.
 */
const SHOP_ICON_SIZE = 15;

export interface SearchGridItemProps {
  item: CategoryDTO;
  /** The entry's place in the result list (the tile does not use it). */
  index?: number;
}

/**
 * A cell of the search results: the entry's square picture with its package controls,
 * and below it the title, the artist and the shop link. Leaving the grid ends its
 * transfers. A cell builds again only for its own changes, not each time the grid appends
 * the next cells.
 */
export const SearchGridItemStateful = memo(function SearchGridItemStateful({ item }: SearchGridItemProps) {
  const scale = useScale();
  // As in the artist grid, the state belongs to the first `item` this cell was mounted with, and
  // all that is drawn comes from `state.entry`.
  const { state, view } = useTileState(item, 'search');
  const entry = state.entry;

  // Uses the cell's own style, so the ring fills the same space as the finished cell. It stays
  // below the hooks, which must run on every render.
  if (!view.loaded) return <TileLoading style={styles.cell} />;

  // Read only once the snapshot is loaded; before that the cell could offer a download for a
  // package that is already stored.
  const entryState = state.entryStateForBuild();
  const { download } = view;
  // The ring is a fixed 40 here, not scaled. The cover would derive a stroke of 40 / 15, about
  // 2.7, so its minimum of 3 applies. The cover is the last child of the picture block and so lies
  // over the corner buttons.
  return (
    <View style={styles.cell} testID={`search-tile-${entry.uuid}`}>
      <View style={styles.pictureBlock}>
        <PictureTapArea state={state} view={view} />
        {state.showsNewMark ? (
          <NewMark height={scale.w(30)} top={scale.w(10)} testID={`tile-new-${entry.uuid}`} />
        ) : null}
        {entryState === 'notDownloaded' ? (
          <ImageButton
            source={tileImages.download}
            size={scale.h(32)}
            label="Download"
            tint="white"
            onPress={() => state.download()}
            style={styles.corner}
            testID={`tile-download-${entry.uuid}`}
          />
        ) : null}
        {entryState === 'updateAvailable' ? (
          <UpdateBadge
            onPress={() => state.download()}
            style={styles.corner}
            testID={`tile-update-${entry.uuid}`}
          />
        ) : null}
        {download.isDownloading ? (
          <ProgressCover
            download={download}
            title={entry.title}
            ringSize={40}
            fontSize={scale.sp(10)}
            onCancel={() => state.cancel()}
            uuid={entry.uuid}
          />
        ) : null}
      </View>
      <View style={styles.info}>
        <AppText numberOfLines={1} style={[styles.title, { fontSize: scale.sp(13) }]}>
          {entry.title}
        </AppText>
        <View style={styles.row}>
          <AppText numberOfLines={1} style={[styles.artist, { fontSize: scale.sp(11) }]}>
            {entry.tgId}
          </AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Shop"
            onPress={() => state.openShop()}
            style={({ pressed }) => [styles.shop, { opacity: pressed ? 0.5 : 1 }]}
            testID={`tile-shop-${entry.uuid}`}
          >
            <TileIcon source={tileImages.link} width={SHOP_ICON_SIZE} height={SHOP_ICON_SIZE} tint="black" />
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * `overflow: 'hidden'` is what cuts the picture, the pressed veil and the progress cover to the
 * rounded corners, as they fill the block absolutely. The corner style serves both the download
 * button and the badge, since at most one of them is drawn. In the row, the artist's `flex: 1`
 * keeps the shop link at the right edge and makes a long name shorten instead of pushing it out.
 */
const styles = StyleSheet.create({
  cell: { flex: 1 },
  pictureBlock: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  corner: { position: 'absolute', top: 0, right: 0 },
  info: { paddingTop: 6 },
  title: { color: 'black', fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center' },
  artist: { flex: 1, color: '#444444', fontWeight: '300' },
  shop: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
