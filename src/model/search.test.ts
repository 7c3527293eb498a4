/*
 * Exercises the catalogue search from typed text to drawn suggestion: which entries a query finds,
 * which rows the overlay lists for them, and where a row is cut for highlighting. Most cases share
 * one five-entry catalogue, whose titles, tgIds and artists overlap so that a hit shows which
 * field produced it. The search keeps its index and artist table per array object, so the tests
 * that grow a list or ready it in steps work on arrays of their own.
 */
import { buildSuggestions, filterEntries, getSpans, prepareSearch, type Searchable } from './search';

const entry = (title: string, tgId: string, artist: string): Searchable => ({ title, tgId, artist });

const moonlight = entry('Moonlight Stage', 'LUMI', 'Lumi');
const sunrise = entry('sunrise parade', 'NOVA', 'Nova Seo');
/**
 * "orbit" reaches this entry only through its tgId and the next one only through its title; their
 * common artist shows that a name is listed once for several results.
 */
const orbitOnly = entry('Blue Garden', 'ORBIT', 'ORBIT Seven');
const orbitTwo = entry('Night Orbit', 'HALO', 'ORBIT Seven');
const lumiTwo = entry('Star Lantern', 'LUMI', 'Lumi');
const catalogue = [moonlight, sunrise, orbitOnly, orbitTwo, lumiTwo];

describe('filterEntries', () => {
  test.each([
    ['', catalogue],
    ['MOON', [moonlight]],
    ['Parade', [sunrise]],
    ['lumi', [moonlight, lumiTwo]],
    ['orbit', [orbitOnly, orbitTwo]],
    // The artist's name is not searched: "seven" is in no title and no tgId.
    ['seven', []],
    ['Nova Seo', []],
  ])('%j finds the entries in catalogue order', (query, expected) => {
    // "nova seo" finds nothing although a tgId is "nova": the tgId must contain the query, not the
    // reverse.
    expect(filterEntries(catalogue, query)).toEqual(expected);
  });
});

describe('the result list', () => {
  test.each([
    ['', true],
    // Every title or tgId holds an "a" (HALO for the one title without).
    ['A', true],
    // The first four, through titles and tgIds mixed.
    ['o', false],
  ])(
    'for %j, which every entry matches up to some point, is the catalogue or a new list: %j',
    (query, same) => {
      const results = filterEntries(catalogue, query);
      // Identity matters here, since toEqual alone would also accept a copy. For "o" the first
      // four entries match and the last does not, so the result must be a shortened list.
      expect(results === catalogue).toBe(same);
      expect(results).toEqual(same ? catalogue : [moonlight, sunrise, orbitOnly, orbitTwo]);
    },
  );
});

test('a match never runs from one title into the next', () => {
  const first = entry('Blue moon', 'X', 'X');
  const second = entry('light show', 'Y', 'Y');
  const twoLines = entry('moon\nlight', 'Z', 'Z');
  const list = [first, second, twoLines];
  // The joined lower-case text holds the query twice. At offset 5 it would end at 15, past the
  // second title's start at 10, so it is rejected; at 21 it ends inside the third title.
  expect(filterEntries(list, 'moon\nlight')).toEqual([twoLines]);
  expect(filterEntries(list, 'moonlight')).toEqual([]);
  expect(filterEntries([first, second], 'n\nl')).toEqual([]);
});

test('a list searched before and grown since finds its new entries and artists too', () => {
  const list = [moonlight];
  expect(filterEntries(list, 'moon')).toEqual([moonlight]);
  expect([...buildSuggestions(list, 'o', list)]).toEqual(['Moonlight Stage']);
  const later = entry('Moon Walk', 'NOVA', 'Nova Seo');
  // Growing the same array from one entry to two makes both kept tables stale, because each is
  // checked against the list's length.
  list.push(later);
  expect(filterEntries(list, 'moon')).toEqual([moonlight, later]);
  expect([...buildSuggestions(list, 'o', list)]).toEqual(['Moonlight Stage', 'Nova Seo', 'Moon Walk']);
});

describe('a list readied a few entries at a time', () => {
  test('is ready after as many steps as it takes, and searches the same', () => {
    // A copy is needed: an array that has already been searched has its index, and the first step
    // would return true at once.
    const list = [...catalogue];
    // Five entries at two a step stand at 2, 4 and then 5, so only the third call completes the
    // index.
    expect([1, 2, 3].map(() => prepareSearch(list, 2))).toEqual([false, false, true]);
    expect(filterEntries(list, 'o')).toEqual([moonlight, sunrise, orbitOnly, orbitTwo]);
  });

  test.each([
    ['searched half-way', (list: Searchable[]) => list],
    ['grown half-way', (list: Searchable[]) => (list.push(entry('Moon Walk', 'NOVA', 'Nova Seo')), list)],
  ])('%s, finds every entry', (_, change) => {
    const list = [...catalogue];
    expect(prepareSearch(list, 3)).toBe(false);
    change(list);
    // The unchanged list has its last two entries read by this search; the grown one no longer
    // fits the count noted at the start, so its reading begins again from the first entry.
    expect(filterEntries(list, 'moon')).toEqual(
      list.filter((item) => item.title.toLowerCase().includes('moon')),
    );
    // A fresh start would cover only three entries and return false, so true shows that the search
    // itself completed the index.
    expect(prepareSearch(list, 3)).toBe(true);
  });
});

