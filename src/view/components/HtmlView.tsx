import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextStyle } from 'react-native';

import { CustomStyle } from '../../CustomStyle';
import { ACCENT, ACCENT_TEXT } from '../../res/theme';
import { appNav } from '../../navigation/stack';
import { ScreenTimers } from '../screenTimers';
import { AppText } from '../../res/AppText';
import {
  HtmlBodyReader,
  nodeCount,
  nodesOf,
  type HtmlBlock,
  type HtmlRun,
  type TextMarks,
  type TextStyleName,
} from './HtmlViewTree';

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

/** Longest stretch of reading before the screen gets its turn again. */
export const READ_SLICE_MS = 12;
/** Pieces (blocks, runs, list items) drawn at first: more than a screen holds. */
export const FIRST_PIECES = 200;
/**
 * Each later turn adds as many pieces as fit in about this long, judged by how long the
 * turn before took, so a slow phone gets smaller parts than a fast computer.
 */
export const DRAW_SLICE_MS = 20;
const FEWEST_MORE = 50;
const MOST_MORE = 4000;

/** How many pieces the next turn adds, from how long the last one took to draw. */
class DrawPace {
  private more = FIRST_PIECES;
  private startedAt = 0;

  next(): number {
    return this.more;
  }

  /** Called as the next part is asked for. */
  started(): void {
    this.startedAt = Date.now();
  }

  /** Called once a part is drawn. */
  finished(): void {
    if (this.startedAt === 0) return;
    const took = Date.now() - this.startedAt;
    this.startedAt = 0;
    const fitting = took > 0 ? (this.more * DRAW_SLICE_MS) / took : this.more * 2;
    this.more = Math.round(Math.min(MOST_MORE, Math.max(FEWEST_MORE, fitting)));
  }
}

interface Prepared {
  html: string;
  blocks: HtmlBlock[];
  pieces: number;
}

/**
 * Draws an HTML body from the content server with the app's own widgets. Nothing in the
 * body can run: it is reduced to text, lists, quotes and http(s) pictures first. A long
 * body is read a slice at a time and drawn from the top a part at a time, so the ring
 * keeps turning, taps get through, and its beginning shows before its end is drawn.
 */
export function HtmlView({ html, width, loadingHeight, fontSize = 15, onLinkPress, testID }: HtmlViewProps) {
  const [prepared, setPrepared] = useState<Prepared | null>(null);
  const [shown, setShown] = useState(0);
  const [pace] = useState(() => new DrawPace());

  useEffect(() => {
    const reader = new HtmlBodyReader(html);
    const timers = new ScreenTimers();
    const readSlice = () => {
      const end = Date.now() + READ_SLICE_MS;
      if (!reader.read(() => Date.now() >= end)) {
        timers.after(0, readSlice);
        return;
      }
      setPrepared({ html, blocks: reader.blocks, pieces: nodesOf(reader.blocks) });
      setShown(FIRST_PIECES);
    };
    // Started after the first paint, so the screen and its ring are up before any reading.
    timers.after(0, readSlice);
    return () => timers.clear();
  }, [html]);

  const current = prepared?.html === html ? prepared : null;
  // Each turn draws one part; how long it took to draw sets the size of the next.
  useLayoutEffect(() => pace.finished(), [pace, shown]);
  useEffect(() => {
    if (current === null || shown >= current.pieces) return;
    const timers = new ScreenTimers();
    timers.after(0, () => {
      pace.started();
      setShown((count) => count + pace.next());
    });
    return () => timers.clear();
  }, [current, shown, pace]);

  const context = useMemo<DrawContext>(
    () => ({ fontSize, onLinkPress: onLinkPress ?? openLink }),
    [fontSize, onLinkPress],
  );
  if (current === null) {
    return (
      <View style={[styles.loading, { height: loadingHeight }]} testID={testID && `${testID}-loading`}>
        <ActivityIndicator color={ACCENT} accessibilityLabel="Loading text" aria-valuetext="Loading" />
      </View>
    );
  }
  return (
    <View style={{ width }} aria-busy={shown < current.pieces} testID={testID}>
      <Blocks blocks={current.blocks} width={width} context={context} limit={shown} />
    </View>
  );
}

/** Every piece of a part: the limit handed to a part that is drawn whole. */
const WHOLE = Number.POSITIVE_INFINITY;

