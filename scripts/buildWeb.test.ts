import { parseBuildWebArgs } from './buildWeb';

describe('the production web build command line', () => {
  it.each([
    ['https://content.example.com/api/v6', { base: 'https://content.example.com/api/v6', out: 'dist' }],
    ['https://cdn.example.com/fans/api/v6/', { base: 'https://cdn.example.com/fans/api/v6', out: 'dist' }],
    ['http://127.0.0.1:8787/api/v6', { base: 'http://127.0.0.1:8787/api/v6', out: 'dist' }],
    ['http://localhost:9000/api/v6', { base: 'http://localhost:9000/api/v6', out: 'dist' }],
    ['http://[::1]:9000/api/v6', { base: 'http://[::1]:9000/api/v6', out: 'dist' }],
  ])('builds against %s', (base, expected) => {
    expect(parseBuildWebArgs(['--base', base])).toEqual(expected);
  });

  it('takes the output folder', () => {
    expect(parseBuildWebArgs(['--out', 'site', '--base', 'https://a.example/api/v6'])).toEqual({
      base: 'https://a.example/api/v6',
      out: 'site',
    });
  });

  it.each([
    [[], /--base is missing/],
    [['--base'], /--base needs a value/],
    [['--base', '--out', 'x'], /--base needs a value/],
    [['--base', 'https://a.example/api/v6', '--out'], /--out needs a value/],
    [['--base', 'http://content.example.com/api/v6'], /must use https/],
    [['--base', 'http://127.0.0.1.example.com/api/v6'], /must use https/],
    [['--base', 'ftp://content.example.com/api/v6'], /must use https/],
    [['--base', 'content.example.com/api/v6'], /not a URL/],
    [['--base', 'https://content.example.com/api'], /must end in \/api\/v6/],
    [['--base', 'https://user:secret@content.example.com/api/v6'], /credentials/],
    [['--base', 'https://content.example.com/api/v6?x=1'], /no query/],
    [['--base', 'https://a.example/api/v6', '--gzip'], /Unknown argument: --gzip/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseBuildWebArgs(argv);
    expect(parsed).toEqual({ error: expect.stringMatching(message) });
  });

  it('offers its usage', () => {
    expect(parseBuildWebArgs(['-h'])).toBe('help');
    expect(parseBuildWebArgs(['--base', 'http://x.example/api/v6', '--help'])).toBe('help');
  });
});
