// The demo server's sample catalogue: several artists, entries of every AR kind and file
// type, generated from a fixed seed so every run serves the same content. Only the origin
// (in the URLs) and the anchor time (entry ages) vary, and both are inputs.
import type { ArtworkParams } from './artwork';
import type { MarkerParams } from './markerPng';
import { paletteOf } from './palettes';
import { createRandom, type Random } from './random';

/**
 * The list exists at run time for loops and tests, and the union type is derived from it, so the
 * two cannot drift apart.
 */
export const AR_TYPES = ['IMAGE_TRACKING', 'PLANE_TRACKING', 'SPACE_TRACKING', 'IMG_PLANE_TRACKING'] as const;
export type ArTypeName = (typeof AR_TYPES)[number];

export const FILE_TYPES = [
  'THUMBNAIL',
  'MY_THUMBNAIL',
  'BGM',
  'PLANE_AOS_ASSET',
  'PLANE_IOS_ASSET',
  'IMAGE_MARKER',
  'IMG_PLANE_IMG_MARKER',
  'SPACE_DATA',
  'SPACE_METADATA',
] as const;
export type FileType = (typeof FILE_TYPES)[number];

/** A file type the app does not know; one sample item carries it to show it is skipped. */
export const UNKNOWN_FILE_TYPE = 'AR_EFFECT';

export interface Artist {
  tgId: string;
  name: string;
}

/**
 * Positions matter: ENTRY_COUNTS is matched to this list by index. An artist without a count there
 * gets no entries, because comparing a round with undefined is false.
 */
export const ARTISTS: readonly Artist[] = [
  { tgId: 'LUMI', name: 'Lumi' },
  { tgId: 'NOVA', name: 'Nova Seo' },
  { tgId: 'ORBIT', name: 'ORBIT Seven' },
  { tgId: 'HALO', name: 'Halo' },
  { tgId: 'ECHO', name: 'Echo & the Tides' },
];

/**
 * fileType is a plain string and not FileType, since a record may also carry UNKNOWN_FILE_TYPE.
 * updatedAt is in milliseconds and acts as the file's version.
 */
export interface FileRecord {
  fileType: string;
  fileUrl: string;
  updatedAt: number;
}

/**
 * assetBundleId is also the base name of the item's files; uuid names the folder that holds them.
 */
export interface ItemRecord {
  uuid: string;
  assetBundleId: string;
  activeArFiles: FileRecord[];
}

/** One entry exactly as the catalogue reply carries it. */
export interface CatalogueEntry {
  uuid: string;
  tgId: string;
  artist: string;
  keyword: string;
  /**
   * A running number over all artists, starting at 1, not a number per artist.
   */
  slot_no: number;
  title: string;
  status: string;
  updatedAt: number;
  /**
   * An empty string means no link for that platform; both may be empty.
   */
  shopAos: string;
  shopIos: string;
  arTypeName: string;
  hasBgm: boolean;
  files: FileRecord[];
  items: ItemRecord[];
  /**
   * Empty for every kind except PLANE_TRACKING, so it can be tested as a flag.
   */
  passetBundleId: string;
  hasDetailPage: boolean;
  isNew: boolean;
}

/**
 * content is finished HTML with its texts already escaped; escaping it again would show the
 * entities to the reader. imgUrl is a complete URL including the origin.
 */
export interface DetailPage {
  content: string;
  imgUrl: string;
}

/** How the server makes the body of one file it lists. */
export type FileParams =
  | { kind: 'artwork'; art: ArtworkParams }
  | { kind: 'marker'; marker: MarkerParams }
  | { kind: 'bytes'; size: number; seed: string; magic: string; contentType: string }
  | { kind: 'spaceMetadata'; seed: string; assetBundleId: string };

