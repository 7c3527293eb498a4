/*
 * Renders HTML strings with `HtmlView` and checks the host tree that comes out: which strings
 * reach it, how links behave, how pictures are sized and named, and how a long body is drawn in
 * parts. The body is drawn over several turns, so a test has to let it finish before judging the
 * result. The first group does this with `drawn`, which waits on `aria-busy`; the second runs fake
 * timers turn by turn with `drawEverything`, so it can also look at a half-drawn body. The small
 * tree helpers at the top turn rendered nodes into plain text and strings to compare.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { HtmlView } from './HtmlView';
import { failOnConsole } from '../../../test/failOnConsole';

/** The text of a host element and everything in it. */
function textOf(node: ReactTestInstance): string {
  // Strings are joined depth first with nothing between them, so a line break appears in the
  // result only where the tree itself holds one.
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function isHost(node: ReactTestInstance | null, type: string): boolean {
  return node !== null && (node.type as unknown) === type;
}

/**
 * Component nodes have a function or object as their type, host elements a string. Climbing past
 * the former finds the element that really encloses this one; at the root the answer is null,
 * which `isHost` accepts.
 */
function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let parent = node.parent;
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

/** Waits until the whole body is drawn (it is busy while parts are still to come). */
async function drawn(testID = 'body') {
  const body = await screen.findByTestId(testID);
  // The drawn parts keep this element. Finding it again at every look walks the whole tree,
  // which a long body makes large, and on a loaded machine those walks crowd out the drawing.
  await waitFor(() => expect(body).toHaveProp('aria-busy', false));
  return body;
}

/**
 * Without the `g` flag `test` keeps no position between calls, so one pattern can be reused for a
 * whole list of strings.
 */
const FORBIDDEN = /javascript:|data:|file:|alert\(|hacked/i;

/** Every string prop and text child of the rendered tree. */
function renderedStrings(): string[] {
  const out: string[] = [];
  const visit = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
    // Props are read one level deep: a plain string, or the `uri` of an object such as a picture
    // source. Other nested values, styles for example, are not searched.
    for (const value of Object.values(props ?? {})) {
      if (typeof value === 'string') out.push(value);
      if (value && typeof value === 'object' && 'uri' in value)
        out.push(String((value as { uri: unknown }).uri));
    }
    visit(children);
  };
  // `toJSON` may give null, one element or an array of them; `visit` takes all three.
  visit(screen.toJSON());
  return out;
}

describe('HtmlView', () => {
  failOnConsole('error', 'warn');

  it.each([
    ['<script>', '<p>safe</p><script>window.hacked = true; alert(1)</script>'],
    ['an onerror picture', '<img src="https://x.example/a.jpg" onerror="window.hacked = 1"><p>safe</p>'],
    ['an onclick link', '<p><a href="https://x.example/" onclick="window.hacked = 1">safe</a></p>'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">safe</a></p>'],
    ['a data: link', '<p><a href="data:text/html,hacked">safe</a></p>'],
    ['a javascript: picture', '<img src="javascript:alert(1)"><p>safe</p>'],
    ['a data: picture', '<img src="data:image/png;base64,hacked"><p>safe</p>'],
    ['a file: picture', '<img src="file:///hacked.png"><p>safe</p>'],
    ['an <iframe>', '<iframe src="javascript:alert(1)"></iframe><p>safe</p>'],
    ['a <style>', '<style>* { display: none } /* hacked */</style><p style="x:hacked">safe</p>'],
    ['a 1 MB body', `<p>safe</p>${'<div><b>alert(1) hacked</b></div>'.repeat(30_000)}`],
  ])('draws %s without anything that could run or load', async (_name, html) => {
    render(<HtmlView html={html} width={360} loadingHeight={320} testID="body" />);
    await drawn();
    // Proves that the harmless part survived: a body drawn as nothing would pass the checks below.
    expect(screen.getAllByText('safe').length).toBeGreaterThan(0);
    const strings = renderedStrings();
    // The long row is left out because its words "alert(1) hacked" are ordinary text there and may
    // be drawn. It has 33 characters times 30,000, about 990,000, while the other rows are far
    // below the limit.
    if (html.length < 100_000) expect(strings.filter((s) => FORBIDDEN.test(s))).toEqual([]);
    for (const image of screen.queryAllByTestId('html-image')) {
      // The source may be a bare object or an array, hence the optional bracket. Rows whose
      // picture is refused have no `html-image`, so the loop does nothing for them.
      expect(JSON.stringify(image.props.source)).toMatch(/^\[?\{"uri":"https:\/\//);
    }
  });

  it('draws the body at the width it is given', async () => {
    render(<HtmlView html="<h2>Hello</h2><p>World</p>" width={300} loadingHeight={320} testID="body" />);
    const body = await drawn();
    expect(body).toHaveStyle({ width: 300 });
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByText('World')).toBeTruthy();
  });

  it('opens an http(s) link through the given opener and nothing else', async () => {
    const opened: string[] = [];
    render(
      <HtmlView
        html='<p><a href="https://lumena.example/n/1">Read more</a> <a href="javascript:x()">Bad</a></p>'
        width={300}
        loadingHeight={100}
        onLinkPress={(href) => opened.push(href)}
        testID="body"
      />,
    );
    await drawn();
    fireEvent.press(screen.getByText('Read more'));
    expect(screen.getByText('Read more')).toHaveProp('accessibilityRole', 'link');
    // "Bad" is plain text of the paragraph: the one link is "Read more".
    expect(screen.getAllByRole('link').map((link) => textOf(link))).toEqual(['Read more']);
    // Matched by its ending, since the refused link's word is part of the paragraph's text and not
    // an element of its own.
    expect(screen.getByText(/Bad$/)).not.toHaveProp('onPress', expect.anything());
    expect(opened).toEqual(['https://lumena.example/n/1']);
  });

  it('draws list markers, and pictures as wide as the body with their own proportions', async () => {
    render(
      <HtmlView
        html='<ol><li>One</li><li>Two</li></ol><ul><li>Dot</li></ul><img src="https://x.example/p.jpg" width="400" height="200">'
        width={320}
        loadingHeight={100}
        testID="body"
      />,
    );
    await drawn();
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('\u2022')).toBeTruthy();
    // The ratio is width over height: 400 / 200 = 2, so the picture is 160 high at a width of 320.
    expect(screen.getByTestId('html-image')).toHaveStyle({ width: 320, aspectRatio: 2 });
  });

  // The last column is the expected width / height, never below 0.5. 1 / 99999 is raised to 0.5,
  // making the picture 640 high at 320 wide; 100 / 200 lies exactly on the limit, and 100 / 150 is
  // above it and stays as it is.
  it.each([
    ['as its attributes say', 'width="400" height="200"', 2],
    ['at most twice as high as wide, whatever its attributes say', 'width="1" height="99999"', 0.5],
    ['exactly twice as high as wide', 'width="100" height="200"', 0.5],
    ['a little taller than wide', 'width="100" height="150"', 100 / 150],
    ['in the usual proportion until it loads, without attributes', '', 16 / 9],
  ])('draws a picture %s', async (_name, attributes, ratio) => {
    render(
      <HtmlView
        html={`<img src="https://x.example/p.jpg" ${attributes}><p>after</p>`}
        width={320}
        loadingHeight={100}
        testID="body"
      />,
    );
    await drawn();
    expect(screen.getByTestId('html-image')).toHaveStyle({ width: 320, aspectRatio: ratio });
  });

  it('clamps a picture whose own pixels are very tall, and shows it whole in its box', async () => {
    render(
      <HtmlView
        html='<img src="https://x.example/tall.jpg">'
        width={320}
        loadingHeight={100}
        testID="body"
      />,
    );
    await drawn();
    const image = screen.getByTestId('html-image');
    // 10 / 5000 = 0.002 is raised to 0.5. The box then no longer has the picture's proportions, so
    // `contain` is needed to keep the picture from being cropped.
    fireEvent(image, 'load', { nativeEvent: { source: { width: 10, height: 5000 } } });
    expect(screen.getByTestId('html-image')).toHaveStyle({ aspectRatio: 0.5 });
    expect(screen.getByTestId('html-image')).toHaveProp('contentFit', 'contain');
    // A second load with 300 / 500 = 0.6 is within the limit, so both ratio and fit must follow
    // the newest size and not stay clamped.
    fireEvent(screen.getByTestId('html-image'), 'load', {
      nativeEvent: { source: { width: 300, height: 500 } },
    });
    expect(screen.getByTestId('html-image')).toHaveStyle({ aspectRatio: 0.6 });
    expect(screen.getByTestId('html-image')).toHaveProp('contentFit', 'cover');
  });

  it('names a picture by its description, and leaves one without as decoration', async () => {
    render(
      <HtmlView
        html='<img src="https://x.example/a.jpg" alt="Stage"><img src="https://x.example/b.jpg">'
        width={320}
        loadingHeight={100}
        testID="body"
      />,
    );
    await drawn();
    const [described, plain] = screen.getAllByTestId('html-image');
    expect(described).toHaveProp('accessibilityLabel', 'Stage');
    // The label must be an empty string, not absent.
    expect(plain).toHaveProp('accessibilityLabel', '');
  });
});

describe('HtmlView with a long body', () => {
  // Fake timers let a test stop between two turns of drawing, which real ones would run past.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets every turn of reading and drawing run, as the screen's turns would. */
  function drawEverything() {
    for (let turn = 0; turn < 200; turn++) {
      // Runs only the timers already queued, not those they set in turn, so each pass is one turn.
      // `act` applies the state changes before the count below is read; the limit of 200 turns a
      // body that never finishes into a failure.
      act(() => jest.runOnlyPendingTimers());
      if (jest.getTimerCount() === 0) return;
    }
    throw new Error('The body was still being drawn after 200 turns');
  }

  it('shows the ring, then the top of the body before its end, then the rest', () => {
    const html = `<p>First</p><p>${'<b>x</b><i>y</i>'.repeat(3000)}</p><p>Last</p>`;
    render(<HtmlView html={html} width={320} loadingHeight={100} testID="body" />);
    expect(screen.getByTestId('body-loading')).toBeTruthy();
    // Fires only what is due at once: enough for the top of the body, while the 6,000 inline
    // elements in the middle keep "Last" for a later turn.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Last')).toBeNull();
    expect(screen.getByTestId('body')).toHaveProp('aria-busy', true);
    drawEverything();
    expect(screen.getByText('Last')).toBeTruthy();
    expect(screen.getByTestId('body')).toHaveProp('aria-busy', false);
  });

  it('draws a 5 MB body of line breaks cut short with the mark, in parts laid out apart', () => {
    render(<HtmlView html={'a<br>'.repeat(1_000_000)} width={320} loadingHeight={100} testID="body" />);
    drawEverything();
    // Takes only the outermost texts, those directly inside a View. A nested Text is already
    // included in its parent's `textOf` and would be counted twice.
    const texts = screen
      .getByTestId('body')
      .findAll((node) => isHost(node, 'Text') && isHost(hostParent(node), 'View'));
    // A text that began or ended with a line break would add an empty entry here, so the exact
    // comparison below also rules out spare breaks where two parts meet.
    const lines = texts.map((node) => textOf(node).split('\n'));
    // 10,000 lines of "a", the mark at the end, and no text of more than 200 lines.
    expect(lines.flat()).toEqual([...Array<string>(10_000).fill('a'), '\u2026']);
    expect(lines.length).toBeGreaterThan(1);
    // One more than 200, because the mark has a line of its own and may follow a full last part.
    // With 10,001 lines in all, this bound means at least 50 parts.
    expect(Math.max(...lines.map((part) => part.length))).toBeLessThanOrEqual(201);
  });
});