describe('a blank query', () => {
  // Holds no space in its title or tgId, so a query trimmed to nothing would show up as this extra
  // result.
  const solo = entry('Solo', 'ONE', 'One');
  test.each([
    [' ', [moonlight]],
    ['  ', []],
    ['\t', []],
  ])('%j is searched as the text it is, not as "everything"', (query, expected) => {
    expect(filterEntries([solo, moonlight], query)).toEqual(expected);
  });
});

describe('buildSuggestions', () => {
  test.each([
    // Found only through its tgId: the title comes, the artist only when it holds the text.
    ['orbit', [orbitOnly, orbitTwo], ['ORBIT Seven', 'Blue Garden', 'Night Orbit']],
    ['LUMI', [moonlight, lumiTwo], ['Lumi', 'Moonlight Stage', 'Star Lantern']],
    ['halo', [orbitTwo], ['Night Orbit']],
    [
      '',
      [moonlight, sunrise, lumiTwo],
      ['Lumi', 'Moonlight Stage', 'Nova Seo', 'sunrise parade', 'Star Lantern'],
    ],
  ])('%j over the results', (query, results, expected) => {
    // For the empty query the artist rows are 0 and 2. Row 3 has two artist rows before it and so
    // shows the title of result 1, "sunrise parade".
    expect([...buildSuggestions(results, query)]).toEqual(expected);
  });

  test.each([
    // Artists of the catalogue that hold the text but have no result are not listed.
    ['o', [moonlight], ['Moonlight Stage']],
    ['orbit', [orbitTwo], ['ORBIT Seven', 'Night Orbit']],
    ['', [lumiTwo, sunrise], ['Lumi', 'Star Lantern', 'Nova Seo', 'sunrise parade']],
  ])(
    '%j over some results, with the artists of the whole catalogue, lists %j',
    (query, results, expected) => {
      const suggestions = buildSuggestions(results, query, catalogue);
      expect([...suggestions]).toEqual(expected);
      expect(suggestions.length).toBe(expected.length);
    },
  );

  test('titles repeat; an artist already listed as a title is not listed again', () => {
    const echo = entry('Echo', 'ECHO', 'Echo');
    const twin = entry('Echo', 'ECHO', 'Echo');
    // Within an entry the artist is placed before the title is counted, so the first entry gives
    // both rows and the second only its title.
    expect([...buildSuggestions([echo, twin], 'echo')]).toEqual(['Echo', 'Echo', 'Echo']);
    const titleFirst = entry('Halo', 'X', 'Someone');
    expect([...buildSuggestions([titleFirst, entry('Halo Light', 'HALO', 'Halo')], 'halo')]).toEqual([
      'Halo',
      'Halo Light',
    ]);
  });
});

describe('getSpans', () => {
  const runs = (s: string, t: string) => getSpans(s, t).map((span) => [span.text, span.highlighted]);

  test.each([
    [
      'Moon and Moonlight',
      'moon',
      [
        ['Moon', true],
        [' and ', false],
        ['Moon', true],
        ['light', false],
      ],
    ],
    ['moon', 'MOON', [['moon', true]]],
    [
      'moon by MOON',
      'Moon',
      [
        ['moon', true],
        [' by ', false],
        ['MOON', true],
      ],
    ],
    [
      'Night Moon',
      'moon',
      [
        ['Night ', false],
        ['Moon', true],
      ],
    ],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    ['Halo', 'x', [['Halo', false]]],
    ['Halo', '', [['Halo', false]]],
    // "İ" lower-cases to "i" and a combining dot: the text after it stays in step.
    [
      'İİ moon',
      'moon',
      [
        ['İİ ', false],
        ['moon', true],
      ],
    ],
    // A query that matches part of a lengthened letter's lower-case form takes the letter.
    [
      'İstanbul',
      'i',
      [
        ['İ', true],
        ['stanbul', false],
      ],
    ],
    [
      'Dİİ',
      'i̇i',
      [
        ['D', false],
        ['İİ', true],
      ],
    ],
    [
      'İiİ',
      'İ',
      [
        ['İ', true],
        ['i', false],
        ['İ', true],
      ],
    ],
    [
      '🌙 Moon 🌙',
      'moon',
      [
        ['🌙 ', false],
        ['Moon', true],
        [' 🌙', false],
      ],
    ],
  ])('%j / %j', (s, t, expected) => {
    // In "İİ moon" the match starts at unit 5 of the lower-case text but at unit 3 of the
    // original, where the cut must fall.
    expect(runs(s, t)).toEqual(expected);
  });

  test.each([
    ['İstanbul İzmir', 'i'],
    ['İİİ', '̇'],
    ['ǅemal ǆ', 'ǆ'],
    ['ΟΔΟΣ ΣΟΦΙΑ', 'σ'],
    ['Straße STRASSE', 'ss'],
    ['Café Lumière', 'È'],
  ])('the runs of %j / %j give the suggestion back, none empty', (s, t) => {
    const spans = getSpans(s, t);
    expect(spans.map((span) => span.text).join('')).toBe(s);
    expect(spans.every((span) => span.text.length > 0)).toBe(true);
    // Without this check a single plain run of the whole text would pass the two checks above.
    expect(spans.some((span) => span.highlighted)).toBe(true);
  });
});
