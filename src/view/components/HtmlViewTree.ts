// Turns an HTML body from the content server into a small, inert document for HtmlView.
// The body is untrusted: only text, a fixed set of formatting elements, http(s) links and
// http(s) pictures come through. Script, style, frames, embedded objects and forms are
// dropped with their content; no attribute other than a link's address and a picture's
// address, description and size is ever read, so event handlers and styles cannot run.
import { Parser } from 'htmlparser2';

import { isWebUrl } from '../../platform/urlSafety';

export interface TextMarks {
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly strike?: boolean;
  readonly code?: boolean;
  readonly small?: boolean;
}

/** A piece of text with one look; "\n" stands for a line break. */
export interface HtmlRun {
  readonly text: string;
  readonly marks: TextMarks;
  /** The http(s) address the run links to, or null. */
  readonly href: string | null;
}

export type TextStyleName = 'p' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'pre';

export type HtmlBlock =
  | { readonly kind: 'text'; readonly style: TextStyleName; readonly runs: readonly HtmlRun[] }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly items: HtmlBlock[][] }
  | { readonly kind: 'quote'; readonly blocks: HtmlBlock[] }
  | {
      readonly kind: 'image';
      readonly src: string;
      readonly alt: string;
      /** Width / height from the element's attributes, when both are usable. */
      readonly aspectRatio: number | null;
    }
  | { readonly kind: 'rule' };

/** Elements whose whole content is dropped. */
const DROPPED: ReadonlySet<string> = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'svg',
  'math',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'audio',
  'video',
  'canvas',
  'picture',
  'source',
  'map',
  'dialog',
]);

const TEXT_BLOCKS: ReadonlySet<TextStyleName> = new Set<TextStyleName>([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
]);

/** Elements that only separate paragraphs. */
const BOUNDARIES: ReadonlySet<string> = new Set([
  'div',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'aside',
  'nav',
  'figure',
  'figcaption',
  'address',
  'center',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'dl',
  'dt',
  'dd',
  'details',
  'summary',
  'body',
  'html',
]);

const MARKS: Record<string, TextMarks> = {
  b: { bold: true },
  strong: { bold: true },
  i: { italic: true },
  em: { italic: true },
  cite: { italic: true },
  var: { italic: true },
  dfn: { italic: true },
  u: { underline: true },
  ins: { underline: true },
  s: { strike: true },
  strike: { strike: true },
  del: { strike: true },
  code: { code: true },
  kbd: { code: true },
  samp: { code: true },
  tt: { code: true },
  small: { small: true },
  sub: { small: true },
  sup: { small: true },
};

/** Lists and quotes deeper than this are laid out flat, so drawing never recurses without end. */
export const MAX_NESTING = 8;
/** Blocks after this many are left out: a body this long is not meant to be read on a phone. */
export const MAX_BLOCKS = 2000;
/**
 * Reading stops at an element nested this deep. Real bodies stay far below it; without
 * the limit a body of a million unclosed tags keeps the parser busy for minutes.
 */
export const MAX_DEPTH = 256;
/**
 * Reading stops after this many elements and text nodes of the body, shown or dropped.
 * A notice has a few hundred; without the limit a few megabytes of "a<br>" become a
 * million pieces of text that take the screen down with them.
 */
export const MAX_NODES = 20_000;
/**
 * Text beyond this many characters is left out (some thirty screens of it): one text of
 * more takes the screen tens of milliseconds to lay out.
 */
export const MAX_CHARACTERS = 50_000;
/** Ends a body that was cut short, so the reader sees that something is missing. */
export const CUT_MARK = '\u2026';

const HTML_SPACE = /[ \t\n\r\f]+/g;
/** Stands for a <br> while the text is collected; NUL never survives from the body itself. */
const BREAK = '\u0000';
const NULS = /\u0000/g;

/** An http(s) address as browsers read the attribute (surrounding spaces ignored), or null. */
export function webAddress(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  return isWebUrl(trimmed) ? trimmed : null;
}

function sizeAttribute(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d{1,5}\s*(px)?\s*$/i.test(value)) return null;
  const size = parseInt(value, 10);
  return size > 0 ? size : null;
}