export interface SampleCatalogue {
  entries: CatalogueEntry[];
  /**
   * The newest updatedAt among the entries; file versions play no part in it.
   */
  lastUpdatedAt: number;
  /** Detail pages of the entries with `hasDetailPage`, by `uuid`. */
  details: Map<string, DetailPage>;
  /** Every file the catalogue and the pages name, by URL path (without query). */
  files: Map<string, FileParams>;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const THUMBNAIL_SIDE = 360;
export const MY_THUMBNAIL_SIDE = 240;
export const PICTURE_SIDE = 480;
/** Entries per artist, in artist order. */
const ENTRY_COUNTS = [8, 7, 7, 7, 7];
/** File versions are fixed dates, so thumbnails stay cached across server restarts. */
const FILE_EPOCH = Date.UTC(2025, 0, 6, 3, 0, 0);

/**
 * Short codes for the files of an item. The switch in buildSampleCatalogue turns each into a path,
 * a body and a file type; OTHER becomes UNKNOWN_FILE_TYPE.
 */
type ItemFile = 'IM' | 'IPM' | 'SD' | 'SM' | 'OTHER';

/**
 * The outer list of items has one element per item, the inner one that item's files. An empty
 * outer list gives an entry without items.
 */
interface Recipe {
  arTypeName: ArTypeName;
  hasBgm: boolean;
  items: ItemFile[][];
}

// Entry shapes, used in turn; together they cover every AR kind and file type.
const RECIPES: readonly Recipe[] = [
  {
    arTypeName: 'IMAGE_TRACKING',
    hasBgm: false,
    items: [
      ['IM', 'SD'],
      ['IM', 'SD'],
    ],
  },
  { arTypeName: 'PLANE_TRACKING', hasBgm: false, items: [['SD']] },
  { arTypeName: 'SPACE_TRACKING', hasBgm: false, items: [['SD', 'SM']] },
  { arTypeName: 'IMG_PLANE_TRACKING', hasBgm: false, items: [['IPM']] },
  {
    arTypeName: 'IMAGE_TRACKING',
    hasBgm: true,
    items: [
      ['IM', 'SD'],
      ['IM', 'SD'],
    ],
  },
  { arTypeName: 'IMAGE_TRACKING', hasBgm: false, items: [['IM'], ['IM'], ['IM']] },
  {
    arTypeName: 'SPACE_TRACKING',
    hasBgm: true,
    items: [
      ['SD', 'SM'],
      ['SD', 'SM'],
    ],
  },
  { arTypeName: 'PLANE_TRACKING', hasBgm: true, items: [['IM']] },
  { arTypeName: 'IMG_PLANE_TRACKING', hasBgm: true, items: [['IPM'], ['IPM']] },
  { arTypeName: 'IMAGE_TRACKING', hasBgm: true, items: [] },
  { arTypeName: 'IMAGE_TRACKING', hasBgm: false, items: [['IM', 'OTHER']] },
  { arTypeName: 'SPACE_TRACKING', hasBgm: false, items: [['SD', 'SM'], ['IM']] },
];

/**
 * 18 adjectives and 18 nouns give 324 pairs. Keep every word free of spaces: the item names are
 * built from the second word of the title, which is expected to be the noun.
 */
const ADJECTIVES = [
  'Moonlit',
  'Neon',
  'Velvet',
  'Crystal',
  'Golden',
  'Midnight',
  'Electric',
  'Silver',
  'Aurora',
  'Starlit',
  'Crimson',
  'Dreamy',
  'Cosmic',
  'Paper',
  'Lucky',
  'Secret',
  'Summer',
  'Frozen',
];
const NOUNS = [
  'Garden',
  'Parade',
  'Ribbon',
  'Wave',
  'Letter',
  'Runway',
  'Skyline',
  'Carousel',
  'Lantern',
  'Orbit',
  'Balloon',
  'Diary',
  'Bloom',
  'Tide',
  'Arcade',
  'Postcard',
  'Signal',
  'Comet',
];
/**
 * Typed by ArTypeName, so a new AR type does not compile until it has at least a list here.
 */
const KINDS: Record<ArTypeName, readonly string[]> = {
  IMAGE_TRACKING: ['Photo Card', 'Album Cover', 'Poster'],
  PLANE_TRACKING: ['Floor Stage', 'Mini Concert', 'Room Party'],
  SPACE_TRACKING: ['Space Tour', 'Venue Walk'],
  IMG_PLANE_TRACKING: ['Pop-up Card', 'Desk Diorama'],
};
const LONG_SUFFIX = ' - Special Anniversary Edition with Bonus Scenes and Voice Messages';

/**
 * The ampersand has to go first; later it would also catch the ampersands of the entities that the
 * other steps insert. Both kinds of quotes are covered, so the result fits into attribute values
 * as well as text.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Makes a lower-case name of ASCII letters, digits and underscores: "Pop-up Card" becomes
 * "pop_up_card". Every run of other characters collapses into one underscore, accented letters
 * included, so "Café Lumière" becomes "caf_lumi_re". Text without any ASCII letter or digit gives
 * an empty string.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

/**
 * Cycles through five cases by entry index: one link for both platforms, a separate link for each,
 * none, Android only (over plain http), iOS only. Tests look for the case without links, so it has
 * to stay in the cycle.
 */
function shopLinks(index: number, tgId: string, slot: number): { shopAos: string; shopIos: string } {
  const base = `https://shop.lumena.example/${tgId.toLowerCase()}/goods/${slot}`;
  switch (index % 5) {
    case 0:
      return { shopAos: base, shopIos: base };
    case 1:
      return { shopAos: `${base}?os=android`, shopIos: `${base}?os=ios` };
    case 2:
      return { shopAos: '', shopIos: '' };
    case 3:
      return { shopAos: `http://store.lumena.example/${tgId.toLowerCase()}/${slot}`, shopIos: '' };
    default:
      return { shopAos: '', shopIos: base };
  }
}

/** Size of the picture inside a detail or notice body. */
export const INLINE_PICTURE = { width: 960, height: 540 } as const;

/** The picture inside a body, with its size so the page does not jump when it arrives. */
export function inlinePictureHtml(url: string, alt: string): string {
  const { width, height } = INLINE_PICTURE;
  // Escapes its arguments itself, so callers must pass the plain URL and the plain alt text.
  return `<p><img src="${escapeHtml(url)}" alt="${escapeHtml(alt)}" width="${width}" height="${height}"></p>`;
}

/**
 * Builds the body from an entry that is already complete, since it reads the title, artist, kind,
 * sound flag and shop links. The title is escaped for the paragraph but handed over unescaped for
 * the picture, because inlinePictureHtml does its own escaping.
 */
function detailHtml(entry: CatalogueEntry, kind: string, inlinePictureUrl: string): string {
  const title = escapeHtml(entry.title);
  const artist = escapeHtml(entry.artist);
  // Keyed by plain string because the entry's arTypeName is one; a kind without steps yields an
  // empty list.
  const steps: Record<string, string[]> = {
    IMAGE_TRACKING: [
      'Open the content and allow the camera.',
      'Point the camera at the card.',
      'Hold still until the scene appears.',
    ],
    PLANE_TRACKING: [
      'Find a flat, well-lit floor or table.',
      'Move the phone slowly until the grid appears.',
      'Tap the grid to place the stage.',
    ],
    SPACE_TRACKING: [
      'Stand in an open space.',
      'Look around slowly so the phone can map the room.',
      'Follow the lights to start the tour.',
    ],
    IMG_PLANE_TRACKING: [
      'Put the card on a table.',
      'Point the camera at it.',
      'Watch the diorama unfold on the table.',
    ],
  };
  // The Android link wins when both are set, and the iOS link is used only when there is no
  // Android one. With neither, the text links to the artist page instead.
  const shop = entry.shopAos || entry.shopIos;
  return [
    `<h2>About this content</h2>`,
    `<p><strong>${artist}</strong> invites you into <em>${title}</em>, a new ${escapeHtml(kind.toLowerCase())} made for AR.</p>`,
    inlinePictureHtml(inlinePictureUrl, `${entry.title} in AR`),
    `<h3>How to enjoy it</h3>`,
    `<ol>${(steps[entry.arTypeName] ?? []).map((step) => `<li>${escapeHtml(step)}</li>`).join('')}</ol>`,
    `<p>${entry.hasBgm ? 'Turn the sound on: the scene has its own music.' : 'Best enjoyed in a bright room.'}</p>`,
    shop
      ? `<p>The card is part of the official goods. <a href="${escapeHtml(shop)}">Visit the shop</a></p>`
      : `<p>More at <a href="https://lumena.example/artists/${entry.tgId.toLowerCase()}">the artist page</a>.</p>`,
  ].join('\n');
}

interface Slot {
  artist: Artist;
  slot: number;
}

/** Artists take turns, so the catalogue (and the ALL tab) mixes them. */
function slotsInOrder(): Slot[] {
  const slots: Slot[] = [];
  const rounds = Math.max(...ENTRY_COUNTS);
  for (let round = 0; round < rounds; round++) {
    ARTISTS.forEach((artist, a) => {
      // The length is read before the push, so numbering starts at 1. The first round gives slots
      // 1 to 5 to the five artists; after seven rounds 35 are taken, and the eighth adds only slot
      // 36 for LUMI.
      if (round < ENTRY_COUNTS[a]) slots.push({ artist, slot: slots.length + 1 });
    });
  }
  return slots;
}

/**
 * Draws again until the title is new and records it in used. Each rejected draw also moves the
 * shared random stream on, so changing a word list can alter everything generated after it.
 */
function pickTitle(random: Random, used: Set<string>, kind: string, index: number): string {
  for (;;) {
    // Entry 7 has fixed words to get accented letters into the sample. A retry could not change
    // them, but neither word is in the lists, so no earlier entry can have taken the title.
    const words = index === 7 ? 'Café Lumière' : `${random.pick(ADJECTIVES)} ${random.pick(NOUNS)}`;
    // Entries 5, 11, 17 and so on get the suffix, which gives the sample some very long titles.
    const title = `${words} ${kind}${index % 6 === 5 ? LONG_SUFFIX : ''}`;
    if (!used.has(title)) {
      used.add(title);
      return title;
    }
  }
}

/** The ages used for "new" entries (within ten days) and the others. */
function entryAge(random: Random, index: number): number {
  // Entries 1, 5, 9 and so on are 0.3 to 8.5 days old, the others 12 to 412. The gap around ten
  // days keeps every entry clearly on one side of the limit, and the minimum keeps updatedAt
  // before the anchor. Rounding gives whole milliseconds.
  if (index % 4 === 1) return Math.round((0.3 + random.next() * 8.2) * DAY_MS);
  return Math.round((12 + random.next() * 400) * DAY_MS);
}

/**
 * Goes through the slots once and fills entries, files and details together. All variety comes
 * from one random stream, so the order of the draws is part of the result: a new draw in the
 * middle changes the ids, titles and sizes that follow. The origin goes only into URLs and the
 * anchor time only into entry ages, and neither affects a draw.
 */
export function buildSampleCatalogue(origin: string, anchorTime: number): SampleCatalogue {
  const random = createRandom('lumena-sample-catalogue');
  const files = new Map<string, FileParams>();
  const details = new Map<string, DetailPage>();
  const usedTitles = new Set<string>();
  const entries: CatalogueEntry[] = [];
  let fileVersion = FILE_EPOCH;
  // Each call moves the version on by at least one whole hour, so no two file records share one
  // and later files have later versions. The anchor time is not involved.
  const nextFileVersion = () => (fileVersion += random.int(1, 40) * 3_600_000);

  // Registers the body under the bare path and returns the record with the full URL. A query
  // therefore shows up in fileUrl but not in the key of files, and a lookup has to drop it. The
  // params are evaluated before the call, so a random size is drawn before the version step.
  const addFile = (path: string, params: FileParams, fileType: string, query = ''): FileRecord => {
    files.set(path, params);
    return { fileType, fileUrl: `${origin}${path}${query}`, updatedAt: nextFileVersion() };
  };

  slotsInOrder().forEach(({ artist, slot }, index) => {
    // There are 12 recipes for 36 slots, so each is used three times: the first for entries 0, 12
    // and 24.
    const recipe = RECIPES[index % RECIPES.length];
    const tg = artist.tgId.toLowerCase();
    const uuid = random.uuid();
    const kind = random.pick(KINDS[recipe.arTypeName]);
    const title = pickTitle(random, usedTitles, kind, index);
    const palette = paletteOf(artist.tgId);
    // Two digits, so slot 3 becomes "03" in file names.
    const slotText = String(slot).padStart(2, '0');
    // Serves both as the name of the plane bundle and, when empty, as the sign that the entry has
    // none.
    const passetBundleId = recipe.arTypeName === 'PLANE_TRACKING' ? `plane_ui_${tg}_${slotText}` : '';
    const packageDir = `/files/packages/${uuid}`;

    // Both tiles use the uuid as seed but differ in style and size, so they are separate pictures
    // and not a scaled copy.
    const entryFiles: FileRecord[] = [
      addFile(
        `/files/thumbs/${uuid}/thumb.jpg`,
        {
          kind: 'artwork',
          art: {
            width: THUMBNAIL_SIDE,
            height: THUMBNAIL_SIDE,
            tgId: artist.tgId,
            seed: uuid,
            style: 'prism',
          },
        },
        'THUMBNAIL',
      ),
      addFile(
        `/files/thumbs/${uuid}/my_thumb.jpg`,
        {
          kind: 'artwork',
          art: {
            width: MY_THUMBNAIL_SIDE,
            height: MY_THUMBNAIL_SIDE,
            tgId: artist.tgId,
            seed: uuid,
            style: 'orbit',
          },
        },
        'MY_THUMBNAIL',
      ),
    ];
    if (recipe.hasBgm) {
      entryFiles.push(
        addFile(
          `${packageDir}/bgm/${tg}_${slotText}.ogg`,
          {
            kind: 'bytes',
            size: random.int(1_000_000, 3_000_000),
            seed: `${uuid}:bgm`,
            magic: 'OggS\0\u0002',
            contentType: 'audio/ogg',
          },
          'BGM',
        ),
      );
    }
    if (passetBundleId) {
      // The two bundles have the same file name and differ by their platform folder. The folder
      // also goes into the seed, so their bodies are seeded separately.
      for (const [os, fileType] of [
        ['android', 'PLANE_AOS_ASSET'],
        ['ios', 'PLANE_IOS_ASSET'],
      ] as const) {
        entryFiles.push(
          addFile(
            `${packageDir}/plane/${os}/${passetBundleId}.assetbundle`,
            {
              kind: 'bytes',
              size: random.int(3_000_000, 9_000_000),
              seed: `${uuid}:plane:${os}`,
              magic: 'UnityFS\u00007.x.x\u0000',
              contentType: 'application/octet-stream',
            },
            fileType,
          ),
        );
      }
    }

    const items: ItemRecord[] = recipe.items.map((itemFiles, n) => {
      const itemUuid = random.uuid();
      // Takes the second title word, then the slot and the item number counted from 1: "Moonlit
      // Garden Photo Card" in LUMI's slot 1 gives "lumi_garden_01_1". Slot and item number keep
      // the ids distinct even when two titles share a noun.
      const assetBundleId = `${tg}_${slug(title.split(' ')[1] ?? 'item')}_${slotText}_${n + 1}`;
      const itemDir = `${packageDir}/items/${itemUuid}`;
      const activeArFiles = itemFiles.map((file): FileRecord => {
        // Files of one item share the base name and differ only in their extension, so a recipe
        // must not list the same code twice for an item, nor IM together with IPM. Either would
        // write the same path again in files.
        switch (file) {
          case 'IM':
          case 'IPM':
            // The side is a multiple of 8, at least 8 * 33 = 264 pixels.
            return addFile(
              `${itemDir}/${assetBundleId}.png`,
              {
                kind: 'marker',
                marker: { side: 8 * random.int(33, 72), palette, seed: `${itemUuid}:marker` },
              },
              file === 'IM' ? 'IMAGE_MARKER' : 'IMG_PLANE_IMG_MARKER',
            );
          case 'SD':
            // Only the first item of a space tracking entry gets the query. Its URL ends in
            // ".spacedata?v=3", while its body is stored under the path ending in ".spacedata".
            return addFile(
              `${itemDir}/${assetBundleId}.spacedata`,
              {
                kind: 'bytes',
                size: random.int(1_000_000, 8_000_000),
                seed: `${itemUuid}:space`,
                magic: 'LSPC\u0001\u0000',
                contentType: 'application/octet-stream',
              },
              'SPACE_DATA',
              // Space files are stored under the URL's last segment, query and all.
              recipe.arTypeName === 'SPACE_TRACKING' && n === 0 ? '?v=3' : '',
            );
          case 'SM':
            // Needs the bundle id besides the seed, as the generated metadata takes both.
            return addFile(
              `${itemDir}/${assetBundleId}.meta.json`,
              { kind: 'spaceMetadata', seed: itemUuid, assetBundleId },
              'SPACE_METADATA',
            );
          case 'OTHER':
            return addFile(
              `${itemDir}/${assetBundleId}.effect`,
              {
                kind: 'bytes',
                size: random.int(50_000, 200_000),
                seed: `${itemUuid}:effect`,
                magic: 'FX01',
                contentType: 'application/octet-stream',
              },
              UNKNOWN_FILE_TYPE,
            );
        }
      });
      return { uuid: itemUuid, assetBundleId, activeArFiles };
    });

    // The keyword joins the artist, the kind and the first two parts of the title's slug, for
    // instance "lumi,photo_card,moonlit,garden". The status, detail page and isNew flags follow
    // the index with periods of 9, 3 and 7 and use no random draws; entries 8, 17, 26 and 35 are
    // STAGING.
    const entry: CatalogueEntry = {
      uuid,
      tgId: artist.tgId,
      artist: artist.name,
      keyword: [tg, slug(kind), ...slug(title).split('_').slice(0, 2)].join(','),
      slot_no: slot,
      title,
      status: index % 9 === 8 ? 'STAGING' : 'PUBLISHED',
      updatedAt: anchorTime - entryAge(random, index),
      ...shopLinks(index, artist.tgId, slot),
      arTypeName: recipe.arTypeName,
      hasBgm: recipe.hasBgm,
      files: entryFiles,
      items,
      passetBundleId,
      hasDetailPage: index % 3 === 0,
      // Carried only; the app's "new" badge follows updatedAt.
      isNew: index % 7 === 0,
    };
    if (entry.hasDetailPage) {
      const picturePath = `/files/pictures/contents/${uuid}.jpg`;
      // Page pictures are put into files directly and not through addFile: they have no file
      // record, and a version step would shift the versions of all later files.
      files.set(picturePath, {
        kind: 'artwork',
        art: {
          width: PICTURE_SIDE,
          height: PICTURE_SIDE,
          tgId: artist.tgId,
          seed: `${uuid}:detail`,
          style: 'stage',
        },
      });
      // Has its own seed, style and size, so the picture in the body differs from the header
      // picture above.
      const inlinePath = `/files/pictures/contents/${uuid}-scene.png`;
      files.set(inlinePath, {
        kind: 'artwork',
        art: { ...INLINE_PICTURE, tgId: artist.tgId, seed: `${uuid}:scene`, style: 'orbit' },
      });
      // Only entries with hasDetailPage are stored, so a lookup for another uuid finds nothing.
      details.set(uuid, {
        content: detailHtml(entry, kind, `${origin}${inlinePath}`),
        imgUrl: `${origin}${picturePath}`,
      });
    }
    entries.push(entry);
  });

  // The maximum of an empty list would be -Infinity; the fixed entry counts make sure that there
  // are entries.
  return { entries, lastUpdatedAt: Math.max(...entries.map((e) => e.updatedAt)), details, files };
}

// ---- finding sample entries (for tests and tools) ----

/** Every file record of an entry: its own files and those of its items. */
export function filesOf(entry: CatalogueEntry): FileRecord[] {
  // The array is new, but the records in it are the entry's own, so changing one changes the
  // entry.
  return [...entry.files, ...entry.items.flatMap((item) => item.activeArFiles)];
}

/**
 * Leaves out thumbnails, BGM, plane bundles and the unknown type. packageFileCount adds BGM and
 * the plane bundle itself, so listing them here would not be enough to count them.
 */
const PACKAGE_TYPES = new Set(['IMAGE_MARKER', 'IMG_PLANE_IMG_MARKER', 'SPACE_DATA', 'SPACE_METADATA']);

function itemFileCount(entry: CatalogueEntry): number {
  return entry.items.flatMap((item) => item.activeArFiles).filter((f) => PACKAGE_TYPES.has(f.fileType))
    .length;
}

/** Entries that tests usually need, one of each kind. */
export interface SampleEntries {
  imageTracking: CatalogueEntry;
  planeTracking: CatalogueEntry;
  spaceTracking: CatalogueEntry;
  imgPlaneTracking: CatalogueEntry;
  /** No BGM, not plane tracking, two items with one IMAGE_MARKER and one SPACE_DATA each: four transfers at once. */
  fourItemFiles: CatalogueEntry;
  /** The same shape with BGM: five files, the BGM first. */
  fourItemFilesWithBgm: CatalogueEntry;
  /**
   * Also has at least one item, so it is never the entry used for withoutItems.
   */
  withBgm: CatalogueEntry;
  withoutBgm: CatalogueEntry;
  withDetailPage: CatalogueEntry;
  withoutDetailPage: CatalogueEntry;
  /** A SPACE_DATA file whose URL ends in a query part ("...?v=3"). */
  withQueryFileUrl: CatalogueEntry;
  /** BGM and no items at all. */
  withoutItems: CatalogueEntry;
  /** An item file of a type the app does not know. */
  withUnknownFileType: CatalogueEntry;
  /** Both shop links empty. */
  withoutShop: CatalogueEntry;
  /** Updated within the last ten days of the anchor time. */
  recent: CatalogueEntry;
  /** Updated more than ten days before the anchor time. */
  old: CatalogueEntry;
}

/**
 * Picks the first entry that meets each condition, so the choice is the same on every run. One
 * entry may fill several fields: entry 0 serves as imageTracking, fourItemFiles and withDetailPage
 * alike. Pass the anchor time that the catalogue was built with, or recent and old are judged
 * against the wrong moment.
 */
export function sampleEntries(entries: readonly CatalogueEntry[], anchorTime: number): SampleEntries {
  const find = (name: string, test: (entry: CatalogueEntry) => boolean): CatalogueEntry => {
    const found = entries.find(test);
    // Failing here with the field's name lets callers use every field without checking for
    // undefined.
    if (!found) throw new Error(`The catalogue has no entry for "${name}"`);
    return found;
  };
  // Two files that include both types mean exactly one of each. Plane entries are ruled out
  // because their bundle would add a file to the count of four. Recipes 0 and 4 have this shape,
  // without and with BGM.
  const fourShape = (entry: CatalogueEntry) =>
    entry.arTypeName !== 'PLANE_TRACKING' &&
    entry.items.length === 2 &&
    entry.items.every(
      (item) =>
        item.activeArFiles.length === 2 &&
        item.activeArFiles.some((f) => f.fileType === 'IMAGE_MARKER') &&
        item.activeArFiles.some((f) => f.fileType === 'SPACE_DATA'),
    );
  // For withQueryFileUrl, the question mark has to come after the last slash, so the query belongs
  // to the last URL segment and not to an earlier part. The unknown type is found by its absence
  // from FILE_TYPES, so adding it there would make that search throw.
  return {
    imageTracking: find('imageTracking', (e) => e.arTypeName === 'IMAGE_TRACKING' && e.items.length > 0),
    planeTracking: find('planeTracking', (e) => e.arTypeName === 'PLANE_TRACKING'),
    spaceTracking: find('spaceTracking', (e) => e.arTypeName === 'SPACE_TRACKING'),
    imgPlaneTracking: find('imgPlaneTracking', (e) => e.arTypeName === 'IMG_PLANE_TRACKING'),
    fourItemFiles: find('fourItemFiles', (e) => !e.hasBgm && fourShape(e)),
    fourItemFilesWithBgm: find('fourItemFilesWithBgm', (e) => e.hasBgm && fourShape(e)),
    withBgm: find('withBgm', (e) => e.hasBgm && e.items.length > 0),
    withoutBgm: find('withoutBgm', (e) => !e.hasBgm),
    withDetailPage: find('withDetailPage', (e) => e.hasDetailPage),
    withoutDetailPage: find('withoutDetailPage', (e) => !e.hasDetailPage),
    withQueryFileUrl: find('withQueryFileUrl', (e) =>
      filesOf(e).some(
        (f) => f.fileType === 'SPACE_DATA' && f.fileUrl.lastIndexOf('?') > f.fileUrl.lastIndexOf('/'),
      ),
    ),
    withoutItems: find('withoutItems', (e) => e.items.length === 0),
    withUnknownFileType: find('withUnknownFileType', (e) =>
      e.items.some((item) =>
        item.activeArFiles.some((f) => !(FILE_TYPES as readonly string[]).includes(f.fileType)),
      ),
    ),
    withoutShop: find('withoutShop', (e) => !e.shopAos && !e.shopIos),
    recent: find('recent', (e) => anchorTime - e.updatedAt <= 10 * DAY_MS),
    old: find('old', (e) => anchorTime - e.updatedAt > 10 * DAY_MS),
  };
}

/** Number of package files the app counts for an entry on Android or iOS. */
export function packageFileCount(entry: CatalogueEntry): number {
  // A plane entry lists two bundles but counts one, as a device needs only that of its own
  // platform. A plane entry with BGM and one marker gives 1 + 1 + 1 = 3; an item with a marker and
  // a file of unknown type adds just 1.
  return (entry.hasBgm ? 1 : 0) + (entry.arTypeName === 'PLANE_TRACKING' ? 1 : 0) + itemFileCount(entry);
}
