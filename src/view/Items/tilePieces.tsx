import { Image } from 'expo-image';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { CategoryDTO } from '../../model/CategoryDTO';
import { ACCENT } from '../../res/theme';
import { progressLabel, type PackageDownloadState } from '../../store/PackageDownloadController';
import { AppText } from '../../res/AppText';
import { ProgressRing } from '../components/ProgressRing';
import { useNav } from '../../navigation/stack';
import { LOCAL_PICTURE_CACHE, tileImages } from './tileImages';
import { TileState, type TileKind, type TileSnapshot } from './tileState';

/** Makes the tile's state once, opens it, and disposes of it when the tile leaves. */
export function useTileState(entry: CategoryDTO, kind: TileKind): { state: TileState; view: TileSnapshot } {
  const nav = useNav();
  const [state] = useState(() => new TileState(entry, kind, { nav }));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);
  return { state, view };
}

/** The centred ring a tile shows until it knows its download state. */
export function TileLoading({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.loading, style]} testID="tile-loading">
      <ActivityIndicator color={ACCENT} accessibilityLabel="Loading picture" aria-valuetext="Loading" />
    </View>
  );
}

interface ImageButtonProps {
  source: number;
  /** The picture's size; the touch area is larger. */
  size: number;
  label: string;
  onPress(): void;
  tint?: string;
  /** The picture's width / height (1 for square icons). */
  aspect?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A picture that is a button, with a touch area of at least 44 points. */
export function ImageButton({
  source,
  size,
  label,
  onPress,
  tint,
  aspect = 1,
  style,
  testID,
}: ImageButtonProps) {
  const box = Math.max(44, size + 12);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { width: box, height: box, opacity: pressed ? 0.6 : 1 }, style]}
      testID={testID}
    >
      <TileIcon source={source} width={size * aspect} height={size} tint={tint} />
    </Pressable>
  );
}

/**
 * A tile's icon picture. Its own component so that a tile's repaint (a press, a progress
 * step, the thumbnail arriving) leaves it alone: on the web every build of a picture
 * measures its box, which makes the browser lay the page out again.
 */
export const TileIcon = memo(function TileIcon({
  source,
  width,
  height,
  tint,
}: {
  source: number;
  width: number;
  height: number;
  tint?: string;
}) {
  return (
    <Image
      source={source}
      style={{ width, height }}
      tintColor={tint}
      contentFit="contain"
      accessibilityLabel=""
    />
  );
});

const BADGE_ICON_SIZE = 20;

/** The update badge: the exclamation mark in a 32 × 32 accent circle. */
export function UpdateBadge({
  onPress,
  style,
  testID,
}: {
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Update"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.badge, { opacity: pressed ? 0.7 : 1 }, style]}
      testID={testID}
    >
      <TileIcon source={tileImages.exclamation} width={BADGE_ICON_SIZE} height={BADGE_ICON_SIZE} />
    </Pressable>
  );
}

/** The "new" mark, `height` high at the top left. */
export const NewMark = memo(function NewMark({
  height,
  top,
  testID,
}: {
  height: number;
  top: number;
  testID?: string;
}) {
  return (
    <Image
      source={tileImages.newMark}
      style={{ position: 'absolute', left: 0, top, height, width: height * tileImages.newMarkAspect }}
      contentFit="contain"
      accessibilityLabel="new"
      testID={testID}
    />
  );
});

interface ProgressCoverProps {
  download: PackageDownloadState;
  ringSize: number;
  fontSize: number;
  onCancel(): void;
  uuid: string;
  /** The entry's title, which names the ring for assistive technology. */
  title: string;
}

/**
 * The veil over a downloading tile: the ring with its percentage and "Cancel". It takes
 * every touch in the area it covers; only "Cancel" reacts.
 */
export function ProgressCover({ download, ringSize, fontSize, onCancel, uuid, title }: ProgressCoverProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.cover]}
      onStartShouldSetResponder={() => true}
      testID={`tile-progress-${uuid}`}
    >
      <ProgressRing
        size={ringSize}
        value={download.progress / 100}
        strokeWidth={Math.max(3, ringSize / 15)}
        label={`Downloading ${title}`}
      >
        <AppText style={[styles.percent, { fontSize }]} testID={`tile-percent-${uuid}`}>
          {progressLabel(download)}
        </AppText>
      </ProgressRing>
      <Pressable
        accessibilityRole="button"
        hitSlop={6}
        onPress={onCancel}
        style={({ pressed }) => [styles.cancel, { opacity: pressed ? 0.6 : 1 }]}
        testID={`tile-cancel-${uuid}`}
      >
        <AppText style={styles.cancelText}>Cancel</AppText>
      </Pressable>
    </View>
  );
}

/** The tile's picture as its tap area: the press veil and the open action. */
export function PictureTapArea({
  state,
  view,
  children,
}: {
  state: TileState;
  view: TileSnapshot;
  /** Drawn over the picture, under the pressed veil. */
  children?: React.ReactNode;
}) {
  return (
    <Pressable
      onPressIn={() => state.pressIn()}
      onPressOut={() => state.pressOut()}
      onPress={() => void state.open()}
      accessibilityRole="button"
      accessibilityLabel={state.entry.title}
      style={StyleSheet.absoluteFill}
      testID={`tile-picture-${state.entry.uuid}`}
    >
      {view.pictureUri ? <TilePicture uri={view.pictureUri} label={state.entry.title} /> : null}
      {children}
      {view.isPressed ? <View style={[StyleSheet.absoluteFill, styles.veil]} testID="tile-veil" /> : null}
    </Pressable>
  );
}

/** The entry's thumbnail; like `TileIcon`, a press or progress repaint leaves it alone. */
const TilePicture = memo(function TilePicture({ uri, label }: { uri: string; label: string }) {
  return (
    <Image
      source={{ uri }}
      accessibilityLabel={label}
      cachePolicy={LOCAL_PICTURE_CACHE}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
    />
  );
});

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  button: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(150,94,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  percent: { color: 'white' },
  cancel: { marginTop: 6, paddingHorizontal: 14, paddingVertical: 8 },
  cancelText: { color: 'white', fontSize: 14, fontWeight: 'bold' },
  veil: { backgroundColor: 'rgba(0,0,0,0.12)' },
});