type Frame =
  | { type: 'skip' }
  | { type: 'plain' }
  | { type: 'text' }
  | { type: 'boundary' }
  | { type: 'marks'; previous: TextMarks }
  | { type: 'link'; previous: string | null }
  | { type: 'list'; list: Extract<HtmlBlock, { kind: 'list' }> }
  | { type: 'container' };

interface OpenText {
  style: TextStyleName;
  runs: HtmlRun[];
}

class TreeBuilder {
  private readonly root: HtmlBlock[] = [];
  private readonly containers: HtmlBlock[][] = [this.root];
  private readonly frames: Frame[] = [];
  private readonly lists: Extract<HtmlBlock, { kind: 'list' }>[] = [];
  private skipping = 0;
  private nesting = 0;
  private blockCount = 0;
  private characters = 0;
  private cut = false;
  private marks: TextMarks = {};
  private href: string | null = null;
  private text: OpenText | null = null;

  open(name: string, attribs: Record<string, string>): void {
    if (this.skipping > 0 || DROPPED.has(name)) {
      this.skipping++;
      this.frames.push({ type: 'skip' });
      return;
    }
    this.frames.push(this.openFrame(name, attribs));
  }

  close(): void {
    const frame = this.frames.pop();
    if (!frame) return;
    switch (frame.type) {
      case 'skip':
        this.skipping--;
        break;
      case 'text':
      case 'boundary':
        this.endText();
        break;
      case 'marks':
        this.marks = frame.previous;
        break;
      case 'link':
        this.href = frame.previous;
        break;
      case 'list':
        this.endText();
        this.lists.pop();
        this.nesting--;
        break;
      case 'container':
        this.endText();
        this.containers.pop();
        this.nesting--;
        break;
      case 'plain':
        break;
    }
  }

