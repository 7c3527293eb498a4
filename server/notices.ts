// Sample notices and the paged list the server answers with.
import { ARTISTS, DAY_MS, escapeHtml, INLINE_PICTURE, inlinePictureHtml, type FileParams } from './catalogue';
import { createRandom, type Random } from './random';

export interface Notice {
  id: number;
  title: string;
  /** "YYYY-MM-DDTHH:mm:ss", as the notice service writes dates. */
  createdAt: string;
  updatedAt: string;
  /** Inactive notices are listed only with dev=true. */
  active: boolean;
  /** "ALL" or an artist's tgId. */
  artist: string;
  content: string;
  imgUrl: string;
}

export const NOTICE_COUNT = 62;

export function formatNoticeDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

const TOPICS = [
  { tag: 'EVENT', title: (who: string) => `${who} AR photo card event opens this week` },
  { tag: 'UPDATE', title: () => 'App update: smoother downloads and a new MY screen' },
  { tag: 'NEW', title: (who: string) => `New AR stage from ${who} is now available` },
  { tag: 'NOTICE', title: () => 'Scheduled server maintenance' },
  { tag: 'GOODS', title: (who: string) => `${who} official goods with AR markers: shipping schedule` },
  { tag: 'GUIDE', title: () => 'How to scan your photo card in dim light' },
  {
    tag: 'EVENT',
    title: (who: string) =>
      `${who} anniversary week: daily AR surprises, voice messages, limited frames and a live countdown for every fan`,
  },
];

/** Notice header pictures are large, so the zoom view has pixels to show. */
export const NOTICE_PICTURE_SIDE = 1200;

/**
 * The notice whose body also carries markup that must never run (a script, event
 * handlers, a javascript: link): the app shows only its harmless text. It is the third
 * notice generated, on the list's first page.
 */
export const UNSAFE_NOTICE_INDEX = 2;
/** What the unsafe markup would set on the page's window if it ever ran. */
export const UNSAFE_NOTICE_FLAG = 'noticeMarkupRan';

function unsafeMarkup(): string {
  const run = `window.${UNSAFE_NOTICE_FLAG} = true`;
  return [
    `<script>${run}; alert('script ran')</script>`,
    `<img src="missing.png" onerror="${run}; alert('onerror ran')">`,
    `<p onclick="${run}">Photo cards scanned before the update keep working. ` +
      `<a href="javascript:${run}">Nothing to install</a> on your side.</p>`,
    `<iframe src="javascript:${run}"></iframe>`,
  ].join('\n');
}

function noticeHtml(
  title: string,
  who: string,
  random: Random,
  id: number,
  inlinePictureUrl: string | null,
  unsafe: boolean,
): string {
  const items = [
    'Update the app to the latest version.',
    'Check the "MY" screen for your downloads.',
    'Keep Wi-Fi on for large AR contents.',
  ];
  const count = random.int(2, 3);
  return [
    `<h2>Hello, ${escapeHtml(who)} fans!</h2>`,
    `<p>This is the LUMENA team. Here is what <strong>you</strong> need to know.</p>`,
    inlinePictureUrl ? inlinePictureHtml(inlinePictureUrl, title) : '',
    `<h3>Details</h3>`,
    `<ul>${items
      .slice(0, count)
      .map((item) => `<li>${escapeHtml(item)}</li>`)
      .join('')}</ul>`,
    unsafe ? unsafeMarkup() : '',
    `<p><strong>Thank you</strong> for being with us. <em>See you in AR!</em></p>`,
    `<p><a href="https://lumena.example/notices/${id}">Read this notice on the web</a></p>`,
  ]
    .filter(Boolean)
    .join('\n');
}

export interface SampleNotices {
  notices: Notice[];
  /** Pictures of the notices, by URL path. */
  files: Map<string, FileParams>;
}

