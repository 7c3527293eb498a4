/*
 * Feeds HTML strings to the body reader and compares the blocks that come out with documents
 * written out by hand, or with a second parse. Most cases go through `parseHtmlBody`, which reads
 * in one go; the slicing cases drive `HtmlBodyReader` directly with small pieces and a made-up
 * clock. The helpers flatten or measure the block tree, so a case can state just its texts,
 * addresses, depth or size. No case shares state with another, so they can run in any order.
 */
import { HtmlBodyReader, nodesOf, parseHtmlBody, type HtmlBlock } from './HtmlViewTree';

/** Every text, link address and picture address of a document, in order. */
function walk(blocks: readonly HtmlBlock[]): { texts: string[]; hrefs: string[]; images: string[] } {
  const out = { texts: [] as string[], hrefs: [] as string[], images: [] as string[] };
  const visit = (list: readonly HtmlBlock[]) => {
    for (const block of list) {
      if (block.kind === 'text') {
        // Runs are joined, so a break shows as "\n" and a text counts as one entry however many
        // looks it has. Addresses are taken per run: a link whose text has two looks is listed
        // twice.
        out.texts.push(block.runs.map((run) => run.text).join(''));
        for (const run of block.runs) if (run.href) out.hrefs.push(run.href);
      } else if (block.kind === 'list') {
        block.items.forEach(visit);
      } else if (block.kind === 'quote') {
        visit(block.blocks);
      } else if (block.kind === 'image') {
        out.images.push(block.src);
      }
    }
  };
  visit(blocks);
  return out;
}

/**
 * Counts lists and quotes on the deepest path; list items add nothing, so four lists inside each
 * other give 4 although the builder's own nesting has then reached 8. The leading 0 matters for an
 * empty list of blocks, where `Math.max()` alone would give -Infinity.
 */
const depth = (blocks: readonly HtmlBlock[]): number =>
  Math.max(
    0,
    ...blocks.map((block) =>
      block.kind === 'list'
        ? 1 + Math.max(0, ...block.items.map(depth))
        : block.kind === 'quote'
          ? 1 + depth(block.blocks)
          : 0,
    ),
  );

