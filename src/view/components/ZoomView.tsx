import { Image, type ImageLoadEventData, type ImageSource } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { useBackClosesDialog } from '../../navigation/useSystemBack';
import { MaterialIcons } from '../../res/materialIcons';
import { images } from '../images';
import { SwipeBackView } from './SwipeBackView';
import { TITLE_BAR_HEIGHT } from './TitleBar';
import { zoomLayout, type Size, type ZoomBounds } from './ZoomViewScale';

export interface ZoomViewProps {
  visible: boolean;
  /** The picture: an http(s) address or a bundled asset. */
  source: ImageSource | number;
  /** Bounds relative to the picture's own pixels; without them it fits and grows 4 times. */
  bounds?: ZoomBounds;
  /** Colour behind the picture. */
  backgroundColor?: string;
  onClose: () => void;
}

/**
 * A full-screen dialog over a black barrier with a black bar and a back arrow: the picture
 * can be pinched and panned. A swipe to the right, or the arrow, closes it.
 */
export function ZoomView({ visible, source, bounds, backgroundColor = 'black', onClose }: ZoomViewProps) {
  useBackClosesDialog(visible, onClose);
  return (
    <Modal
      visible={visible}
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Enlarged picture"
    >
      <GestureHandlerRootView style={styles.root}>
        <SwipeBackView onClose={onClose}>
          <View style={styles.dialog} testID="zoom-view">
            <View style={styles.bar}>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close picture"
                hitSlop={4}
                style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
                testID="zoom-view-back"
              >
                <MaterialIcons name="arrow-back" size={24} color="white" />
              </Pressable>
            </View>
            <View style={[styles.body, { backgroundColor }]}>
              {visible ? <ZoomablePicture source={source} bounds={bounds} onSwipeRight={onClose} /> : null}
            </View>
          </View>
        </SwipeBackView>
      </GestureHandlerRootView>
    </Modal>
  );
}

function ZoomablePicture(props: {
  source: ImageSource | number;
  bounds?: ZoomBounds;
  onSwipeRight: () => void;
}) {
  const [view, setView] = useState<Size | null>(null);
  const [picture, setPicture] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const zoom = useRef<ResumableZoomRefType>(null);
  const source = failed ? images.logoFull : props.source;
  const layout = view && picture ? zoomLayout(picture, view, props.bounds) : null;

  // The picture is laid out at its smallest size, where the zoom starts; it opens fitted.
  const startScale = layout?.startScale;
  useEffect(() => {
    if (startScale !== undefined) {
      zoom.current?.setTransformState({ translateX: 0, translateY: 0, scale: startScale }, false);
    }
  }, [startScale]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setView({ width, height });
  };
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setPicture({ width, height });
  };

  return (
    <View style={styles.fill} onLayout={onLayout} testID="zoom-view-body">
      {layout ? (
        <ResumableZoom
          key={`${layout.width}x${layout.height}`}
          ref={zoom}
          minScale={1}
          maxScale={layout.maxScale}
          onSwipe={(direction) => {
            if (direction === 'right') props.onSwipeRight();
          }}
        >
          <Image
            source={source}
            style={{ width: layout.width, height: layout.height }}
            contentFit="contain"
            // Decoded whole: the picture is drawn scaled up from its smallest size.
            allowDownscaling={false}
            accessibilityLabel="Enlarged picture"
            testID="zoom-view-picture"
          />
        </ResumableZoom>
      ) : (
        // Laid out once at full size only to learn the picture's own size.
        <Image
          source={source}
          style={styles.fill}
          contentFit="contain"
          onLoad={onLoad}
          onError={() => setFailed(true)}
          accessibilityLabel=""
          testID="zoom-view-measure"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black' },
  dialog: { flex: 1, backgroundColor: 'black' },
  bar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: 'black',
  },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  backPressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  body: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch' },
});