export function buildSampleNotices(origin: string, anchorTime: number): SampleNotices {
  const random = createRandom('lumena-sample-notices');
  const notices: Notice[] = [];
  const files = new Map<string, FileParams>();
  let id = 1000;
  for (let n = 0; n < NOTICE_COUNT; n++) {
    id += random.int(1, 3);
    const artist = n % 3 === 0 ? 'ALL' : ARTISTS[n % ARTISTS.length].tgId;
    const who = artist === 'ALL' ? 'LUMENA' : (ARTISTS.find((a) => a.tgId === artist)?.name ?? artist);
    const topic = TOPICS[n % TOPICS.length];
    const title = `[${topic.tag}] ${topic.title(who)}`;
    // Rounded to the minute so that some notices share an update time (id breaks the tie).
    const previous = notices[notices.length - 1];
    const updated =
      n % 10 === 3 && previous
        ? Date.parse(`${previous.updatedAt}Z`)
        : anchorTime - Math.round(((n * 1.7 + 0.2 + random.next() * 1.5) * DAY_MS) / 60_000) * 60_000;
    const created = n % 4 === 0 ? updated - random.int(1, 48) * 3_600_000 : updated;
    const picturePath = `/files/pictures/notices/${id}.jpg`;
    const inlinePath = `/files/pictures/notices/${id}-scene.png`;
    const hasPicture = n % 11 !== 10;
    // Every other notice also has a picture in its body.
    const hasInlinePicture = n % 2 === 0;
    if (hasPicture) {
      files.set(picturePath, {
        kind: 'artwork',
        art: {
          width: NOTICE_PICTURE_SIDE,
          height: NOTICE_PICTURE_SIDE,
          tgId: artist,
          seed: `notice:${id}`,
          style: 'stage',
        },
      });
    }
    if (hasInlinePicture) {
      files.set(inlinePath, {
        kind: 'artwork',
        art: { ...INLINE_PICTURE, tgId: artist, seed: `notice:${id}:scene`, style: 'orbit' },
      });
    }
    notices.push({
      id,
      title,
      createdAt: formatNoticeDate(created),
      updatedAt: formatNoticeDate(updated),
      active: n % 16 !== 15,
      artist,
      content: noticeHtml(
        title,
        who,
        random,
        id,
        hasInlinePicture ? `${origin}${inlinePath}` : null,
        n === UNSAFE_NOTICE_INDEX,
      ),
      imgUrl: hasPicture ? `${origin}${picturePath}` : '',
    });
  }
  return { notices, files };
}

export interface NoticePageQuery {
  page: number;
  size: number;
  dev: boolean;
  /** "field,direction" pairs, most significant first. */
  sort: string[];
}

export interface NoticePage {
  totalPages: number;
  totalElements: number;
  numberOfElements: number;
  number: number;
  last: boolean;
  content: { active: boolean; createdAt: string; id: number; title: string; updatedAt: string }[];
}

const DEFAULT_SORT = ['updatedAt,desc', 'id,asc'];
const SORTABLE = new Set(['updatedAt', 'createdAt', 'id', 'title']);

function comparator(sort: string[]): (a: Notice, b: Notice) => number {
  const keys = (sort.length > 0 ? sort : DEFAULT_SORT)
    .map((text) => {
      const [field, direction = 'asc'] = text.split(',');
      return { field, descending: direction.toLowerCase() === 'desc' };
    })
    .filter(({ field }) => SORTABLE.has(field)) as {
    field: 'updatedAt' | 'createdAt' | 'id' | 'title';
    descending: boolean;
  }[];
  return (a, b) => {
    for (const { field, descending } of keys) {
      const x = a[field];
      const y = b[field];
      if (x === y) continue;
      const order = x < y ? -1 : 1;
      return descending ? -order : order;
    }
    return 0;
  };
}

/** One page, numbered from 0; a page past the end is empty and marked last. */
export function pageNotices(notices: readonly Notice[], query: NoticePageQuery): NoticePage {
  const listed = notices.filter((notice) => query.dev || notice.active).sort(comparator(query.sort));
  const totalPages = Math.ceil(listed.length / query.size);
  const content = listed.slice(query.page * query.size, (query.page + 1) * query.size);
  return {
    totalPages,
    totalElements: listed.length,
    numberOfElements: content.length,
    number: query.page,
    last: query.page + 1 >= totalPages,
    content: content.map(({ active, createdAt, id, title, updatedAt }) => ({
      active,
      createdAt,
      id,
      title,
      updatedAt,
    })),
  };
}