const counts = new WeakMap<HtmlBlock, number>();
function piecesOf(block: HtmlBlock): number {
  let count = counts.get(block);
  if (count === undefined) {
    count = nodeCount(block);
    counts.set(block, count);
  }
  return count;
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

// Pure values keyed by what they are made from, so every run may share them.
// eslint-disable-next-line local/run-owned-state
const textStyles = new Map<string, TextStyle>();

/** One style object per look, so parts drawn whole keep equal props and are not drawn again. */
function blockTextStyle(style: TextStyleName, fontSize: number): TextStyle {
  const key = `${style}|${fontSize}`;
  let found = textStyles.get(key);
  if (found === undefined) {
    found = makeBlockTextStyle(style, fontSize);
    textStyles.set(key, found);
  }
  return found;
}

function makeBlockTextStyle(style: TextStyleName, fontSize: number): TextStyle {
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
    color: run.href ? ACCENT_TEXT : block.color,
    textDecorationLine: decorations || 'none',
    ...(family ? { fontFamily: family } : null),
    ...(marks.code ? { backgroundColor: '#F1EDF9' } : null),
  };
}

/**
 * A paragraph of more runs than this is drawn as several texts of RUNS_PER_PART runs one
 * under the other, each laid out on its own, and added whole, a text at a time: one text of
 * thousands of runs is laid out anew, whole, whenever runs are added, which freezes the
 * screen. Parts end at a line break of the paragraph where one is near (the break itself
 * becomes the gap between the texts).
 */
const SPLIT_ABOVE = 400;
const RUNS_PER_PART = 100;

const partsCache = new WeakMap<readonly HtmlRun[], [number, number][]>();
function partsOf(runs: readonly HtmlRun[]): [number, number][] {
  let parts = partsCache.get(runs);
  if (parts !== undefined) return parts;
  parts = [];
  // A paragraph short enough is one text; `start` then begins past its end.
  let start = runs.length <= SPLIT_ABOVE ? runs.length : 0;
  if (start > 0 || runs.length === 0) parts.push([0, runs.length]);
  while (start < runs.length) {
    let end = Math.min(runs.length, start + RUNS_PER_PART);
    let next = end;
    for (let index = end - 1; end < runs.length && index > start + RUNS_PER_PART / 2; index--) {
      if (runs[index].text === '\n') {
        end = index;
        next = index + 1;
        break;
      }
    }
    parts.push([start, end]);
    start = next;
  }
  partsCache.set(runs, parts);
  return parts;
}

const PLAIN: HtmlRun = { text: '', marks: {}, href: null };

function sameLook(a: HtmlRun, b: HtmlRun): boolean {
  const keys: (keyof TextMarks)[] = ['bold', 'italic', 'underline', 'strike', 'code', 'small'];
  return a.href === b.href && keys.every((key) => !!a.marks[key] === !!b.marks[key]);
}

/** Runs `start` to `end` of a paragraph; neighbours with the same look share one text. */
const RunPart = memo(function RunPart(props: {
  runs: readonly HtmlRun[];
  start: number;
  end: number;
  block: TextStyle;
  context: DrawContext;
}) {
  const { runs, block, context } = props;
  const out: ReactNode[] = [];
  let index = props.start;
  while (index < props.end) {
    const first = runs[index];
    let text = first.text;
    let next = index + 1;
    while (next < props.end && sameLook(runs[next], first)) text += runs[next++].text;
    const href = first.href;
    // Plain text takes the paragraph's own look: no text of its own to lay out.
    if (sameLook(first, PLAIN)) {
      out.push(text);
      index = next;
      continue;
    }
    out.push(
      <AppText
        key={index}
        style={runStyle(first, block)}
        accessibilityRole={href ? 'link' : undefined}
        onPress={href ? () => context.onLinkPress(href) : undefined}
      >
        {text}
      </AppText>,
    );
    index = next;
  }
  return out;
});

/** One text of a paragraph; a paragraph split in parts has no gaps between them. */
const ParagraphPart = memo(function ParagraphPart(props: {
  runs: readonly HtmlRun[];
  start: number;
  end: number;
  first: boolean;
  last: boolean;
  block: TextStyle;
  context: DrawContext;
}) {
  const { first, last, block } = props;
  return (
    <AppText style={first && last ? block : [block, !first && styles.goesOn, !last && styles.goesOnBelow]}>
      <RunPart runs={props.runs} start={props.start} end={props.end} block={block} context={props.context} />
    </AppText>
  );
});

interface PartProps {
  width: number;
  context: DrawContext;
  /** How many of its pieces may be drawn; WHOLE when all of them. */
  limit: number;
}

