import { Image, type ImageSource } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../../res/appWindow';

import { isWebUrl } from '../../platform/urlSafety';
import { useScale } from '../../res/scale';
import { ACCENT } from '../../res/theme';
import { images } from '../images';
import { AppText } from '../../res/AppText';
import { RetryButton } from './RetryButton';
import { ShrinkingText } from './DetailLayoutText';
import { HtmlView } from './HtmlView';
import { SwipeBackView } from './SwipeBackView';
import { TitleBar } from './TitleBar';
import { ZoomView } from './ZoomView';
import type { ZoomBounds } from './ZoomViewScale';
import { KEEPS_OWN_OVERSCROLL } from './touchGestures';

/**
 * The picture's address with its version appended, so a new version is a new cache key;
 * null when the address is not an http(s) one (the logo stands in).
 */
export function versionedPictureUrl(imgUrl: string, version: string): string | null {
  return isWebUrl(imgUrl) ? `${imgUrl}?${version}` : null;
}

export interface DetailPage {
  /** Header picture address as the server gave it ("" = none). */
  imgUrl: string;
  /** Appended to the address after "?". */
  version: string;
  artist: string;
  title: string;
  /** The untrusted HTML body. */
  html: string;
}

export interface DetailLayoutProps {
  /** The title bar's text ("Notice", "Detail"). */
  barTitle: string;
  onClose: () => void;
  /** Null while the page is loading: a ring in the centre instead of the page. */
  page: DetailPage | null;
  /** The page could not be fetched: "Retry" in the centre instead of the ring. */
  failed?: boolean;
  onRetry?: () => void;
  artistColor: string;
  /** The artist line shrinks like the title when it is too long. */
  artistShrinks?: boolean;
  /** Whether a tap on the picture area opens the zoom view (false: does nothing). */
  zoomable: boolean;
  zoomBounds?: ZoomBounds;
  zoomBackground?: string;
  /** Below the card: at the bottom of the screen when everything fits, right after the card otherwise. */
  footer: ReactNode;
  testID?: string;
}

/**
 * The page shared by the notice and content detail screens: a square header picture,
 * and over it a scroll view whose first item is a see-through area above the picture,
 * then the white card with artist, title and HTML body, then the footer.
 */
export function DetailLayout(props: DetailLayoutProps) {
  const { page, onClose } = props;
  return (
    <SwipeBackView onClose={onClose}>
      <TitleBar title={props.barTitle} onBack={onClose} />
      {page === null && props.failed ? (
        <View style={styles.loading} testID="detail-failed">
          <RetryButton onPress={props.onRetry} testID="detail-retry" />
        </View>
      ) : page === null ? (
        <View style={styles.loading} testID="detail-loading">
          <ActivityIndicator
            size="large"
            color={ACCENT}
            accessibilityLabel="Loading page"
            aria-valuetext="Loading"
          />
        </View>
      ) : (
        <DetailBody {...props} page={page} />
      )}
    </SwipeBackView>
  );
}

type HeaderState = 'loading' | 'shown' | 'failed';

function DetailBody(props: DetailLayoutProps & { page: DetailPage }) {
  const { page } = props;
  const { width } = useAppWindow();
  const scale = useScale();
  const [header, setHeader] = useState<HeaderState>('loading');
  const [zoomOpen, setZoomOpen] = useState(false);
  const url = versionedPictureUrl(page.imgUrl, page.version);
  const failed = url === null || header === 'failed';
  const source: ImageSource | number = failed ? images.logoFull : { uri: url };
  const cardPadding = scale.w(20);

  return (
    <View style={styles.body}>
      <View style={[styles.header, { width, height: width }]}>
        <Image
          key={url ?? 'logo'}
          source={source}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setHeader('shown')}
          onError={() => setHeader('failed')}
          accessibilityLabel={page.title}
          testID="detail-picture"
        />
        {header === 'loading' && !failed ? (
          <ActivityIndicator
            style={StyleSheet.absoluteFill}
            color={ACCENT}
            accessibilityLabel="Loading picture"
            aria-valuetext="Loading"
            testID="detail-picture-loading"
          />
        ) : null}
      </View>
      <ScrollView
        style={[StyleSheet.absoluteFill, KEEPS_OWN_OVERSCROLL]}
        contentContainerStyle={styles.scrollContent}
        testID="detail-scroll"
      >
        <Pressable
          style={{ width, height: width * 0.95 }}
          onPress={props.zoomable ? () => setZoomOpen(true) : undefined}
          disabled={!props.zoomable}
          accessibilityRole={props.zoomable ? 'button' : undefined}
          accessibilityLabel={props.zoomable ? 'Enlarge picture' : undefined}
          testID="detail-picture-area"
        />
        <View style={[styles.card, { paddingHorizontal: cardPadding, paddingTop: scale.w(24) }]}>
          {props.artistShrinks ? (
            <ShrinkingText
              text={page.artist}
              maxSize={scale.sp(13)}
              minSize={scale.sp(12)}
              maxLines={1}
              style={{ ...styles.artist, color: props.artistColor }}
              testID="detail-artist"
            />
          ) : (
            <ArtistLine text={page.artist} color={props.artistColor} fontSize={scale.sp(13)} />
          )}
          <ShrinkingText
            text={page.title}
            maxSize={scale.sp(25)}
            minSize={scale.sp(12)}
            maxLines={2}
            style={styles.title}
            testID="detail-title"
          />
          <View style={{ height: scale.h(20) }} />
          <HtmlView
            html={page.html}
            width={width - 2 * cardPadding}
            loadingHeight={width * 0.8}
            fontSize={scale.sp(15)}
            testID="detail-html"
          />
        </View>
        <View style={styles.footer}>{props.footer}</View>
      </ScrollView>
      <ZoomView
        visible={zoomOpen}
        source={source}
        bounds={failed ? logoBounds(props.zoomBounds) : props.zoomBounds}
        backgroundColor={props.zoomBackground}
        onClose={() => setZoomOpen(false)}
      />
    </View>
  );
}

/** The logo stands in for a missing picture; its own smallest scale is a little larger. */
export const LOGO_MIN_SCALE = 0.1;

function logoBounds(bounds: ZoomBounds | undefined): ZoomBounds | undefined {
  return bounds ? { min: LOGO_MIN_SCALE, max: bounds.max } : undefined;
}

function ArtistLine({ text, color, fontSize }: { text: string; color: string; fontSize: number }) {
  return (
    <AppText style={[styles.artist, { color, fontSize }]} testID="detail-artist">
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: 'white' },
  header: { position: 'absolute', top: 0, left: 0, backgroundColor: '#F4F0FB', overflow: 'hidden' },
  scrollContent: { flexGrow: 1 },
  card: {
    flexGrow: 1,
    backgroundColor: 'white',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingBottom: 16,
  },
  artist: { fontWeight: 'bold' },
  title: { fontWeight: 'bold', color: 'black', marginTop: 4 },
  footer: { backgroundColor: 'white' },
});