describe('parseHtmlBody keeps untrusted markup inert', () => {
  // Columns are name, body, then the expected texts, link addresses and picture addresses. A
  // refused link loses its address but keeps its words, while a refused picture leaves nothing. In
  // the comment case `<!-->` is expected to close at once, so the script is dropped as an element
  // and the later "-->" is plain text.
  it.each([
    ['a script', '<p>a</p><script>window.hacked = 1</script><p>b</p>', ['a', 'b'], [], []],
    ['a script hidden in a comment end', '<p>a<!--></p><script>x()</script>--></p>', ['a', '-->'], [], []],
    ['an onerror picture', '<img src="x" onerror="window.hacked=1"><p>ok</p>', ['ok'], [], []],
    [
      'an onclick link',
      '<a href="https://ok.example/" onclick="window.hacked=1">go</a>',
      ['go'],
      ['https://ok.example/'],
      [],
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">js</a>', ['js'], [], []],
    ['an entity-hidden javascript: link', '<a href="&#106;avascript:alert(1)">js</a>', ['js'], [], []],
    [
      'a javascript: link in mixed case with spaces',
      '<a href="  JaVaScRiPt:alert(1)">js</a>',
      ['js'],
      [],
      [],
    ],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', ['d'], [], []],
    ['a file: link', '<a href="file:///etc/passwd">f</a>', ['f'], [], []],
    ['a data: picture', '<img src="data:image/png;base64,AAAA"><p>p</p>', ['p'], [], []],
    ['a javascript: picture', '<img src="javascript:alert(1)">', [], [], []],
    ['a relative picture', '<img src="/files/x.jpg">', [], [], []],
    ['an iframe', '<iframe src="https://evil.example/"><p>inside</p></iframe><p>out</p>', ['out'], [], []],
    ['a style sheet', '<style>body{display:none}</style><p style="color:red">s</p>', ['s'], [], []],
    ['an object and an embed', '<object data="x.swf"><embed src="x.swf"></object><p>o</p>', ['o'], [], []],
    ['an svg with a script', '<svg><script>x()</script><text>t</text></svg><p>after</p>', ['after'], [], []],
    ['a form', '<form action="https://evil.example/"><input value="v"><button>b</button></form>', [], [], []],
    [
      'an http picture with a size',
      '<img src="http://pics.example/a.jpg" width="400" height="200">',
      [],
      [],
      ['http://pics.example/a.jpg'],
    ],
  ])('drops what is unsafe in %s', (_name, html, texts, hrefs, images) => {
    const found = walk(parseHtmlBody(html));
    expect(found).toEqual({ texts, hrefs, images });
  });

  // A picture inside dropped markup would load from the notice all the same: a tracker.
  it.each([
    ['a picture in <noscript>', '<noscript><img src="https://tracker.example/n.gif"></noscript>'],
    [
      'a rule and a picture in <object>',
      '<object data="x.swf"><hr><img src="https://tracker.example/o.gif"></object>',
    ],
    [
      'a picture in <embed> inside <object>',
      '<object><embed src="x"><img src="https://tracker.example/e.gif"></object>',
    ],
    ['a picture in <template>', '<template><img src="https://tracker.example/t.gif"><hr></template>'],
    [
      'a picture in <svg>’s foreign object',
      '<svg><foreignObject><img src="https://tracker.example/f.gif"></foreignObject></svg>',
    ],
    ['a picture in <math>', '<math><mi><img src="https://tracker.example/m.gif"></mi></math>'],
    [
      'a picture after a nested <noscript>',
      '<noscript><noscript></noscript><img src="https://tracker.example/d.gif"></noscript>',
    ],
    ['a link and text in <iframe>', '<iframe><a href="https://tracker.example/">x</a></iframe>'],
  ])('drops %s with its element', (_name, html) => {
    // Whole documents are compared because `walk` does not report rules, so an `<hr>` that slipped
    // out of a dropped element would go unnoticed there. The paragraph after it shows that
    // dropping ends with the element: the inner `</noscript>` takes the skip count from 2 to 1,
    // and the outer one takes it to 0.
    expect(parseHtmlBody(`${html}<p>after</p>`)).toEqual(parseHtmlBody('<p>after</p>'));
  });

  // Both sizes must be whole numbers above 0, with or without "px": 400 by 200 gives 2. A null
  // ratio makes the view take the shape from the loaded picture, whereas a height of 0 would
  // otherwise divide to Infinity.
  it.each([
    ['width and height', 'width="400" height="200"', 2],
    ['a height of 0', 'width="400" height="0"', null],
    ['a width of 0', 'width="0" height="200"', null],
    ['no height', 'width="400"', null],
    ['a negative height', 'width="400" height="-2"', null],
    ['a height in percent', 'width="400" height="50%"', null],
  ])('a picture with %s has a usable aspect ratio or none', (_name, size, aspectRatio) => {
    expect(parseHtmlBody(`<img src="https://pics.example/a.jpg" ${size}>`)).toEqual([
      { kind: 'image', src: 'https://pics.example/a.jpg', alt: '', aspectRatio },
    ]);
  });

  it('never reads an attribute it does not know', () => {
    const blocks = parseHtmlBody('<p onmouseover="x()" style="color:red" class="c">t</p>');
    // Comparing the full block means that an extra field carrying a handler, style or class would
    // fail the test.
    expect(blocks).toEqual([{ kind: 'text', style: 'p', runs: [{ text: 't', marks: {}, href: null }] }]);
  });

  // Counts blocks at every depth, but neither list items nor runs, which is where it differs from
  // `nodesOf`.
  const blockCount = (list: readonly HtmlBlock[]): number =>
    list.reduce(
      (n, b) =>
        n +
        1 +
        (b.kind === 'list' ? b.items.reduce((m, item) => m + blockCount(item), 0) : 0) +
        (b.kind === 'quote' ? blockCount(b.blocks) : 0),
      0,
    );
  // Looks at the last top-level block and gives an empty string when that is not a text, so a
  // match on the cut mark then fails instead of throwing.
  const lastText = (blocks: readonly HtmlBlock[]): string => {
    const last = blocks[blocks.length - 1];
    return last?.kind === 'text' ? last.runs.map((run) => run.text).join('') : '';
  };

  // The limits are written out: a limit raised by mistake must fail here.
  it.each([
    ['a 1 MB body of paragraphs', '<p>Lorem ipsum.</p>'.repeat(55_000), 2001],
    ['1 MB of nested lists', '<ul><li>'.repeat(125_000), 5],
    ['1 MB of nested quotes', '<blockquote>'.repeat(85_000), 9],
    ['1 MB of unclosed tags', '<b><i><div>'.repeat(95_000), 1],
    ['1 MB of one word', 'x'.repeat(1_000_000), 1],
    ['5 MB of line breaks', 'a<br>'.repeat(1_000_000), 1],
    ['5 MB of formatting runs', '<b>a</b><i>b</i>'.repeat(330_000), 1],
    ['5 MB of empty elements', '<div></div>'.repeat(480_000), 1],
  ])('stays bounded for %s, and ends with the cut mark', (_name, html, blocks) => {
    // Guards the table itself: a repeat count lowered too far would leave a body that no longer
    // puts the limits under load.
    expect(html.length).toBeGreaterThan(900_000);
    const document = parseHtmlBody(html);
    // The cut mark is a block of its own when no text is open: 2,000 paragraphs and the mark make
    // 2001, four lists and the mark 5, eight quotes and the mark 9. Otherwise it joins the open
    // text, which stays one block.
    expect(blockCount(document)).toBe(blocks);
    expect(blockCount(document)).toBeLessThanOrEqual(2001);
    expect(depth(document)).toBeLessThanOrEqual(8);
    // The line-break body comes right up to this: 10,000 letters and 10,000 breaks are 20,000
    // runs, the mark is one more, and the text block itself makes 20,002.
    expect(nodesOf(document)).toBeLessThanOrEqual(20_002);
    expect(lastText(document)).toMatch(/\u2026$/);
  });

  // Each limit is tried at its last allowed value and one past it. The first body ends in "w"
  // because a trailing break is trimmed; in the second the mark follows that break and so keeps
  // it. Characters are UTF-16 units: after 49,999 of them just half of the emoji would fit, so
  // that half is dropped too.
  it.each([
    ['20,000 elements and text nodes', 'w<br>'.repeat(10_000), `${'w\n'.repeat(9_999)}w`],
    ['20,001 of them', `${'w<br>'.repeat(10_000)}w`, `${'w\n'.repeat(10_000)}\u2026`],
    ['50,000 characters', 'x'.repeat(50_000), 'x'.repeat(50_000)],
    ['50,001 characters', `${'x'.repeat(50_000)}<b>y</b>`, `${'x'.repeat(50_000)}\u2026`],
    ['a cut between the halves of a pair', `${'x'.repeat(49_999)}\u{1F600}`, `${'x'.repeat(49_999)}\u2026`],
    ['a cut inside a list item', `<ul><li>${'w<br>'.repeat(10_001)}</li></ul>`, null],
    ['text inside 255 nested elements', `a${'<span>'.repeat(255)}deep`, 'adeep'],
    ['text inside 256 of them', `a${'<span>'.repeat(256)}deep`, 'a\u2026'],
  ])('keeps a body of %s whole up to the limit', (_name, html, text) => {
    const document = parseHtmlBody(html);
    if (text !== null) {
      expect(document).toHaveLength(1);
      expect(lastText(document)).toBe(text);
    } else {
      // The empty fallback makes `lastText` return an empty string, so a document that does not
      // start with a list fails the comparison below.
      const item = document[0].kind === 'list' ? document[0].items[0] : [];
      // The list and its item are two of the 20,000.
      expect(lastText(item)).toBe(`${'w\n'.repeat(9_999)}\u2026`);
    }
  });
});

describe('HtmlBodyReader reads a slice at a time', () => {
  const bodies = [
    '<h2>Title &amp; more</h2><p>Hello, <b>bold <i>both</i></b> text<br>next &#54620;&#44544; &nbsp;end</p>',
    '<ol><li>one</li><li>two <a href=" https://x.example/a?b=1&amp;c=2 ">link</a></li></ol><hr>' +
      '<img src="https://x.example/p.jpg" alt="Stage &quot;A&quot;" width="480" height="270px"><pre>\n a  b</pre>',
    '<p>a</p><script>if (a < b) { x("</p>") }</script><!-- <p>hidden</p> --><blockquote>q</blockquote>',
    `<p>${'word '.repeat(3000)}</p>${'w<br>'.repeat(10_001)}`,
  ];

  // The title shows just the index, which keeps a body of some 65,000 characters out of the test
  // names.
  it.each(bodies.map((body, index) => [index, body]))(
    'yields the same document from small slices as from one read (body %i)',
    (_index, body) => {
      // Pieces of one character split every tag and entity at every possible place. The long body
      // gets larger pieces to keep the number of writes down; 97 is no multiple of 5, so its cuts
      // fall at changing points of the repeated "w<br>".
      for (const chunk of body.length > 10_000 ? [97, 1000] : [1, 3, 7, 64]) {
        const reader = new HtmlBodyReader(body, chunk);
        let slices = 1;
        // A clock that is always up ends each call after one piece. The count starts at 1 because
        // the call that returns true does not enter the loop body.
        while (!reader.read(() => true)) slices++;
        expect(reader.blocks).toEqual(parseHtmlBody(body));
        // Without this the comparison could pass with no slicing at all. Bodies of two pieces or
        // less are exempt.
        if (body.length > chunk * 2) expect(slices).toBeGreaterThan(1);
      }
    },
  );

  it('stops when its time is up and goes on where it stopped', () => {
    const body = '<p>x</p>'.repeat(100);
    let clock = 0;
    const reader = new HtmlBodyReader(body, 80);
    const results: boolean[] = [];
    // The bound of 20 ends the loop even if the reader never reports that it is done.
    for (let slice = 0; slice < 20 && !results.includes(true); slice++) {
      const end = clock + 3;
      // The clock moves by one each time it is asked, so the result does not depend on real time.
      // It is asked after pieces 3, 6 and 9 with the answer "up"; the tenth reaches the end of the
      // body and returns true without asking.
      results.push(reader.read(() => ++clock >= end));
    }
    // 800 characters in pieces of 80, three pieces a slice: four slices.
    expect(results).toEqual([false, false, false, true]);
    // A reader that has not finished must throw, not hand out a partial document.
    expect(() => new HtmlBodyReader(body).blocks).toThrow();
    expect(reader.blocks).toHaveLength(100);
  });
});

describe('parseHtmlBody lays out the body', () => {
  it('keeps headings, paragraphs, marks, breaks, lists and pictures in order', () => {
    const blocks = parseHtmlBody(
      '<h2>Title &amp; more</h2>\n<p>Hello,   <b>bold <i>both</i></b>\n text<br>next</p>' +
        '<ol><li>one</li><li>two <a href=" https://x.example/a ">link</a></li></ol>' +
        '<img src="https://x.example/p.jpg" alt="Stage" width="480" height="270px">',
    );
    // White space is settled across runs: "bold " keeps its space because "both" continues the
    // line, and "\n text" becomes " text". The newline between heading and paragraph makes no
    // block, since no text is open there. Item text without a `<p>` gets the style "p", and the
    // link address loses its outer spaces.
    expect(blocks).toEqual([
      { kind: 'text', style: 'h2', runs: [{ text: 'Title & more', marks: {}, href: null }] },
      {
        kind: 'text',
        style: 'p',
        runs: [
          { text: 'Hello, ', marks: {}, href: null },
          { text: 'bold ', marks: { bold: true }, href: null },
          { text: 'both', marks: { bold: true, italic: true }, href: null },
          { text: ' text', marks: {}, href: null },
          { text: '\n', marks: {}, href: null },
          { text: 'next', marks: {}, href: null },
        ],
      },
      {
        kind: 'list',
        ordered: true,
        items: [
          [{ kind: 'text', style: 'p', runs: [{ text: 'one', marks: {}, href: null }] }],
          [
            {
              kind: 'text',
              style: 'p',
              runs: [
                { text: 'two ', marks: {}, href: null },
                { text: 'link', marks: {}, href: 'https://x.example/a' },
              ],
            },
          ],
        ],
      },
      { kind: 'image', src: 'https://x.example/p.jpg', alt: 'Stage', aspectRatio: 480 / 270 },
    ]);
  });

  // A non-breaking space is not among the characters that collapse, so both survive. In `<pre>`
  // just the newline right after the opening tag goes; the inner spaces and the last newline stay.
  it.each([
    ['plain text', 'No Contents', ['No Contents']],
    ['text around a list', 'before<ul><li>in</li></ul>after', ['before', 'in', 'after']],
    ['a stray list item', '<li>alone</li>', ['alone']],
    ['a non-breaking space', '<p>a&nbsp;&nbsp;b</p>', ['a\u00a0\u00a0b']],
    ['preformatted text', '<pre>\n  two  spaces\n</pre>', ['  two  spaces\n']],
    ['an empty body', '', []],
    ['only white space', ' \n\t ', []],
  ])('reads %s', (_name, html, texts) => {
    expect(walk(parseHtmlBody(html)).texts).toEqual(texts);
  });
});