/** As many blocks from the top as `limit` pieces allow; a block that fits is drawn whole. */
const Blocks = memo(function Blocks({
  blocks,
  width,
  context,
  limit,
}: PartProps & { blocks: readonly HtmlBlock[] }) {
  const out: ReactNode[] = [];
  let left = limit;
  for (let index = 0; index < blocks.length && left > 0; index++) {
    const pieces = piecesOf(blocks[index]);
    out.push(
      <Block
        key={index}
        block={blocks[index]}
        width={width}
        context={context}
        limit={left >= pieces ? WHOLE : left}
      />,
    );
    left -= pieces;
  }
  return out;
});

const LIST_INDENT = 24;
const QUOTE_INDENT = 14;

const Block = memo(function Block({ block, width, context, limit }: PartProps & { block: HtmlBlock }) {
  const { fontSize } = context;
  switch (block.kind) {
    case 'text': {
      const style = blockTextStyle(block.style, fontSize);
      const shownRuns = Math.min(block.runs.length, limit - 1);
      const parts = partsOf(block.runs);
      const out: ReactNode[] = [];
      // Parts are drawn whole, so a part on the screen is never drawn again.
      for (let index = 0; index < parts.length && parts[index][0] < shownRuns; index++) {
        const [start, end] = parts[index];
        out.push(
          <ParagraphPart
            key={start}
            runs={block.runs}
            start={start}
            end={end}
            first={index === 0}
            last={index === parts.length - 1}
            block={style}
            context={context}
          />,
        );
      }
      return parts.length === 1 ? out : <View>{out}</View>;
    }
    case 'list': {
      const marker = blockTextStyle('p', fontSize);
      const items: ReactNode[] = [];
      let left = limit - 1;
      for (let index = 0; index < block.items.length && left > 0; index++) {
        const item = block.items[index];
        const pieces = 1 + nodesOf(item);
        items.push(
          <View key={index} style={styles.listItem}>
            <AppText style={[marker, styles.listMarker, { width: LIST_INDENT }]}>
              {block.ordered ? `${index + 1}.` : '\u2022'}
            </AppText>
            <View style={styles.listBody}>
              <Blocks
                blocks={item}
                width={width - LIST_INDENT}
                context={context}
                limit={left >= pieces ? WHOLE : left - 1}
              />
            </View>
          </View>,
        );
        left -= pieces;
      }
      return <View style={{ marginBottom: Math.round(fontSize * 0.5) }}>{items}</View>;
    }
    case 'quote':
      return (
        <View style={[styles.quote, { marginBottom: Math.round(fontSize * 0.75) }]}>
          <Blocks blocks={block.blocks} width={width - QUOTE_INDENT} context={context} limit={limit - 1} />
        </View>
      );
    case 'image':
      return <HtmlImage src={block.src} alt={block.alt} aspectRatio={block.aspectRatio} width={width} />;
    case 'rule':
      return <View style={[styles.rule, { marginBottom: Math.round(fontSize * 0.75) }]} />;
  }
});

const FALLBACK_RATIO = 16 / 9;
/**
 * A picture is drawn at most this many times as high as it is wide, whatever its size
 * attributes or pixels say, so no picture can push the rest of the page out of reach.
 */
export const MAX_PICTURE_HEIGHT_PER_WIDTH = 2;

function HtmlImage(props: { src: string; alt: string; aspectRatio: number | null; width: number }) {
  const [loadedRatio, setLoadedRatio] = useState<number | null>(null);
  const wanted = props.aspectRatio ?? loadedRatio ?? FALLBACK_RATIO;
  const ratio = Math.max(wanted, 1 / MAX_PICTURE_HEIGHT_PER_WIDTH);
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setLoadedRatio(width / height);
  };
  return (
    <Image
      source={{ uri: props.src }}
      // A picture the body does not describe is taken as decoration (an empty alternative).
      accessibilityLabel={props.alt}
      accessible={props.alt !== ''}
      style={[styles.image, { width: props.width, aspectRatio: ratio }]}
      // A picture taller than the box is shown whole inside it rather than cut down to its middle.
      contentFit={ratio > wanted ? 'contain' : 'cover'}
      onLoad={props.aspectRatio === null ? onLoad : undefined}
      testID="html-image"
    />
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  goesOn: { marginTop: 0 },
  goesOnBelow: { marginBottom: 0 },
  listItem: { flexDirection: 'row' },
  listMarker: { marginBottom: 0, textAlign: 'left' },
  listBody: { flex: 1 },
  quote: { borderLeftWidth: 3, borderLeftColor: '#D9CCF7', paddingLeft: QUOTE_INDENT - 3 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC' },
  image: { borderRadius: 8, marginBottom: 12, backgroundColor: '#F2F2F2' },
});
