/*
 * Checks the generated catalogue and notices against the rules that their consumers rely on:
 * repeatable output, full coverage of kinds, usable file names, a body behind every URL and a
 * stable page order. One catalogue is built when the module loads, and one set of notices when its
 * describe block is collected; the tests share them and only read them. Both use the same fixed
 * origin and anchor time, so no result depends on the clock.
 */
import { isSafeSegment } from '../src/platform/paths';
import { lastUrlSegment } from '../src/store/paths';
import {
  AR_TYPES,
  buildSampleCatalogue,
  DAY_MS,
  FILE_TYPES,
  filesOf,
  packageFileCount,
  sampleEntries,
  type CatalogueEntry,
} from './catalogue';
import { buildSampleNotices, pageNotices, UNSAFE_NOTICE_INDEX } from './notices';

/**
 * Entry ages and notice dates are measured back from this instant. Date.UTC counts months from
 * zero.
 */
const ANCHOR = Date.UTC(2026, 4, 20);
const ORIGIN = 'http://127.0.0.1:4000';
const { entries, files } = buildSampleCatalogue(ORIGIN, ANCHOR);

describe('sample catalogue', () => {
  // Comparing JSON text also catches a changed order of entries or fields. The second half swaps
  // the other origin back with split and join, which match it literally, and then expects
  // identical text.
  it('is the same on every build, and the origin only changes the URLs', () => {
    const again = buildSampleCatalogue(ORIGIN, ANCHOR);
    expect(JSON.stringify(again.entries)).toBe(JSON.stringify(entries));
    const elsewhere = buildSampleCatalogue('http://10.0.0.2:9999', ANCHOR);
    expect(JSON.stringify(elsewhere.entries).split('http://10.0.0.2:9999').join(ORIGIN)).toBe(
      JSON.stringify(entries),
    );
  });

  it('covers every artist kind, AR kind and file type', () => {
    expect(entries.length).toBeGreaterThanOrEqual(30);
    expect(new Set(entries.map((e) => e.tgId)).size).toBeGreaterThanOrEqual(4);
    // Set equality works both ways: a missing kind fails, and so does one that AR_TYPES does not
    // list. File types are only checked for presence, because one sample item carries a type
    // outside FILE_TYPES on purpose.
    expect(new Set(entries.map((e) => e.arTypeName))).toEqual(new Set(AR_TYPES));
    const types = new Set(entries.flatMap((e) => filesOf(e).map((f) => f.fileType)));
    for (const type of FILE_TYPES) expect(types).toContain(type);
    expect(entries.some((e) => e.hasBgm) && entries.some((e) => !e.hasBgm)).toBe(true);
    expect(entries.some((e) => e.hasDetailPage) && entries.some((e) => !e.hasDetailPage)).toBe(true);
    expect(new Set(entries.map((e) => e.uuid)).size).toBe(entries.length);
  });

  it('keeps entry fields consistent with what the app derives from them', () => {
    for (const entry of entries) {
      const types = entry.files.map((f) => f.fileType);
      expect(types.filter((t) => t === 'THUMBNAIL')).toHaveLength(1);
      expect(types.filter((t) => t === 'MY_THUMBNAIL')).toHaveLength(1);
      expect(types.includes('BGM')).toBe(entry.hasBgm);
      const plane = entry.arTypeName === 'PLANE_TRACKING';
      // A plane entry needs the bundles of both platforms, and it alone has a passetBundleId;
      // elsewhere that field is the empty string.
      expect(types.includes('PLANE_AOS_ASSET') && types.includes('PLANE_IOS_ASSET')).toBe(plane);
      expect(entry.passetBundleId !== '').toBe(plane);
      for (const link of [entry.shopAos, entry.shopIos]) expect(link).toMatch(/^$|^https?:\/\//);
      expect(Number.isInteger(entry.updatedAt) && entry.updatedAt < ANCHOR).toBe(true);
    }
    // Exactly ten days still counts as recent, the same limit that sampleEntries uses.
    expect(entries.some((e) => ANCHOR - e.updatedAt <= 10 * DAY_MS)).toBe(true);
    expect(entries.some((e) => ANCHOR - e.updatedAt > 10 * DAY_MS)).toBe(true);
    expect(entries.some((e) => !e.shopAos && !e.shopIos)).toBe(true);
  });

  it('names every stored file with one safe path segment', () => {
    for (const entry of entries) {
      // Collects every name that becomes a folder or file. An empty passetBundleId means that
      // there is no plane bundle, so it is left out. The last URL segment includes the query, so a
      // name ending in "?v=3" has to pass too.
      const names = [entry.uuid, ...entry.items.flatMap((i) => [i.uuid, i.assetBundleId])];
      if (entry.passetBundleId) names.push(entry.passetBundleId);
      names.push(...filesOf(entry).map((f) => lastUrlSegment(f.fileUrl)));
      for (const name of names) expect(isSafeSegment(name)).toBe(true);
      // Space files of one entry share a folder, so their names must differ.
      const spaceNames = filesOf(entry)
        .filter((f) => f.fileType.startsWith('SPACE_'))
        .map((f) => lastUrlSegment(f.fileUrl));
      expect(new Set(spaceNames).size).toBe(spaceNames.length);
    }
  });

  it('has a generated body for every URL it lists, on its own origin', () => {
    for (const file of entries.flatMap(filesOf)) {
      expect(file.fileUrl.startsWith(`${ORIGIN}/files/`)).toBe(true);
      // Bodies are keyed by path alone, so both the origin and any query are cut off before the
      // lookup.
      expect(files.has(file.fileUrl.slice(ORIGIN.length).split('?')[0])).toBe(true);
    }
  });

  it('offers one entry of each notable kind', () => {
    // Throws when a kind has no entry, so a gap in the sample fails here with the name of that
    // kind.
    const samples = sampleEntries(entries, ANCHOR);
    const spaceUrl = filesOf(samples.withQueryFileUrl).find(
      (f) => f.fileType === 'SPACE_DATA' && f.fileUrl.includes('?'),
    );
    // The empty fallback turns a missing file into a failed match instead of a type error.
    expect(lastUrlSegment(spaceUrl?.fileUrl ?? '')).toMatch(/\?v=3$/);
    expect(packageFileCount(samples.fourItemFiles)).toBe(4);
    expect(packageFileCount(samples.fourItemFilesWithBgm)).toBe(5);
    expect(samples.withoutItems.items).toEqual([]);
    const byKind: [CatalogueEntry, string][] = [
      [samples.imageTracking, 'IMAGE_TRACKING'],
      [samples.planeTracking, 'PLANE_TRACKING'],
      [samples.spaceTracking, 'SPACE_TRACKING'],
      [samples.imgPlaneTracking, 'IMG_PLANE_TRACKING'],
    ];
    for (const [entry, kind] of byKind) expect(entry.arTypeName).toBe(kind);
  });
});

describe('sample notices', () => {
  const { notices } = buildSampleNotices(ORIGIN, ANCHOR);

  it('has enough active notices with real HTML for several pages, one carrying markup that must not run', () => {
    // With 20 notices to a page, 57 active ones fill two pages and start a third.
    expect(notices.filter((n) => n.active).length).toBeGreaterThanOrEqual(57);
    expect(new Set(notices.map((n) => n.id)).size).toBe(notices.length);
    expect(notices.filter((n) => /<img /.test(n.content)).length).toBeGreaterThanOrEqual(
      notices.length / 2 - 1,
    );
    notices.forEach((notice, index) => {
      expect(notice.content).toMatch(/<h2>/);
      expect(notice.content).toMatch(/<strong>/);
      expect(notice.content).toMatch(/<li>/);
      expect(notice.content).toMatch(/<a href="https:/);
      // Matches a script tag, a javascript: URL or an inline event attribute such as onerror.
      // Exactly one notice, found by its index, must match; all others must not.
      const unsafe = /<script|javascript:|\son\w+=/i;
      if (index === UNSAFE_NOTICE_INDEX) expect(notice.content).toMatch(unsafe);
      else expect(notice.content).not.toMatch(unsafe);
    });
    for (const notice of notices) {
      expect(notice.createdAt <= notice.updatedAt).toBe(true);
      // The stored text has no zone, so the Z is added to have it read as UTC and not as local
      // time.
      expect(Date.parse(`${notice.updatedAt}Z`)).toBeLessThanOrEqual(ANCHOR);
    }
    expect(notices.some((n) => n.artist === 'ALL')).toBe(true);
    expect(notices.some((n) => n.artist === 'LUMI')).toBe(true);
  });

  it('pages the list newest change first, ties by id, each active notice once', () => {
    const seen: number[] = [];
    const pages = [];
    // The loop has no bound of its own; it ends only when a reply reports itself as the last page.
    for (let page = 0; ; page++) {
      const reply = pageNotices(notices, { page, size: 20, dev: false, sort: ['updatedAt,desc', 'id,asc'] });
      pages.push(reply);
      seen.push(...reply.content.map((n) => n.id));
      if (reply.last) break;
    }
    const active = notices.filter((n) => n.active);
    expect(pages).toHaveLength(Math.ceil(active.length / 20));
    expect(new Set(seen).size).toBe(active.length);
    // An inactive id would give undefined here and fail in the loop below. A repeated id would
    // break the strict order that the loop demands, so each notice can appear only once.
    const listed = seen.map((id) => active.find((n) => n.id === id)!);
    for (let i = 1; i < listed.length; i++) {
      const [a, b] = [listed[i - 1], listed[i]];
      expect(a.updatedAt > b.updatedAt || (a.updatedAt === b.updatedAt && a.id < b.id)).toBe(true);
    }
    // The sample has ties, so the second key is really exercised.
    expect(new Set(active.map((n) => n.updatedAt)).size).toBeLessThan(active.length);
  });
});