  addText(data: string): void {
    if (this.skipping > 0) return;
    let text = data.replace(NULS, '');
    if (!this.text && text.replace(HTML_SPACE, '') === '') return;
    if (this.characters + text.length > MAX_CHARACTERS) {
      text = text.slice(0, MAX_CHARACTERS - this.characters);
      // Half of a surrogate pair would draw as a replacement sign.
      if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1);
      this.cut = true;
    }
    this.characters += text.length;
    this.run(text);
  }

  /** True once nothing further in the body can be shown. */
  get exhausted(): boolean {
    return this.cut || this.blockCount >= MAX_BLOCKS || this.frames.length >= MAX_DEPTH;
  }

  /** Notes that the rest of the body is left out. */
  cutHere(): void {
    this.cut = true;
  }

  finish(): HtmlBlock[] {
    // Where the body was cut, the mark ends the text that was being read, or stands alone.
    const marked = this.cut && this.text !== null && this.blockCount < MAX_BLOCKS;
    if (marked) this.run(CUT_MARK);
    while (this.frames.length > 0) this.close();
    this.endText();
    if (this.cut && !marked) {
      this.root.push({ kind: 'text', style: 'p', runs: [{ text: CUT_MARK, marks: {}, href: null }] });
    }
    return this.root;
  }

  private openFrame(name: string, attribs: Record<string, string>): Frame {
    if (TEXT_BLOCKS.has(name as TextStyleName)) {
      this.endText();
      this.text = { style: name as TextStyleName, runs: [] };
      return { type: 'text' };
    }
    if (BOUNDARIES.has(name)) {
      this.endText();
      return { type: 'boundary' };
    }
    const marks = MARKS[name];
    if (marks) {
      const previous = this.marks;
      this.marks = { ...previous, ...marks };
      return { type: 'marks', previous };
    }
    switch (name) {
      case 'a': {
        const href = webAddress(attribs.href);
        if (href === null) return { type: 'plain' };
        const previous = this.href;
        this.href = href;
        return { type: 'link', previous };
      }
      case 'br':
        this.run(BREAK);
        return { type: 'plain' };
      case 'hr':
        this.endText();
        this.addBlock({ kind: 'rule' });
        return { type: 'plain' };
      case 'img':
        this.image(attribs);
        return { type: 'plain' };
      case 'ul':
      case 'ol':
        return this.openList(name === 'ol');
      case 'li':
        return this.openListItem();
      case 'blockquote':
        return this.openQuote();
      default:
        return { type: 'plain' };
    }
  }

  private openList(ordered: boolean): Frame {
    this.endText();
    if (this.nesting >= MAX_NESTING) return { type: 'boundary' };
    const list: Extract<HtmlBlock, { kind: 'list' }> = { kind: 'list', ordered, items: [] };
    if (!this.addBlock(list)) return { type: 'boundary' };
    this.lists.push(list);
    this.nesting++;
    return { type: 'list', list };
  }

  private openListItem(): Frame {
    this.endText();
    const list = this.lists[this.lists.length - 1];
    // An item outside a list, or inside a list that was laid out flat, is a paragraph.
    const directlyInList = this.frames.length > 0 && this.topListFrameIs(list);
    if (!list || !directlyInList) return { type: 'boundary' };
    const item: HtmlBlock[] = [];
    list.items.push(item);
    this.containers.push(item);
    this.nesting++;
    return { type: 'container' };
  }

  /** True when the innermost list or container frame is the frame of `list`. */
  private topListFrameIs(list: Extract<HtmlBlock, { kind: 'list' }> | undefined): boolean {
    for (let i = this.frames.length - 1; i >= 0; i--) {
      const frame = this.frames[i];
      if (frame.type === 'list') return frame.list === list;
      if (frame.type === 'container') return false;
    }
    return false;
  }

  private openQuote(): Frame {
    this.endText();
    if (this.nesting >= MAX_NESTING) return { type: 'boundary' };
    const quote: Extract<HtmlBlock, { kind: 'quote' }> = { kind: 'quote', blocks: [] };
    if (!this.addBlock(quote)) return { type: 'boundary' };
    this.containers.push(quote.blocks);
    this.nesting++;
    return { type: 'container' };
  }

  private image(attribs: Record<string, string>): void {
    const src = webAddress(attribs.src);
    if (src === null) return;
    this.endText();
    const width = sizeAttribute(attribs.width);
    const height = sizeAttribute(attribs.height);
    const aspectRatio = width !== null && height !== null ? width / height : null;
    this.addBlock({ kind: 'image', src, alt: attribs.alt ?? '', aspectRatio });
  }

  private run(text: string): void {
    if (!this.text) this.text = { style: 'p', runs: [] };
    const runs = this.text.runs;
    const last = runs[runs.length - 1];
    if (last && last.href === this.href && sameMarks(last.marks, this.marks)) {
      runs[runs.length - 1] = { ...last, text: last.text + text };
    } else {
      runs.push({ text, marks: this.marks, href: this.href });
    }
  }

  private endText(): void {
    const open = this.text;
    this.text = null;
    if (!open) return;
    const runs = open.style === 'pre' ? trimPre(open.runs) : collapseSpace(open.runs);
    if (runs.length > 0) this.addBlock({ kind: 'text', style: open.style, runs });
  }

  private addBlock(block: HtmlBlock): boolean {
    if (this.blockCount >= MAX_BLOCKS) return false;
    this.blockCount++;
    this.containers[this.containers.length - 1].push(block);
    return true;
  }
}

function sameMarks(a: TextMarks, b: TextMarks): boolean {
  return (
    !!a.bold === !!b.bold &&
    !!a.italic === !!b.italic &&
    !!a.underline === !!b.underline &&
    !!a.strike === !!b.strike &&
    !!a.code === !!b.code &&
    !!a.small === !!b.small
  );
}

/** HTML's white-space rule: runs of spaces become one, none at the start or end of a line. */
function collapseSpace(runs: readonly HtmlRun[]): HtmlRun[] {
  const out: HtmlRun[] = [];
  let atLineStart = true;
  for (const run of runs) {
    const pieces = run.text.split(BREAK);
    pieces.forEach((piece, index) => {
      if (index > 0) {
        trimLineEnd(out);
        out.push({ ...run, text: '\n' });
        atLineStart = true;
      }
      let text = piece.replace(HTML_SPACE, ' ');
      if (atLineStart) text = text.replace(/^ /, '');
      if (text === '') return;
      out.push({ ...run, text });
      atLineStart = text.endsWith(' ');
    });
  }
  trimLineEnd(out);
  while (out.length > 0 && out[out.length - 1].text === '\n') out.pop();
  return out;
}

function trimLineEnd(out: HtmlRun[]): void {
  const last = out[out.length - 1];
  if (!last || !last.text.endsWith(' ')) return;
  const text = last.text.slice(0, -1);
  if (text === '') out.pop();
  else out[out.length - 1] = { ...last, text };
}

