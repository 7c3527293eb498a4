import { fireEvent, render, screen } from '@testing-library/react-native';

import { HtmlView } from './HtmlView';

const FORBIDDEN = /javascript:|data:|file:|alert\(|hacked/i;

/** Every string prop and text child of the rendered tree. */
function renderedStrings(): string[] {
  const out: string[] = [];
  const visit = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
    for (const value of Object.values(props ?? {})) {
      if (typeof value === 'string') out.push(value);
      if (value && typeof value === 'object' && 'uri' in value)
        out.push(String((value as { uri: unknown }).uri));
    }
    visit(children);
  };
  visit(screen.toJSON());
  return out;
}

describe('HtmlView', () => {
  let errors: jest.SpyInstance;
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error');
    warnings = jest.spyOn(console, 'warn');
  });
  afterEach(() => {
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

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
    await screen.findByTestId('body');
    expect(screen.getAllByText('safe').length).toBeGreaterThan(0);
    const strings = renderedStrings();
    if (html.length < 100_000) expect(strings.filter((s) => FORBIDDEN.test(s))).toEqual([]);
    for (const image of screen.queryAllByTestId('html-image')) {
      expect(JSON.stringify(image.props.source)).toMatch(/^\[?\{"uri":"https:\/\//);
    }
  });

  it('draws the body at the width it is given', async () => {
    render(<HtmlView html="<h2>Hello</h2><p>World</p>" width={300} loadingHeight={320} testID="body" />);
    const body = await screen.findByTestId('body');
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
    fireEvent.press(await screen.findByText('Read more'));
    expect(screen.getByText('Read more')).toHaveProp('accessibilityRole', 'link');
    expect(screen.getByText('Bad')).not.toHaveProp('onPress', expect.anything());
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
    await screen.findByTestId('body');
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('\u2022')).toBeTruthy();
    expect(screen.getByTestId('html-image')).toHaveStyle({ width: 320, aspectRatio: 2 });
  });
});
