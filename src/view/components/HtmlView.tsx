import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextStyle } from 'react-native';

import { CustomStyle } from '../../res/CustomStyle';
import { ACCENT } from '../../res/theme';
import { appNav } from '../navigation';
import { AppText } from './AppText';
import { parseHtmlBody, type HtmlBlock, type HtmlRun, type TextStyleName } from './HtmlViewTree';

export interface HtmlViewProps {
  /** The untrusted body; see HtmlViewTree for what comes through. */
  html: string;
  /** The width the body lays out in (pictures fill it). */
  width: number;
  /** Height of the box the ring stands in while the body is prepared. */
  loadingHeight: number;
  /** Font size of body text; headings scale from it. */
  fontSize?: number;
  /** A tap on a link; the app's guarded URL opener unless given. */
  onLinkPress?: (href: string) => void;
  testID?: string;
}

function openLink(href: string): void {
  void CustomStyle.customLaunchUrl(href, appNav);
}

/**
 * Draws an HTML body from the content server with the app's own widgets. Nothing in the
 * body can run: it is reduced to text, lists, quotes and http(s) pictures first.
 */
export function HtmlView({ html, width, loadingHeight, fontSize = 15, onLinkPress, testID }: HtmlViewProps) {
  const [prepared, setPrepared] = useState<{ html: string; blocks: HtmlBlock[] } | null>(null);

  // Prepared after the first paint, so a long body shows the ring instead of a frozen screen.
  useEffect(() => {
    const timer = setTimeout(() => setPrepared({ html, blocks: parseHtmlBody(html) }), 0);
    return () => clearTimeout(timer);
  }, [html]);

  const blocks = prepared?.html === html ? prepared.blocks : null;
  if (blocks === null) {
    return (
      <View style={[styles.loading, { height: loadingHeight }]} testID={testID && `${testID}-loading`}>
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }
  const context: DrawContext = { fontSize, onLinkPress: onLinkPress ?? openLink };
  return (
    <View style={{ width }} testID={testID}>
      {drawBlocks(blocks, width, context)}
    </View>
  );
}

interface DrawContext {
  fontSize: number;
  onLinkPress(href: string): void;
}

const HEADING_SCALE: Record<TextStyleName, number> = {
  h1: 1.6,
  h2: 1.4,
  h3: 1.2,
  h4: 1.07,
  h5: 1,
  h6: 0.93,
  p: 1,
  pre: 0.93,
};

function blockTextStyle(style: TextStyleName, fontSize: number): TextStyle {
  const size = Math.round(fontSize * HEADING_SCALE[style]);
  const heading = style.startsWith('h');
  return {
    fontSize: size,
    lineHeight: Math.round(size * (heading ? 1.3 : 1.55)),
    color: heading ? '#111111' : '#333333',
    fontWeight: heading ? 'bold' : 'normal',
    ...(style === 'pre' ? { fontFamily: MONOSPACE } : null),
    marginTop: heading ? Math.round(size * 0.5) : 0,
    marginBottom: Math.round(fontSize * 0.75),
  };
}

const MONOSPACE = 'monospace';

function runStyle(run: HtmlRun, block: TextStyle): TextStyle {
  const { marks } = run;
  const decorations = [marks.underline || run.href ? 'underline' : '', marks.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ') as TextStyle['textDecorationLine'];
  // AppText picks the font family from the weight; a family is set only for code.
  const family = marks.code ? MONOSPACE : block.fontFamily;
  return {
    fontSize: marks.small ? Math.round((block.fontSize ?? 15) * 0.85) : block.fontSize,
    fontWeight: marks.bold ? 'bold' : block.fontWeight,
    fontStyle: marks.italic ? 'italic' : 'normal',
    color: run.href ? ACCENT : block.color,
    textDecorationLine: decorations || 'none',
    ...(family ? { fontFamily: family } : null),
    ...(marks.code ? { backgroundColor: '#F1EDF9' } : null),
  };
}

function drawRuns(runs: readonly HtmlRun[], block: TextStyle, context: DrawContext): ReactNode[] {
  return runs.map((run, index) => {
    if (run.text === '\n') return '\n';
    const href = run.href;
    return (
      <AppText
        key={index}
        style={runStyle(run, block)}
        accessibilityRole={href ? 'link' : undefined}
        onPress={href ? () => context.onLinkPress(href) : undefined}
      >
        {run.text}
      </AppText>
    );
  });
}

function drawBlocks(blocks: readonly HtmlBlock[], width: number, context: DrawContext): ReactNode[] {
  return blocks.map((block, index) => drawBlock(block, index, width, context));
}

const LIST_INDENT = 24;
const QUOTE_INDENT = 14;

function drawBlock(block: HtmlBlock, key: number, width: number, context: DrawContext): ReactNode {
  const { fontSize } = context;
  switch (block.kind) {
    case 'text': {
      const style = blockTextStyle(block.style, fontSize);
      return (
        <AppText key={key} style={style}>
          {drawRuns(block.runs, style, context)}
        </AppText>
      );
    }
    case 'list': {
      const marker = blockTextStyle('p', fontSize);
      return (
        <View key={key} style={{ marginBottom: Math.round(fontSize * 0.5) }}>
          {block.items.map((item, index) => (
            <View key={index} style={styles.listItem}>
              <AppText style={[marker, styles.listMarker, { width: LIST_INDENT }]}>
                {block.ordered ? `${index + 1}.` : '\u2022'}
              </AppText>
              <View style={styles.listBody}>{drawBlocks(item, width - LIST_INDENT, context)}</View>
            </View>
          ))}
        </View>
      );
    }
    case 'quote':
      return (
        <View key={key} style={[styles.quote, { marginBottom: Math.round(fontSize * 0.75) }]}>
          {drawBlocks(block.blocks, width - QUOTE_INDENT, context)}
        </View>
      );
    case 'image':
      return (
        <HtmlImage key={key} src={block.src} alt={block.alt} aspectRatio={block.aspectRatio} width={width} />
      );
    case 'rule':
      return <View key={key} style={[styles.rule, { marginBottom: Math.round(fontSize * 0.75) }]} />;
  }
}

const FALLBACK_RATIO = 16 / 9;

function HtmlImage(props: { src: string; alt: string; aspectRatio: number | null; width: number }) {
  const [loadedRatio, setLoadedRatio] = useState<number | null>(null);
  const ratio = props.aspectRatio ?? loadedRatio ?? FALLBACK_RATIO;
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setLoadedRatio(width / height);
  };
  return (
    <Image
      source={{ uri: props.src }}
      accessibilityLabel={props.alt || undefined}
      style={[styles.image, { width: props.width, aspectRatio: ratio }]}
      contentFit="cover"
      onLoad={props.aspectRatio === null ? onLoad : undefined}
      testID="html-image"
    />
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  listItem: { flexDirection: 'row' },
  listMarker: { marginBottom: 0, textAlign: 'left' },
  listBody: { flex: 1 },
  quote: { borderLeftWidth: 3, borderLeftColor: '#D9CCF7', paddingLeft: QUOTE_INDENT - 3 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC' },
  image: { borderRadius: 8, marginBottom: 12, backgroundColor: '#F2F2F2' },
});