/** Preformatted text keeps its spaces; only the newline right after the opening tag goes. */
function trimPre(runs: readonly HtmlRun[]): HtmlRun[] {
  const out = runs
    .map((run) => ({ ...run, text: run.text.replace(NULS, '\n') }))
    .filter((run) => run.text !== '');
  if (out.length > 0 && out[0].text.startsWith('\n')) {
    out[0] = { ...out[0], text: out[0].text.slice(1) };
    if (out[0].text === '') out.shift();
  }
  return out;
}

/** How much of the body one write hands the parser; the clock is read between writes. */
const CHUNK_LENGTH = 16 * 1024;

/**
 * Reads an untrusted HTML body into inert blocks a slice at a time, so a long body never
 * holds the screen for long: `read` stops when the caller's time is up and goes on from
 * there on the next call. Reading also stops for good where the body outgrows the limits
 * above; what follows is left out and the document ends with the cut mark.
 */
export class HtmlBodyReader {
  private readonly builder = new TreeBuilder();
  private readonly parser: Parser;
  private offset = 0;
  private nodes = 0;
  /** Consecutive text events are pieces of one text node (entities arrive apart). */
  private inText = false;
  private stopped = false;
  private result: HtmlBlock[] | null = null;

  constructor(
    private readonly html: string,
    private readonly chunkLength = CHUNK_LENGTH,
  ) {
    this.parser = new Parser(
      {
        onopentag: (name, attribs) => {
          if (this.stopped) return;
          this.inText = false;
          this.count();
          if (!this.stopped) this.builder.open(name, attribs);
          this.checkLimits();
        },
        onclosetag: () => {
          this.inText = false;
          if (!this.stopped) this.builder.close();
        },
        ontext: (data) => {
          if (this.stopped) return;
          if (!this.inText) this.count();
          this.inText = true;
          if (!this.stopped) this.builder.addText(data);
          this.checkLimits();
        },
      },
      { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
    );
  }

  /**
   * Reads on until the body is read or `timeUp` (asked after each piece) says to stop.
   * True once the whole body is read; `blocks` then holds the document. Never throws.
   */
  read(timeUp: () => boolean = () => false): boolean {
    if (this.result !== null) return true;
    try {
      const html = typeof this.html === 'string' ? this.html : '';
      while (!this.stopped && this.offset < html.length) {
        const end = Math.min(html.length, this.offset + this.chunkLength);
        this.parser.write(html.slice(this.offset, end));
        this.offset = end;
        if (!this.stopped && this.offset < html.length && timeUp()) return false;
      }
      // A paused parser would start again at its end; what follows the stop is not wanted.
      if (!this.stopped) this.parser.end();
    } catch (error) {
      console.log(`parseHtmlBody: ${String(error)}`);
    }
    this.result = this.builder.finish();
    return true;
  }

  /** The document, once `read` has returned true. */
  get blocks(): HtmlBlock[] {
    if (this.result === null) throw new Error('The body is not read yet');
    return this.result;
  }

  private count(): void {
    this.nodes++;
    if (this.nodes > MAX_NODES) {
      this.builder.cutHere();
      this.stop();
    }
  }

  private checkLimits(): void {
    if (this.stopped || !this.builder.exhausted) return;
    this.builder.cutHere();
    this.stop();
  }

  private stop(): void {
    this.stopped = true;
    this.parser.pause();
  }
}

/** Parses an untrusted HTML body into inert blocks in one go. Never throws. */
export function parseHtmlBody(html: string): HtmlBlock[] {
  const reader = new HtmlBodyReader(html);
  reader.read();
  return reader.blocks;
}

/** How many pieces drawing `block` takes: the block, each run of its text, each list item. */
export function nodeCount(block: HtmlBlock): number {
  switch (block.kind) {
    case 'text':
      return 1 + block.runs.length;
    case 'list':
      return block.items.reduce((sum, item) => sum + 1 + nodesOf(item), 1);
    case 'quote':
      return 1 + nodesOf(block.blocks);
    default:
      return 1;
  }
}

export function nodesOf(blocks: readonly HtmlBlock[]): number {
  return blocks.reduce((sum, block) => sum + nodeCount(block), 0);
}
